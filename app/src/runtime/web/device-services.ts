import type { Clipboard, ImagePicker, Network, OAuthService, ShareService } from '../types'
import { createWebImagePicker } from './image-picker'
import { createWebImageViewer, type ImageViewerHandle, type ViewerState } from './image-viewer'
import { createWebOAuth } from './oauth'
import { createWebShare } from './share'
import { uploadFile } from './upload-file'

/**
 * Sharing, sign-in by WeChat, picking, uploading and viewing pictures: code no first screen
 * runs, in a chunk of its own.
 */
export function createDeviceServices(
  baseUrl: () => string,
  viewerState: ViewerState,
): {
  share: ShareService
  oauth: OAuthService
  images: ImagePicker
  uploadFile: Network['uploadFile']
  viewer: ImageViewerHandle
  clipboard: Clipboard
} {
  return {
    share: createWebShare(),
    oauth: createWebOAuth(baseUrl),
    images: createWebImagePicker(),
    uploadFile,
    viewer: createWebImageViewer(viewerState),
    clipboard: {
      copy: (text) =>
        navigator.clipboard?.writeText
          ? navigator.clipboard.writeText(text).then(
              () => true,
              () => false,
            )
          : Promise.resolve(false),
    },
  }
}
