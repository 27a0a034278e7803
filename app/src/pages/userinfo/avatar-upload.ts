import { Endpoints, Status, TOKEN_HEADER, UPLOAD_FIELD, type Envelope } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { PickedFile, ShrinkLimits } from '../../runtime/types'

/** What an avatar is scaled down to before it is sent: plenty for a face, quick on a phone network. */
const AVATAR_LIMITS: ShrinkLimits = { maxSide: 1080, maxBytes: 1024 * 1024 - 1 }

const NOT_A_PICTURE = '请选择图片文件'
const UPLOAD_FAILED = '上传失败，请稍后重试'

/** Whether a picked file may be a picture; a file without a type is left to the decoder to judge. */
function mayBePicture(file: PickedFile): boolean {
  const type = file.blob?.type ?? ''
  if (type !== '') return type.startsWith('image/')
  return !/\.(txt|pdf|docx?|xlsx?|zip|mp4|mov|mp3)$/i.test(file.name)
}

/** The upload's stored path from its reply, or undefined for anything but a clean success. */
function uploadedPath(statusCode: number, body: string): string | undefined {
  const envelope = envelopeOf(body)
  if (statusCode !== 200 || envelope?.status !== Status.OK) return undefined
  return typeof envelope.data === 'string' && envelope.data !== '' ? envelope.data : undefined
}

/** Why an upload was not stored, in the reader's words: the server's own reason where it gave one. */
function uploadRefusal(statusCode: number, body: string): string {
  const msg = envelopeOf(body)?.msg
  if (typeof msg === 'string' && msg !== '') return msg
  if (statusCode === 413) return '图片太大，请换一张'
  return UPLOAD_FAILED
}

function envelopeOf(body: string): Partial<Envelope> | undefined {
  try {
    const value = JSON.parse(body) as unknown
    return value !== null && typeof value === 'object' ? (value as Partial<Envelope>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Picks a picture, scales it down and uploads it, showing how far it has got; tells the reader
 * in a toast when the file is no picture or the upload is refused or fails. `uploaded` gets the
 * stored picture's address.
 */
export function createAvatarUpload({ rt, service, config }: PageContext, uploaded: (address: string) => void) {
  const say = (title: string) => rt.ui.showToast({ title, icon: 'none', duration: 2000 })
  let shownStep = -1

  /** "上传中 40%", in steps of ten so that a screen reader is not told every percent. */
  function showProgress(sent: number) {
    const step = Math.min(10, Math.max(0, Math.floor(sent * 10)))
    if (step === shownStep) return
    shownStep = step
    rt.ui.showLoading({ title: `上传中 ${step * 10}%`, mask: true })
  }

  function send(file: PickedFile) {
    // Not signed, but with the token: only a signed-in reader may store a picture.
    const token = service.GetUserInfo().token
    shownStep = -1
    showProgress(0)
    rt.net.uploadFile({
      url: config.baseUrl + Endpoints.Upload,
      file,
      name: UPLOAD_FIELD,
      header: { [TOKEN_HEADER]: typeof token === 'string' ? token : '' },
      timeout: config.networkTimeout,
      progress: showProgress,
      success({ statusCode, data }) {
        rt.ui.hideLoading()
        const path = uploadedPath(statusCode, data)
        if (path !== undefined) uploaded(service.BaseUrl() + path)
        else say(uploadRefusal(statusCode, data))
      },
      fail() {
        rt.ui.hideLoading()
        say(UPLOAD_FAILED)
      },
    })
  }

  function prepare(file: PickedFile) {
    if (!mayBePicture(file)) return say(NOT_A_PICTURE)
    rt.ui.showLoading({ title: '正在处理图片', mask: true })
    rt.images.shrink(file, AVATAR_LIMITS).then(send, () => {
      rt.ui.hideLoading()
      say(NOT_A_PICTURE)
    })
  }

  /** Opens the picker; a cancelled pick changes nothing. */
  function choose() {
    rt.images.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success({ files }) {
        if (files[0]) prepare(files[0])
      },
      fail: () => {},
    })
  }

  return { choose }
}
