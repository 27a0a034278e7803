import { reactive } from 'vue'
import { Endpoints, Status, type ProfileRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { createAvatarUpload } from './avatar-upload'
import type { Query } from '../../runtime/types'
import { routes } from '../../common/routes'

export const MISSING_FACE = '/static/missing-face1.png'
const USER_CENTRE = routes.userCentre()
export const BRAND_PICKER = routes.brandPicker()

/** What `detail` holds until the profile arrives. */
export function initialProfile(): ProfileRecord {
  return { id: 0, nick_name: '', gender: 0, avatar_image: MISSING_FACE, mobile: '', carid: 0, carname: '', carpic: '' }
}

/** The brand the page was opened with; `carid` 0 when none. */
interface ChosenBrand {
  carid: string | number
  carname: string
  carpic: string
}

/** Decodes once; a malformed escape is kept as it came rather than lost. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The brand from the picker's options. The picker encodes `choosecarpic` itself before the
 * page url encodes it again, so it is decoded once more here; the name arrives as it was sent.
 */
export function brandFromOptions(options: Query): ChosenBrand {
  return {
    carid: options.choosecarid ?? 0,
    carname: options.choosecarname ?? '',
    carpic: options.choosecarpic === undefined ? '' : decodeOnce(options.choosecarpic),
  }
}

/** The brand a save sends: the one picked on this page, else the profile's own. */
export function brandToSave(chosen: ChosenBrand, profile: ProfileRecord): ChosenBrand {
  return {
    carid: chosen.carid !== 0 && chosen.carid !== '' ? chosen.carid : profile.carid,
    carname: chosen.carname !== '' ? chosen.carname : profile.carname,
    carpic: chosen.carpic !== '' ? chosen.carpic : profile.carpic,
  }
}

/** The fields a reader edits on this page before saving. */
const EDITED_FIELDS = ['nick_name', 'avatar_image', 'gender'] as const

/**
 * The edits not yet saved on an earlier editor of the same profile, further down the stack.
 * Picking a brand opens a new editor on top of the old one; without this, an avatar just
 * uploaded or a nickname just typed there would be lost.
 */
function unsavedEdits(
  pages: readonly { route: string; $vm: unknown }[],
  profile: ProfileRecord,
): Partial<ProfileRecord> {
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i]
    if (page.route !== 'pages/userinfo/userinfo') continue
    const earlier = (page.$vm as Partial<UserinfoPage> | undefined)?.state?.detail
    if (!earlier || earlier.id !== profile.id) return {}
    const edits: Partial<ProfileRecord> = {}
    for (const field of EDITED_FIELDS) (edits as Record<string, unknown>)[field] = earlier[field]
    return edits
  }
  return {}
}

/** The profile editor: avatar, nickname, gender and car brand, saved together. */
export function createUserinfoPage(ctx: PageContext) {
  const { rt, service } = ctx
  const state = reactive({
    carid: 0 as string | number,
    carname: '',
    carpic: '',
    detail: initialProfile(),
  })

  const networkError = () => rt.ui.showToast({ title: '网络异常，请稍后重试', icon: 'none', duration: 1500 })

  function onLoad(options: Query = {}) {
    Object.assign(state, brandFromOptions(options))
    loadData()
  }

  function loadData() {
    service.RRequest({
      url: Endpoints.GetUserInfo,
      data: {},
      success({ data }) {
        if (data.status === Status.OK) {
          state.detail = { ...data.data, ...unsavedEdits(rt.nav.getCurrentPages(), data.data) }
          if (!state.detail.avatar_image) state.detail.avatar_image = MISSING_FACE
        } else {
          rt.ui.showModal({ content: data.msg ?? '', showCancel: true, success: () => rt.nav.reLaunch(USER_CENTRE) })
        }
      },
      fail: networkError,
    })
  }

  function switchGender(on: boolean) {
    state.detail.gender = on ? 1 : 0
  }

  const avatar = createAvatarUpload(ctx, (address) => {
    // Shown at once; nothing is saved until Save.
    state.detail.avatar_image = address
  })

  function ChooseImage() {
    avatar.choose()
  }

  /** A save is on its way; a second tap meanwhile sends nothing. */
  let saving = false

  function Save() {
    if (saving) return
    const { detail } = state
    const brand = brandToSave(state, detail)
    // Signed out, the request opens the login page and never answers: nothing to hold back.
    saving = Boolean(service.HasLogin())
    service.RRequest({
      url: Endpoints.Save,
      data: {
        nick_name: detail.nick_name,
        avatar_image: detail.avatar_image,
        ...brand,
        carid: Number(brand.carid),
        gender: detail.gender === 1 ? 1 : 0,
      },
      complete: () => void (saving = false),
      success({ data }) {
        if (data.status === Status.OK) {
          service.Login(data.data)
          rt.ui.showToast({
            title: '保存成功',
            icon: 'success',
            duration: 3000,
            success: () => rt.nav.reLaunch(USER_CENTRE),
          })
        } else {
          rt.ui.showToast({ title: data.msg ?? '', icon: 'none', duration: 1500 })
        }
      },
      fail: networkError,
    })
  }

  function navTo(url: string) {
    rt.nav.navigateTo(url)
  }

  return { state, onLoad, loadData, switchGender, ChooseImage, Save, navTo }
}

type UserinfoPage = ReturnType<typeof createUserinfoPage>
