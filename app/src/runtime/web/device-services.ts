import type { Clipboard, ImagePicker, Network, OAuthService, Runtime, ShareService } from '../types'
import { createWebImagePicker } from './image-picker'
import { createWebImageViewer, type ImageViewerHandle, type ViewerState } from './image-viewer'
import { createWebOAuth } from './oauth'
import { createWebShare } from './share'
import { uploadFile } from './upload-file'
import { createWebSpeech } from './speech'

/**
 * Sharing, sign-in by WeChat, picking, uploading and viewing pictures, reading aloud: code no first screen
 * runs, in a chunk of its own.
 */
export function createDeviceServices(
  baseUrl: () => string,
  viewerState: ViewerState,
  runtime: () => Runtime,
): {
  share: ShareService
  oauth: OAuthService
  images: ImagePicker
  uploadFile: Network['uploadFile']
  viewer: ImageViewerHandle
  clipboard: Clipboard
} {
  // Reading aloud is the runtime's own member, there from now on.
  runtime().speech = createWebSpeech()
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
