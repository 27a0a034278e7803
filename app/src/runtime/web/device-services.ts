import type { ImagePicker, OAuthService, ShareService } from '../types'
import { createWebImagePicker } from './image-picker'
import { createWebOAuth } from './oauth'
import { createWebShare } from './share'

/** Sharing, sign-in by WeChat and picking pictures: code no first screen runs, in a chunk of its own. */
export function createDeviceServices(baseUrl: () => string): {
  share: ShareService
  oauth: OAuthService
  images: ImagePicker
} {
  return { share: createWebShare(), oauth: createWebOAuth(baseUrl), images: createWebImagePicker() }
}
