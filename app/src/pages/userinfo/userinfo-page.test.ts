/*
 * Drives the profile editor through a test context that records requests, toasts, modals,
 * navigation, picker calls and uploads, and lets each test answer them by hand. Tests open the
 * page, act on it, then compare `page.state` and the recorded calls. Order matters:
 * `lastRequest()` is the profile request until `Save` sends its own, so the load is answered
 * before saving. Picture tests have one more step to settle, the scaling down, before an upload
 * exists.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, type ProfileRecord } from '@ambrel/protocol'
import type { PickedFile } from '../../runtime/types'
import { createTestContext } from '../../common/test-context'
import { pageUrl, splitUrl } from '../../runtime/page-url'
import { brandFromOptions, brandToSave, createUserinfoPage, initialProfile } from './userinfo-page'

/**
 * The values differ from `initialProfile()` on purpose: id 7 against 0 and gender 1 against 0 show
 * whether a record was really loaded.
 */
const profile: ProfileRecord = {
  id: 7,
  nick_name: '老司机',
  gender: 1,
  avatar_image: 'http://test.local/uploads/old.png',
  mobile: '138****8000',
  carid: 3,
  carname: '宝马',
  carpic: '/brand/bmw.png',
}

/**
 * Returns with the profile request still open, so a test can refuse it or let it fail. The token
 * stored here is the one later expected in the `apiclient` header.
 */
function setup(options: Record<string, string> = {}) {
  const t = createTestContext()
  t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1', nickname: '老司机' }))
  const page = createUserinfoPage(t.ctx)
  page.onLoad(options)
  return { t, page }
}

/** Opens the page, answers its profile request with `record`. */
function loaded(record: ProfileRecord = profile, options: Record<string, string> = {}) {
  const s = setup(options)
  // `onLoad` sends the request before it returns, so there is nothing to await here.
  const req = s.t.lastRequest()
  expect(req.path).toBe(Endpoints.GetUserInfo)
  req.reply({ status: 0, msg: '', data: { ...record } })
  return s
}

describe('options from the brand picker', () => {
  it('decodes choosecarpic once more after the page url did, and takes choosecarname as it came', () => {
    // As the picker builds it: the path encoded by hand, then the whole value by pageUrl.
    const url = pageUrl('/pages/userinfo/userinfo', {
      choosecarid: 12,
      choosecarname: '奥迪%20A',
      choosecarpic: encodeURIComponent('/brand/audi.png'),
    })
    // The path's "/" becomes "%2F" by hand and "%252F" in the url; `splitUrl` takes off one layer,
    // leaving "%2F" for `brandFromOptions`. The name was encoded only by `pageUrl`, so its "%20"
    // is literal text by now and has to stay.
    const { options } = splitUrl(url)
    expect(options.choosecarpic).toBe('%2Fbrand%2Faudi.png')
    expect(brandFromOptions(options)).toEqual({ carid: '12', carname: '奥迪%20A', carpic: '/brand/audi.png' })
  })

  it('without options the page has no brand of its own', () => {
    expect(brandFromOptions({})).toEqual({ carid: 0, carname: '', carpic: '' })
  })
})

describe('the brand a save sends', () => {
  // `brandToSave` decides field by field, and for the id both 0 and '' mean no pick. The last row
  // therefore mixes the picked id with the profile's name and picture.
  it.each([
    {
      name: 'picked brand wins',
      chosen: { carid: '12', carname: '奥迪', carpic: '/brand/audi.png' },
      sent: { carid: '12', carname: '奥迪', carpic: '/brand/audi.png' },
    },
    {
      name: 'no pick: the profile\u2019s',
      chosen: { carid: 0, carname: '', carpic: '' },
      sent: { carid: 3, carname: '宝马', carpic: '/brand/bmw.png' },
    },
    {
      name: 'empty id text counts as no pick',
      chosen: { carid: '', carname: '', carpic: '' },
      sent: { carid: 3, carname: '宝马', carpic: '/brand/bmw.png' },
    },
    {
      name: 'each field chosen on its own',
      chosen: { carid: '12', carname: '', carpic: '' },
      sent: { carid: '12', carname: '宝马', carpic: '/brand/bmw.png' },
    },
  ])('$name', ({ chosen, sent }) => {
    // The picked id is still the text '12' at this point; `Save` converts it to a number
    // afterwards.
    expect(brandToSave(chosen, profile)).toEqual(sent)
  })
})

describe('loadData', () => {
  it('an empty avatar shows the placeholder, and Save sends that path', () => {
    const { t, page } = loaded({ ...profile, avatar_image: '' })
    expect(page.state.detail.avatar_image).toBe('/static/missing-face1.png')
    page.Save()
    expect(t.lastRequest().fields.avatar_image).toBe('/static/missing-face1.png')
  })

  it('a refusal shows its msg; either button restarts at the user centre', () => {
    // The modal's handler doesn't look at which button closed it. Each round opens a fresh page,
    // so `navCalls` holds that round's restart alone.
    for (const close of ['confirm', 'cancel'] as const) {
      const { t } = setup()
      t.lastRequest().reply({ status: 1, msg: '用户不存在', data: null })
      expect(t.modals[0].options).toMatchObject({ content: '用户不存在', showCancel: true })
      t.modals[0][close]()
      expect(t.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/user/user' }])
    }
  })

  it('a transport failure keeps the initial record and says so without an icon', () => {
    const { t, page } = setup()
    t.lastRequest().fail()
    expect(page.state.detail).toEqual(initialProfile())
    expect(t.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 1500 }])
  })
})

describe('edits made on an earlier editor', () => {
  /** An editor below, as the picker leaves it: edited, then the picker, then a new editor. */
  function stacked(earlierDetail: ProfileRecord) {
    const t = createTestContext()
    t.storeMap.set('userInfo', JSON.stringify({ token: 'tok-1' }))
    // `unsavedEdits` starts at the second entry from the top, here index 2, passes over the picker
    // and stops at the editor at index 1. The top entry stands for the new editor itself and is
    // not searched.
    t.stack.push(
      { route: 'pages/user/user', options: {}, $vm: undefined },
      { route: 'pages/userinfo/userinfo', options: {}, $vm: { state: { detail: earlierDetail } } },
      { route: 'pages/set/indexes', options: {}, $vm: undefined },
      { route: 'pages/userinfo/userinfo', options: {}, $vm: undefined },
    )
    const page = createUserinfoPage(t.ctx)
    page.onLoad({ choosecarid: '9', choosecarname: '奥迪', choosecarpic: encodeURIComponent('/brand/audi.png') })
    // The stack is read when this reply arrives, so it must be filled before. The reply is the
    // unedited `profile`: any difference in `detail` comes from the earlier editor.
    t.lastRequest().reply({ status: 0, msg: '', data: { ...profile } })
    return { t, page }
  }

  it('survive picking a brand: the new editor keeps the avatar, nickname and gender', () => {
    // Gender 0 is the telling value: the stored one is 1, and a merge that skipped falsy edits
    // would lose the change.
    const { t, page } = stacked({
      ...profile,
      nick_name: '新昵称',
      avatar_image: 'http://test.local/uploads/new.png',
      gender: 0,
    })
    expect(page.state.detail).toMatchObject({
      nick_name: '新昵称',
      avatar_image: 'http://test.local/uploads/new.png',
      gender: 0,
    })
    page.Save()
    expect(t.lastRequest().fields).toMatchObject({
      nick_name: '新昵称',
      avatar_image: 'http://test.local/uploads/new.png',
      gender: '0',
      carid: '9',
      carname: '奥迪',
      carpic: '/brand/audi.png',
    })
  })

  it('are not taken from an editor of another profile or one that never loaded', () => {
    // Id 8 belongs to another profile and `initialProfile()` has id 0; neither equals 7, so no
    // edits are carried over.
    for (const earlier of [{ ...profile, id: 8, nick_name: '别人' }, initialProfile()]) {
      const { page } = stacked(earlier)
      expect(page.state.detail.nick_name).toBe(profile.nick_name)
    }
  })
})

describe('ChooseImage', () => {
  // `photo` and `small` differ in path, name and content, so the upload check can tell the scaled
  // picture from the picked one.
  const photo = { path: 'blob:x', name: 'IMG_0001.HEIC', blob: new Blob(['x'], { type: 'image/jpeg' }) }
  const small = { path: 'blob:small', name: 'IMG_0001.jpg', blob: new Blob(['y'], { type: 'image/jpeg' }) }
  /** Lets the scaled-down picture's promise settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  /** Picks `file` and lets it be scaled down; the upload is then waiting. */
  async function picked(file: PickedFile = photo) {
    const s = loaded()
    s.page.ChooseImage()
    s.t.pickerCalls[0].pick([file])
    return s
  }

  it('scales the picture down, uploads it with the token, shows progress, then the stored picture', async () => {
    const { t, page } = await picked()
    expect(t.shrinks.map((r) => [r.file, r.limits])).toEqual([[photo, { maxSide: 1080, maxBytes: 1048575 }]])
    expect(t.ui.loading).toBe('正在处理图片')
    t.shrinks[0].resolve(small)
    // Resolving only queues the code that waits for the picture. The zero timeout in `settle` runs
    // after those queued steps, and only then is there an upload to inspect.
    await settle()
    expect(t.uploads).toHaveLength(1)
    expect(t.uploads[0]).toMatchObject({
      url: 'http://test.local/openapis.php/Pub/Upload',
      name: 'ambfile',
      file: small,
      header: { apiclient: 'tok-1' },
    })
    expect(t.ui.loading).toBe('上传中 0%')
    t.uploads[0].progress(0.47)
    // A fraction of 0.47 is expected as 40%, so the figure shown is not the exact progress.
    expect(t.ui.loading).toBe('上传中 40%')
    // The upload answers with JSON text, not an object, and with a path without a host; the avatar
    // ends up as a full address.
    t.uploads[0].reply(JSON.stringify({ status: 0, msg: '上传成功', data: '/uploads/abc.jpg' }))
    expect(t.ui.loading).toBeNull()
    expect(page.state.detail.avatar_image).toBe('http://test.local/uploads/abc.jpg')
    expect(t.toasts).toEqual([])
    page.Save()
    expect(t.lastRequest().fields.avatar_image).toBe('http://test.local/uploads/abc.jpg')
  })

  // `kind` marks the rows that end before any upload: 'text' before the scaling, 'undecodable'
  // when the scaling rejects. Their `answer` goes unused. In the other rows a code of -1 stands
  // for a request that got no answer.
  it.each([
    ['a file that is no picture', { code: 0, body: '' }, '请选择图片文件', 'text'],
    ['a file that cannot be read as a picture', { code: 0, body: '' }, '请选择图片文件', 'undecodable'],
    ['a refusal with its reason', { code: 200, body: '{"status":1002,"msg":"请先登录","data":""}' }, '请先登录'],
    ['a picture too large for the server', { code: 413, body: '' }, '图片太大，请换一张'],
    ['a failed answer', { code: 500, body: '<html>bad gateway</html>' }, '上传失败，请稍后重试'],
    ['no answer', { code: -1, body: '' }, '上传失败，请稍后重试'],
  ])('%s is told in a toast and leaves the avatar', async (_name, answer, told, kind?: string) => {
    const file =
      kind === 'text' ? { path: 'blob:t', name: 'notes.txt', blob: new Blob(['hi'], { type: 'text/plain' }) } : photo
    const { t, page } = await picked(file)
    if (kind === 'undecodable') t.shrinks[0].reject()
    else if (kind !== 'text') {
      t.shrinks[0].resolve(small)
      await settle()
      if (answer.code < 0) t.uploads[0].fail()
      else t.uploads[0].reply(answer.body, answer.code)
    }
    // Gives the rejected scaling time to reach its toast; without the wait the check could run too
    // early.
    await settle()
    expect(t.toasts).toEqual([{ title: told, icon: 'none', duration: 2000 }])
    expect(t.ui.loading).toBeNull()
    expect(page.state.detail.avatar_image).toBe(profile.avatar_image)
  })

  it('a cancelled picker changes nothing', () => {
    const { t, page } = loaded()
    page.ChooseImage()
    t.pickerCalls[0].cancel()
    expect(t.shrinks).toEqual([])
    expect(t.toasts).toEqual([])
  })
})

describe('Save', () => {
  it('sends the edits, the picked brand and the gender; success stores the record and restarts at the user centre', () => {
    // Building the options through `pageUrl` and `splitUrl` gives the page what a real navigation
    // would: an id as text and a picture path still encoded once.
    const opts = splitUrl(
      pageUrl('/pages/userinfo/userinfo', {
        choosecarid: 12,
        choosecarname: '奥迪',
        choosecarpic: encodeURIComponent('/brand/audi.png'),
      }),
    ).options
    const { t, page } = loaded(profile, opts)
    // The pick lives beside `detail`, not in it: `detail.carname` is still the profile's, and the
    // two meet only in `Save`.
    expect(page.state.carname).toBe('奥迪')
    page.state.detail.nick_name = '新名字'
    page.switchGender(false)
    page.Save()
    const req = t.lastRequest()
    expect(req.path).toBe(Endpoints.Save)
    expect(req.header.apiclient).toBe('tok-1')
    expect(req.fields).toMatchObject({
      nick_name: '新名字',
      avatar_image: profile.avatar_image,
      carid: '12',
      carname: '奥迪',
      carpic: '/brand/audi.png',
      gender: '0',
    })
    const saved = {
      token: 'tok-1',
      nickname: '新名字',
      portrait: profile.avatar_image,
      carname: '奥迪',
      carpic: '/brand/audi.png',
    }
    req.reply({ status: 0, msg: '保存成功', data: saved })
    // The whole stored record is replaced by the reply's data, whose names (`nickname`,
    // `portrait`) differ from the fields sent.
    expect(JSON.parse(t.storeMap.get('userInfo')!)).toEqual(saved)
    // A partial match, because this toast also carries a `success` callback. The restart checked
    // next is made by that callback.
    expect(t.toasts).toMatchObject([{ title: '保存成功', icon: 'success', duration: 3000 }])
    expect(t.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/user/user' }])
  })

  it('switching gender on sends 1', () => {
    // Starting from 0 means that a sent 1 can only come from the switch.
    const { t, page } = loaded({ ...profile, gender: 0 })
    page.switchGender(true)
    page.Save()
    expect(t.lastRequest().fields.gender).toBe('1')
  })

  it.each([
    {
      name: 'refusal',
      end: (r: { reply(d: unknown): void }) => r.reply({ status: 1002, msg: '昵称不能为空', data: null }),
      title: '昵称不能为空',
    },
    { name: 'transport failure', end: (r: { fail(): void }) => r.fail(), title: '网络异常，请稍后重试' },
  ])('$name: a text-only toast, the stored record and the page stay', ({ end, title }) => {
    const { t, page } = loaded()
    page.state.detail.nick_name = ''
    page.Save()
    end(t.lastRequest())
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    // Still what `setup` stored: the emptied nickname exists only in `page.state`, since the store
    // is written on success alone.
    expect(JSON.parse(t.storeMap.get('userInfo')!)).toEqual({ token: 'tok-1', nickname: '老司机' })
    expect(t.navCalls).toEqual([])
  })
})
