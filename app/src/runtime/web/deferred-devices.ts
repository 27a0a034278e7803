import type { ImagePicker, OAuthService, ShareService } from '../types'
import type { createDeviceServices } from './device-services'

type Devices = ReturnType<typeof createDeviceServices>

/**
 * Sharing, WeChat sign-in and the picture picker, with their code fetched by `preload` (once the
 * first screen has settled) or on first use. Once it is there, calls go straight through, still
 * inside the tap that asked for them, which the share sheet and the file chooser require.
 */
export function createDeferredDevices(baseUrl: () => string) {
  let devices: Devices | null = null
  let loading: Promise<Devices> | null = null
  const load = () =>
    (loading ??= import('./device-services').then(
      (m) => (devices = m.createDeviceServices(baseUrl)),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  const call = (use: (d: Devices) => void) => {
    if (devices) use(devices)
    else void load().then(use)
  }
  const share: ShareService = { share: (request) => call((d) => d.share.share(request)) }
  const oauth: OAuthService = {
    login: (options) => call((d) => d.oauth.login(options)),
    getUserInfo: (options) => call((d) => d.oauth.getUserInfo(options)),
  }
  const images: ImagePicker = {
    shrink: (file, limits) => load().then((d) => d.images.shrink(file, limits)),
    chooseImage: (options) => call((d) => d.images.chooseImage(options)),
  }
  return { share, oauth, images, preload: () => void load().catch(() => {}) }
}
