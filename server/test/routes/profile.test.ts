/*
 * Checks the endpoints that need a signed-in user: reading the profile, saving it and sending
 * feedback. Each test signs in on its own app and passes the token along with the request. Saved
 * values are checked both in the reply and by reading them back, through the profile endpoint or
 * the feedback repository. Refusals are compared as whole replies, so status, message and null
 * data are all fixed.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, signIn, testApps } from '../helpers'
import { SESSION_IDLE_MS } from '../../src/services/sessions'

/**
 * A valid form without a brand, since carid is 0. Tests spread it and override single fields, so
 * it must stay valid, or the refusals below would fail for the wrong reason.
 */
const SAVE = { nick_name: '车迷小王', avatar_image: '/static/missing-face1.png', carid: 0, carname: '', carpic: '' }

describe.each(DATABASES)('Profile and feedback on $name', (db) => {
  const apps = testApps(db)

  it.each([
    [Endpoints.GetUserInfo, {}],
    [Endpoints.Save, SAVE],
    [Endpoints.Feedback, { content: '很好用', type: 0 }],
  ])('%s asks for a sign-in without a valid token', async (url, fields) => {
    const t = await apps.build()
    const { token } = await signIn(t)
    // Three tokens that match no session: an empty one, one that was never issued, and the real
    // one with its last character changed. The choice between A and B makes sure that character
    // really differs.
    for (const stale of ['', 'x'.repeat(43), token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')]) {
      expect(await t.post(url, fields, { token: stale })).toEqual({
        status: Status.NOT_SIGNED_IN,
        msg: '请先登录',
        data: null,
      })
    }
    // The real token has not been used since sign-in, so it has now been idle for exactly the
    // limit and must be refused like an unknown one.
    t.clock.advance(SESSION_IDLE_MS)
    expect((await t.post(url, fields, { token })).msg).toBe('请先登录')
  })

  it('saves nickname, avatar, gender and a brand from the brand list, and shows them in the profile', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const saved = await t.post(
      Endpoints.Save,
      {
        ...SAVE,
        avatar_image: 'https://img.example.com/a.png',
        carid: 2,
        carname: '比亚迪',
        carpic: '/brand/byd.png',
        gender: 1,
      },
      { token },
    )
    expect(saved.status).toBe(0)
    // The reply is a sign-in record, with nickname and portrait where the form says nick_name and
    // avatar_image. The unchanged token shows that saving does not replace the session.
    expect(saved.data).toMatchObject({
      token,
      nickname: '车迷小王',
      portrait: 'https://img.example.com/a.png',
      carname: '比亚迪',
      carpic: '/brand/byd.png',
    })

    const profile = await t.post(Endpoints.GetUserInfo, {}, { token })
    // An exact comparison, so no further field may appear in the profile. The mobile number comes
    // back with its middle four digits masked.
    expect(profile.data).toEqual({
      id: saved.data.id,
      nick_name: '车迷小王',
      gender: 1,
      avatar_image: 'https://img.example.com/a.png',
      mobile: '138****8000',
      carid: 2,
      carname: '比亚迪',
      carpic: '/brand/byd.png',
    })

    // The brand's name comes from our list, whatever the client calls it; carid 0 clears it.
    expect((await t.post(Endpoints.Save, { ...SAVE, carid: 1, carname: '随便写' }, { token })).data.carname).toBe(
      '奥迪',
    )
    // SAVE carries carid 0, which also removes the logo that came with the brand.
    expect((await t.post(Endpoints.Save, SAVE, { token })).data).toMatchObject({ carname: '', carpic: '' })
  })

  // Each row overrides a field or a few of SAVE. The nickname of spaces shows that blanks do not
  // count as content, 21 characters is one over the limit, and /static/../secret.png shows that
  // the right prefix alone is not enough. A logo has to agree with its carid, also when that is 0.
  it.each([
    ['an empty nickname', { nick_name: '   ' }, '昵称不能为空'],
    ['a nickname over 20 characters', { nick_name: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a script address as avatar', { avatar_image: 'javascript:alert(1)' }, '头像地址无效'],
    ['a path outside our pictures', { avatar_image: '/etc/passwd' }, '头像地址无效'],
    ['a path climbing out', { avatar_image: '/static/../secret.png' }, '头像地址无效'],
    ['markup in the avatar', { avatar_image: 'https://x.example/"><script>' }, '头像地址无效'],
    ['an unknown brand', { carid: 999, carname: '不存在', carpic: '/brand/none.png' }, '车型品牌不存在'],
    ["a logo that is not the brand's", { carid: 2, carname: '比亚迪', carpic: '/brand/bmw.png' }, '车型品牌不存在'],
    ['a logo without a brand', { carid: 0, carpic: '/brand/bmw.png' }, '车型品牌不存在'],
    ['gender 2', { gender: 2 }, '性别只能是 0 或 1'],
  ])('refuses to save %s', async (_name, change, msg) => {
    const t = await apps.build()
    const { token } = await signIn(t)
    expect(await t.post(Endpoints.Save, { ...SAVE, ...change }, { token })).toEqual({
      status: Status.BAD_FIELD,
      msg,
      data: null,
    })
  })

  it('stores feedback with its user and kind, and refuses empty or overlong text', async () => {
    const t = await apps.build()
    const { token, id } = await signIn(t)
    expect(await t.post(Endpoints.Feedback, { content: ' 太棒 ', type: 1 }, { token })).toEqual({
      status: 0,
      msg: '提交成功',
      data: null,
    })
    // Exactly 2000 characters are accepted; the loop below refuses 2001.
    expect((await t.post(Endpoints.Feedback, { content: '好'.repeat(2000), type: 0 }, { token })).status).toBe(0)
    const { listFeedback } = await import('../../src/db/feedback-repository')
    // The spaces around 太棒 are still there: blanks matter when deciding whether the text is empty,
    // but are not trimmed from what is stored.
    expect(await listFeedback(t.app.ctx.store, id)).toEqual([
      { type: 1, content: ' 太棒 ' },
      { type: 0, content: '好'.repeat(2000) },
    ])

    // The first text includes U+3000, the full-width space common in Chinese input, which must
    // count as blank like the others.
    for (const [fields, msg] of [
      [{ content: ' \u3000\n\t', type: 0 }, '内容不能为空'],
      [{ content: '好'.repeat(2001), type: 0 }, '内容不能超过2000个字'],
      [{ content: '建议', type: 2 }, '反馈类型错误'],
    ] as const) {
      expect(await t.post(Endpoints.Feedback, fields, { token })).toEqual({ status: Status.BAD_FIELD, msg, data: null })
    }
  })
})
