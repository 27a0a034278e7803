/*
 * Shows and saves the signed-in user's own profile. Both routes take the user from the request's
 * session, never an id from the form. A save checks nickname, avatar, gender and brand in turn and
 * writes them in one update at the end, so a refused field leaves the stored profile as it was.
 */
import type { FastifyInstance } from 'fastify'
import { Endpoints, Status } from '@ambrel/protocol'
import { Refusal, textField, wholeNumberField, type Form } from '../fields'
import { ok } from '../plugins/envelope'
import { requireUser } from '../plugins/session'
import { updateUser } from '../db/user-repository'
import { findBrand } from '../db/catalogue-repository'
import { profileRecord, userRecord } from '../records'
import type { Context } from '../context'

export const NICKNAME_MAX = 20
export const AVATAR_MAX = 500

/** An avatar is a web address or one of our own picture paths; nothing that could script a page. */
export function isAvatarAddress(text: string): boolean {
  if (text.length > AVATAR_MAX || /[\s"'<>\\`]/.test(text)) return false
  // A leading slash is settled here: `//host/a.png` never reaches the URL parser and fails for
  // want of `static/` or `uploads/`. `/uploads/../a` fits the pattern, so the `..` test has to
  // stop it.
  if (text.startsWith('/')) return /^\/(static|uploads)\/[A-Za-z0-9._\-/]+$/.test(text) && !text.includes('..')
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The brand a save names, taken from our brand list rather than from the client. */
async function chosenBrand(ctx: Context, form: Form) {
  const carid = wholeNumberField(form, 'carid', { min: 0, max: 2_000_000_000, fallback: 0, message: '车型品牌不存在' })
  const carpic = textField(form, 'carpic', { max: 200 })
  if (carid === 0) {
    if (carpic) throw new Refusal(Status.BAD_FIELD, '车型品牌不存在')
    return { carid: 0, carname: '', carpic: '' }
  }
  const brand = await findBrand(ctx.store, carid)
  // `carpic` may be left out, but one that differs from the listed picture refuses the save.
  if (!brand || (carpic && carpic !== brand.pic)) throw new Refusal(Status.BAD_FIELD, '车型品牌不存在')
  return { carid: brand.id, carname: brand.name, carpic: brand.pic }
}

export default async function profileRoutes(app: FastifyInstance) {
  const ctx = app.ctx

  app.post(Endpoints.GetUserInfo, async (request) => ok(profileRecord(await requireUser(request))))

  app.post(Endpoints.Save, async (request) => {
    const user = await requireUser(request)
    const form = request.form
    const nickname = textField(form, 'nick_name', { max: 200 }).trim()
    if (!nickname) throw new Refusal(Status.BAD_FIELD, '昵称不能为空')
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(Status.BAD_FIELD, `昵称不能超过${NICKNAME_MAX}个字`)
    const avatar = textField(form, 'avatar_image', { max: 2000 })
    if (avatar && !isAvatarAddress(avatar)) throw new Refusal(Status.BAD_FIELD, '头像地址无效')
    const gender = wholeNumberField(form, 'gender', {
      min: 0,
      max: 1,
      fallback: user.gender,
      message: '性别只能是 0 或 1',
    })
    const brand = await chosenBrand(ctx, form)
    // An empty avatar skips the address check and is stored as empty, and `carid` 0 clears all
    // three brand fields; only gender falls back to the stored value.
    const saved = await updateUser(ctx.store, user.id, { nickname, portrait: avatar, gender, ...brand })
    return ok(userRecord(saved, user.token), '保存成功')
  })
}
