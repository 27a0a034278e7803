import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints, Status, WxAuthorize } from '@ambrel/protocol'
import { Refusal, textField } from '../fields'
import { ok, refusal } from '../plugins/envelope'
import { issueToken } from '../plugins/session'
import { createUser, findUserByOpenId, type User } from '../db/user-repository'
import { consumeState, insertBindToken, insertState } from '../db/wechat-repository'
import { userRecord } from '../records'
import { digest, randomToken } from '../services/secrets'
import type { WechatIdentity } from '../services/wechat-provider'
import { DEV_CONSENT_PATH } from './dev-wechat-consent'
import type { Context } from '../context'

const STATE_LIFETIME_MS = 10 * 60 * 1000
const BIND_TOKEN_LIFETIME_MS = 15 * 60 * 1000
/** Ties a state to the browser that started the authorisation. */
export const BROWSER_COOKIE = 'ambrel_wxauth'
/** Where the web authorisation returns to in the app. */
export const RETURN_PAGE = '/#/pages/auth/wxauth'

/** An app path to come back to: same origin, relative, no scheme or host tricks. */
export function isAppPath(path: string): boolean {
  return /^\/(?![/\\])[A-Za-z0-9\-._~/?=&%#]*$/.test(path) && path.length <= 200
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

export async function wechatAuthorizeRoute(app: FastifyInstance) {
  const ctx = app.ctx

  // Starts the web authorisation: a fresh state, remembered with a digest of a browser cookie,
  // then on to the provider, whose consent page returns to the app with a code and the state.
  app.get<{ Querystring: { redirect?: string; dev_user?: string } }>(WxAuthorize, async (request, reply) => {
    const redirect = typeof request.query.redirect === 'string' ? request.query.redirect : ''
    if (redirect && !isAppPath(redirect)) return refusal(Status.BAD_FIELD, '返回地址无效')
    if (!ctx.devWechat) return refusal(Status.FAILED, '微信授权暂不可用')
    const devUser = typeof request.query.dev_user === 'string' ? request.query.dev_user : 'reader'
    if (!/^[A-Za-z0-9]{1,32}$/.test(devUser)) return refusal(Status.BAD_FIELD, '参数 dev_user 格式错误')

    const state = randomToken()
    const browser = randomToken()
    await insertState(ctx.store, digest(state), digest(browser), ctx.now() + STATE_LIFETIME_MS)
    const secure = (ctx.config.baseUrl ?? `${request.protocol}:`).startsWith('https:') ? '; Secure' : ''
    reply.header(
      'set-cookie',
      `${BROWSER_COOKIE}=${browser}; Path=/openapis.php/; HttpOnly; SameSite=Lax; Max-Age=${STATE_LIFETIME_MS / 1000}${secure}`,
    )
    reply.header('cache-control', 'no-store')
    const query = new URLSearchParams({ state, dev_user: devUser })
    if (redirect) query.set('redirect', redirect)
    return reply.redirect(`${DEV_CONSENT_PATH}?${query}`, 302)
  })
}

/** The signed WeChat operations. */
export default async function wechatRoutes(app: FastifyInstance) {
  const ctx = app.ctx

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
}
