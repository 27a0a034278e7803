import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints, isPhoneNumber, SMS_CODE_PATTERN, Status } from '@ambrel/protocol'
import type { Context } from '../context'
import { Refusal, textField, wholeNumberField, type Form } from '../fields'
import { ok, refusal } from '../plugins/envelope'
import { issueToken, requireUser } from '../plugins/session'
import { checkSignature } from '../plugins/signed-form'
import { findBrand } from '../db/catalogue-repository'
import { findArticle } from '../db/article-repository'
import { addFavorite, countFavorites, findFavorites, removeFavorite } from '../db/favorite-repository'
import { insertFeedback } from '../db/feedback-repository'
import {
  createUser,
  findUserById,
  findUserByMobile,
  findUserByOpenId,
  setMobileIfFree,
  updateUser,
  type User,
} from '../db/user-repository'
import { consumeBindToken, consumeState, findBindToken, insertBindToken } from '../db/wechat-repository'
import { favoriteRecord, maskMobile, profileRecord, userRecord } from '../records'
import { checkCode, normalisePhone } from '../services/sms-codes'
import { digest, randomToken } from '../services/secrets'
import type { WechatIdentity } from '../services/wechat-provider'
import { BIND_TOKEN_LIFETIME_MS, BROWSER_COOKIE } from '../services/wechat-web'

// /openapis.php/User/…: sign-in by SMS code and by WeChat, the profile, feedback. All signed.

export const FEEDBACK_MAX = 2000
export const NICKNAME_MAX = 20
export const AVATAR_MAX = 500
/** Saved articles per user: far more than anyone reads again, few enough to list on a phone. */
export const FAVORITES_MAX = 1000

/** An avatar is a web address or one of our own picture paths; nothing that could script a page. */
export function isAvatarAddress(text: string): boolean {
  if (text.length > AVATAR_MAX || /[\s"'<>\\`]/.test(text)) return false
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
  if (!brand || (carpic && carpic !== brand.pic)) throw new Refusal(Status.BAD_FIELD, '车型品牌不存在')
  return { carid: brand.id, carname: brand.name, carpic: brand.pic }
}

function cookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return ''
}

async function wechatUser(ctx: Context, identity: WechatIdentity): Promise<User> {
  const known = await findUserByOpenId(ctx.store, identity.openId)
  if (known) return known
  return createUser(
    ctx.store,
    {
      nickname: identity.nickname.slice(0, 20) || '微信用户',
      portrait: identity.avatarUrl,
      gender: identity.gender === 1 ? 1 : 0,
      wechatOpenId: identity.openId,
      wechatUnionId: identity.unionId,
    },
    ctx.now(),
  )
}

/** The User operations. */
export default async function userRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  app.addHook('preHandler', checkSignature)

  app.post(Endpoints.Login, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
    const form = request.form
    const mobile = textField(form, 'mobile', { required: true, max: 20 })
    if (!isPhoneNumber(mobile)) throw new Refusal(Status.BAD_FIELD, '手机号输入有误')
    const code = textField(form, 'verifycode', { required: true, max: 10 })
    if (!SMS_CODE_PATTERN.test(code)) throw new Refusal(Status.BAD_FIELD, '验证码输入有误')
    const bindToken = textField(form, 'bindtoken', { max: 100 })
    const phone = normalisePhone(mobile)

    // A dead bind token is refused before the code is looked at, so it costs no try.
    const bindHash = bindToken ? digest(bindToken) : ''
    const wechatUserId = bindToken ? await findBindToken(ctx.store, bindHash, ctx.now()) : undefined
    if (bindToken && wechatUserId === undefined) throw new Refusal(Status.FAILED, '绑定已失效，请重新微信授权')

    const checked = await checkCode(ctx, phone, code)
    const owner = await findUserByMobile(ctx.store, phone)

    if (wechatUserId === undefined) {
      await checked.use()
      const user = owner ?? (await createUser(ctx.store, { mobile: phone, nickname: maskMobile(phone) }, ctx.now()))
      return ok(userRecord(user, await issueToken(ctx, user.id)), '登录成功')
    }

    // The code proves the number, so the reply carries the owner's record with a token: the
    // reader may confirm and sign in as that user. The bind token stays usable, so the reader
    // can also cancel and bind another number (with a new code).
    const ownedBy = async (user: NonNullable<typeof owner>) => {
      await checked.use()
      return refusal(
        Status.PHONE_OWNED_BY_OTHER,
        '该手机号已绑定其他用户',
        userRecord(user, await issueToken(ctx, user.id)),
      )
    }
    if (owner && owner.id !== wechatUserId) return ownedBy(owner)
    await checked.use()
    if (!owner && !(await setMobileIfFree(ctx.store, wechatUserId, phone))) {
      const taken = await findUserByMobile(ctx.store, phone)
      if (taken) return ownedBy(taken)
      throw new Refusal(Status.FAILED, '绑定失败，请重试')
    }
    await consumeBindToken(ctx.store, bindHash)
    const user = (await findUserById(ctx.store, wechatUserId))!
    return ok(userRecord(user, await issueToken(ctx, user.id)), '绑定成功')
  })

  app.post(Endpoints.Wxh5auth, async (request) => {
    const code = textField(request.form, 'code', { required: true, max: 2000 })
    const state = textField(request.form, 'state', { required: true, max: 200 })
    const browser = cookie(request, BROWSER_COOKIE)
    if (!browser || !(await consumeState(ctx.store, digest(state), digest(browser), ctx.now()))) {
      throw new Refusal(Status.FAILED, '授权已失效')
    }
    const identity = await ctx.wechat.exchangeWebCode(code)
    if (!identity) throw new Refusal(Status.FAILED, '微信授权失败')
    const user = await wechatUser(ctx, identity)
    if (user.mobile) return ok(userRecord(user, await issueToken(ctx, user.id)), '登录成功')
    const bindToken = randomToken()
    await insertBindToken(ctx.store, digest(bindToken), user.id, ctx.now() + BIND_TOKEN_LIFETIME_MS)
    return refusal(Status.NEEDS_PHONE_BINDING, '请绑定手机号', bindToken)
  })

  // The profile fields alone prove nothing; the OAuth credential in `code` is checked with
  // the provider, and the account is the one the provider names.
  app.post(Endpoints.Wxapplogin, async (request) => {
    const form = request.form
    const openId = textField(form, 'openId', { required: true, max: 128 })
    const code = textField(form, 'code', { max: 2000 })
    const identity = code ? await ctx.wechat.verifyAppCredential(code) : null
    if (!identity || identity.openId !== openId) throw new Refusal(Status.FAILED, '微信登录校验失败，请重试')
    const user = await wechatUser(ctx, identity)
    return ok(userRecord(user, await issueToken(ctx, user.id)), '登录成功')
  })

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
    const saved = await updateUser(ctx.store, user.id, { nickname, portrait: avatar, gender, ...brand })
    return ok(userRecord(saved, user.token), '保存成功')
  })

  app.post(Endpoints.Feedback, async (request) => {
    const user = await requireUser(request)
    const content = textField(request.form, 'content', { max: 20_000 })
    // \s covers the full-width space and line breaks too.
    if (!content.trim()) throw new Refusal(Status.BAD_FIELD, '内容不能为空')
    if ([...content].length > FEEDBACK_MAX) throw new Refusal(Status.BAD_FIELD, `内容不能超过${FEEDBACK_MAX}个字`)
    const type = wholeNumberField(request.form, 'type', { min: 0, max: 1, fallback: 0, message: '反馈类型错误' })
    await insertFeedback(ctx.store, user.id, type, content, ctx.now())
    return ok(null, '提交成功')
  })

  app.post(Endpoints.GetFavorites, async (request) => {
    const user = await requireUser(request)
    const page = wholeNumberField(request.form, 'page', {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
      fallback: 1,
      message: '页码必须是不小于1的整数',
    })
    // Past the last possible page the answer is empty without asking the database.
    const rows = page > FAVORITES_MAX ? [] : await findFavorites(ctx.store, user.id, page)
    return ok({ list: rows.map(favoriteRecord) })
  })

  // Idempotent both ways, so a phone may send its whole list again after a lost reply.
  app.post(Endpoints.SaveFavorite, async (request) => {
    const user = await requireUser(request)
    const form = request.form
    const id = wholeNumberField(form, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, message: '文章不存在' })
    const action = textField(form, 'action', { required: true, max: 10 })
    if (action === 'remove') {
      await removeFavorite(ctx.store, user.id, id)
      return ok(null, '已取消收藏')
    }
    if (action !== 'add') throw new Refusal(Status.BAD_FIELD, 'action 只能是 add 或 remove')
    // A phone merging its list at sign-in sends when each article was saved there; a time
    // from the future would pin an article to the top, so it becomes now.
    const now = ctx.now()
    const time = wholeNumberField(form, 'time', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: now })
    if (!(await findArticle(ctx.store, id))) throw new Refusal(Status.NOT_FOUND, '文章不存在')
    // Counted after the insert, so that saving an article already saved never hits the cap.
    const added = await addFavorite(ctx.store, user.id, id, Math.min(time, now))
    if (added && (await countFavorites(ctx.store, user.id)) > FAVORITES_MAX) {
      await removeFavorite(ctx.store, user.id, id)
      throw new Refusal(Status.FAILED, `收藏最多${FAVORITES_MAX}篇`)
    }
    return ok(null, '已收藏')
  })
}
