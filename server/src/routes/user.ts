import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Status } from '@ambrel/protocol'
import type { SaveRequest } from '@ambrel/protocol/requests'
import type { Context } from '../context'
import { ok, Refusal, refusal } from '../errors'
import { avatarAddress, feedbackContent, nickname } from '../fields'
import { endAllSessions, endSession, issueToken, userSessions } from '../services/sessions'
import signedForm, { signedOperation } from '../plugins/signed-form'
import { findBrand } from '../db/catalogue-repository'
import { findArticle } from '../db/article-repository'
import { addFavorite, countFavorites, findFavorites, removeFavorite } from '../db/favorite-repository'
import { insertFeedback } from '../db/feedback-repository'
import { countHit } from '../db/rate-count-repository'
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
import { defaultNickname, favoriteRecord, profileRecord, userRecord } from '../records'
import { checkCode, normalisePhone } from '../services/sms-codes'
import { copyRemoteAvatar } from '../services/stored-pictures'
import { digest, randomToken } from '../services/secrets'
import type { WechatIdentity } from '../services/wechat-provider'
import { BIND_TOKEN_LIFETIME_MS, BROWSER_COOKIE, webCookieOptions } from '../services/wechat-web'

// /openapis.php/User/…: sign-in by SMS code and by WeChat, the profile, feedback. All signed.

/** Saved articles per user: far more than anyone reads again, few enough to list on a phone. */
export const FAVORITES_MAX = 1000
/** Feedback one user may send in a day. */
export const FEEDBACK_PER_DAY = 10
const DAY = 24 * 60 * 60 * 1000

/** The brand a save names, taken from our brand list rather than from the client. */
async function chosenBrand(ctx: Context, { carid = 0, carpic = '' }: SaveRequest) {
  if (carid === 0) {
    if (carpic) throw new Refusal(Status.BAD_FIELD, '车型品牌不存在')
    return { carid: 0, carname: '', carpic: '' }
  }
  const brand = await findBrand(ctx.store, carid)
  if (!brand || (carpic && carpic !== brand.pic)) throw new Refusal(Status.BAD_FIELD, '车型品牌不存在')
  return { carid: brand.id, carname: brand.name, carpic: brand.pic }
}

/** The browser's authorisation cookie, read only by the operations that need it. */
function browserCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  return header ? request.server.parseCookie(header)[BROWSER_COOKIE] : undefined
}

/** Digest of the browser's authorisation cookie, or the empty text when it has none. */
function browserHash(request: FastifyRequest): string {
  const browser = browserCookie(request)
  return browser ? digest(browser) : ''
}

async function wechatUser(ctx: Context, identity: WechatIdentity): Promise<User> {
  const known = await findUserByOpenId(ctx.store, identity.openId)
  if (known) return known
  const remote = /^https?:\/\//.test(identity.avatarUrl)
  const user = await createUser(
    ctx.store,
    {
      nickname: identity.nickname.slice(0, 20) || '微信用户',
      // A picture of our own stays as it is; one elsewhere is copied in below.
      portrait: remote ? '' : identity.avatarUrl,
      gender: identity.gender === 1 ? 1 : 0,
      wechatOpenId: identity.openId,
      wechatUnionId: identity.unionId,
    },
    ctx.now(),
  )
  if (!remote || user.portrait) return user
  const portrait = await copyRemoteAvatar(ctx, user.id, identity.avatarUrl)
  return portrait ? updateUser(ctx.store, user.id, { portrait }) : user
}

/** The User operations. */
export default async function userRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  await app.register(signedForm)
  // Replies here carry tokens and profiles: no cache along the way may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  const login = { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }
  signedOperation(app, 'Login', login, async (request) => {
    const { mobile, verifycode: code, bindtoken: bindToken = '' } = request.body
    const phone = normalisePhone(mobile)

    // A dead bind token, or one issued to another browser, is refused before the code is looked
    // at, so it costs no try.
    const bindHash = bindToken ? digest(bindToken) : ''
    const browser = browserHash(request)
    const wechatUserId = bindToken && browser ? await findBindToken(ctx.store, bindHash, browser, ctx.now()) : undefined
    if (bindToken && wechatUserId === undefined) throw new Refusal(Status.FAILED, '绑定已失效，请重新微信授权')

    const checked = await checkCode(ctx, phone, code)
    const owner = await findUserByMobile(ctx.store, phone)

    if (wechatUserId === undefined) {
      await checked.use()
      const user =
        owner ?? (await createUser(ctx.store, { mobile: phone, nickname: defaultNickname(phone) }, ctx.now()))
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
      // Another binding of this account won the race with its own number.
      if ((await findUserById(ctx.store, wechatUserId))?.mobile) throw new Refusal(Status.FAILED, '该微信已绑定手机号')
      throw new Refusal(Status.FAILED, '绑定失败，请重试')
    }
    if (!(await consumeBindToken(ctx.store, bindHash))) throw new Refusal(Status.FAILED, '绑定已失效，请重新微信授权')
    const user = (await findUserById(ctx.store, wechatUserId))!
    return ok(userRecord(user, await issueToken(ctx, user.id)), '绑定成功')
  })

  signedOperation(app, 'Wxh5auth', {}, async (request, reply) => {
    const { code, state } = request.body
    const browser = browserHash(request)
    if (!browser || !(await consumeState(ctx.store, digest(state), browser, ctx.now()))) {
      throw new Refusal(Status.FAILED, '授权已失效')
    }
    const identity = await ctx.wechat.exchangeWebCode(code)
    if (!identity) throw new Refusal(Status.FAILED, '微信授权失败')
    const user = await wechatUser(ctx, identity)
    if (user.mobile) return ok(userRecord(user, await issueToken(ctx, user.id)), '登录成功')
    const bindToken = randomToken()
    await insertBindToken(ctx.store, digest(bindToken), browser, user.id, ctx.now() + BIND_TOKEN_LIFETIME_MS)
    // The cookie now vouches for the bind token: it lives as long.
    reply.setCookie(
      BROWSER_COOKIE,
      browserCookie(request)!,
      webCookieOptions(ctx.config, request, BIND_TOKEN_LIFETIME_MS),
    )
    return refusal(Status.NEEDS_PHONE_BINDING, '请绑定手机号', bindToken)
  })

  // The profile fields alone prove nothing; the OAuth credential in `code` is checked with
  // the provider, and the account is the one the provider names.
  signedOperation(app, 'Wxapplogin', {}, async (request) => {
    const { openId, code } = request.body
    const identity = code ? await ctx.wechat.verifyAppCredential(code) : null
    if (!identity || identity.openId !== openId) throw new Refusal(Status.FAILED, '微信登录校验失败，请重试')
    const user = await wechatUser(ctx, identity)
    return ok(userRecord(user, await issueToken(ctx, user.id)), '登录成功')
  })

  signedOperation(app, 'Logout', {}, async (request) => {
    await endSession(ctx, await request.signedInUser())
    return ok(null, '已退出登录')
  })

  signedOperation(app, 'LogoutAll', {}, async (request) => {
    await endAllSessions(ctx, await request.signedInUser())
    return ok(null, '已退出所有设备')
  })

  signedOperation(app, 'GetSessions', {}, async (request) => ok(await userSessions(ctx, await request.signedInUser())))

  signedOperation(app, 'GetUserInfo', {}, async (request) => ok(profileRecord(await request.signedInUser())))

  signedOperation(app, 'Save', {}, async (request) => {
    const user = await request.signedInUser()
    const form = request.body
    const fields = {
      nickname: nickname(form.nick_name),
      portrait: avatarAddress(form.avatar_image),
      gender: form.gender ?? user.gender,
    }
    const brand = await chosenBrand(ctx, form)
    const saved = await updateUser(ctx.store, user.id, { ...fields, ...brand })
    return ok(userRecord(saved, user.token), '保存成功')
  })

  signedOperation(app, 'Feedback', {}, async (request) => {
    const user = await request.signedInUser()
    const content = feedbackContent(request.body.content)
    // Counted and stored together: feedback that fails to be stored spends no slot of the day.
    await ctx.store.db.transaction().execute(async (db) => {
      const store = { ...ctx.store, db }
      if ((await countHit(store, `feedback:${user.id}`, ctx.now(), DAY)).count > FEEDBACK_PER_DAY)
        throw new Refusal(Status.RATE_LIMITED, `每天最多提交${FEEDBACK_PER_DAY}条反馈，请明天再试`)
      await insertFeedback(store, user.id, request.body.type ?? 0, content, ctx.now())
    })
    return ok(null, '提交成功')
  })

  signedOperation(app, 'GetFavorites', {}, async (request) => {
    const user = await request.signedInUser()
    const page = request.body.page ?? 1
    // Past the last possible page the answer is empty without asking the database.
    const rows = page > FAVORITES_MAX ? [] : await findFavorites(ctx.store, user.id, page)
    return ok({ list: rows.map(favoriteRecord) })
  })

  // Idempotent both ways, so a phone may send its whole list again after a lost reply.
  signedOperation(app, 'SaveFavorite', {}, async (request) => {
    const user = await request.signedInUser()
    const { id, action, time } = request.body
    if (action === 'remove') {
      await removeFavorite(ctx.store, user.id, id)
      return ok(null, '已取消收藏')
    }
    // A phone merging its list at sign-in sends when each article was saved there; a time
    // from the future would pin an article to the top, so it becomes now.
    const now = ctx.now()
    if (!(await findArticle(ctx.store, id))) throw new Refusal(Status.NOT_FOUND, '文章不存在')
    // Counted after the insert, so that saving an article already saved never hits the cap.
    const added = await addFavorite(ctx.store, user.id, id, Math.min(time ?? now, now))
    if (added && (await countFavorites(ctx.store, user.id)) > FAVORITES_MAX) {
      await removeFavorite(ctx.store, user.id, id)
      throw new Refusal(Status.FAILED, `收藏最多${FAVORITES_MAX}篇`)
    }
    return ok(null, '已收藏')
  })
}
