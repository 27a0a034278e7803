import { reactive } from 'vue'
import type { Clipboard, ImagePicker, Network, OAuthService, Runtime, ShareService } from '../types'
import type { createDeviceServices } from './device-services'
import type { ImageViewerHandle, ViewerState } from './image-viewer'

type Devices = ReturnType<typeof createDeviceServices>

/**
 * Sharing, WeChat sign-in, the picture picker, uploads and the picture viewer, with their code fetched by `preload` (once the
 * first screen has settled) or on first use. Once it is there, calls go straight through, still
 * inside the tap that asked for them, which the share sheet and the file chooser require.
 */
export function createDeferredDevices(baseUrl: () => string, runtime: () => Runtime) {
  let devices: Devices | null = null
  // The viewer's state is drawn by the shell from the start; its code comes with the rest.
  const viewerState = reactive<ViewerState>({
    used: false,
    open: false,
    urls: [],
    start: 0,
    index: 0,
    generation: 0,
  })
  let loading: Promise<Devices> | null = null
  const load = () =>
    (loading ??= import('./device-services').then(
      (m) => (devices = m.createDeviceServices(baseUrl, viewerState, runtime)),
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
  const uploadFile: Network['uploadFile'] = (request) => call((d) => d.uploadFile(request))
  const viewer: ImageViewerHandle = {
    state: viewerState,
    api: { previewImage: (options) => call((d) => d.viewer.api.previewImage(options)) },
    close: () => call((d) => d.viewer.close()),
    dismiss: () => devices?.viewer.dismiss(),
  }
  const clipboard: Clipboard = { copy: (text) => load().then((d) => d.clipboard.copy(text)) }
  return { share, oauth, images, uploadFile, viewer, clipboard, preload: () => void load().catch(() => {}) }
}
