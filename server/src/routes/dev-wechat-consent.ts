import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml, Status } from '@ambrel/protocol'
import { refusal } from '../errors'
import { claimOnce } from '../db/rate-count-repository'
import { isLiveState } from '../db/wechat-repository'
import { digest } from '../services/secrets'
import type { DevWechatProvider } from '../services/wechat-provider'
import { AUTHORISE_PER_MINUTE, STATE_LIFETIME_MS } from '../services/wechat-web'
import { DEV_CONSENT_PATH, isAppPath, LOGIN_PAGE, RETURN_PAGE } from '../services/wechat-web'

// The development stand-in for WeChat's own authorisation page: it asks the reader to let Ambrel
// sign them in as a demo WeChat user, then returns to the app as WeChat would, with a code and
// the state it was given. The demo user is derived from the state, so every consent has its own
// and none can be chosen; only a state our authorise route issued, still unused, is taken, and
// each is consented to once, so that whoever sees another's state cannot share its demo user.
// User/Wxh5auth then checks the state against the browser's cookie, once.

const STATE = /^[A-Za-z0-9_-]{20,100}$/

interface ConsentRequest {
  state: string
  redirect: string
}

/** The consent request in a query or form, or null when any part is missing or malformed. */
function consentRequest(fields: unknown): ConsentRequest | null {
  const f = (fields ?? {}) as Record<string, unknown>
  const text = (name: string) => (typeof f[name] === 'string' ? (f[name] as string) : '')
  const state = text('state')
  const redirect = text('redirect')
  if (!STATE.test(state) || (redirect && !isAppPath(redirect))) return null
  return { state, redirect }
}

function consentPage(request: ConsentRequest, nickname: string, loginUrl: string, nonce: string): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（开发环境）</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#222}
main{max-width:420px;margin:0 auto;padding:48px 24px}
h1{font-size:20px;margin:0 0 12px}
p{margin:0 0 12px;color:#555}
.who{background:#fff;border-radius:8px;padding:12px 16px;margin:20px 0 28px}
button,a.refuse{display:block;box-sizing:border-box;width:100%;padding:12px;border-radius:6px;font-size:17px;text-align:center;text-decoration:none}
button{border:0;background:#07c160;color:#fff;margin-bottom:12px}
a.refuse{background:#fff;color:#222;border:1px solid #ddd}
</style>
</head>
<body>
<main>
<h1>微信授权（开发环境）</h1>
<p>这是开发环境中代替微信的授权页。</p>
<p>Ambrel 请求以演示用户的身份登录：</p>
<div class="who">${escapeHtml(nickname)}</div>
<form method="post" action="${DEV_CONSENT_PATH}">
${hidden('state', request.state)}
${hidden('redirect', request.redirect)}
<button type="submit">同意</button>
</form>
<a class="refuse" href="${escapeHtml(loginUrl)}">拒绝</a>
</main>
</body>
</html>
`
}

/** Locks the page down: nothing loads, nothing frames it, and its form posts only back here. */
function securePage(reply: FastifyReply, nonce: string, baseUrl: string | undefined) {
  // A form's redirect counts against form-action, so the app's origin is allowed when it is another.
  const appOrigin = baseUrl ? ` ${new URL(baseUrl).origin}` : ''
  reply
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'${appOrigin}; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
}

export default async function devWechatConsentRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const devWechat: DevWechatProvider | undefined = ctx.devWechat
  if (!devWechat) return
  const base = ctx.config.baseUrl ?? ''

  const live = async (consent: ConsentRequest | null) =>
    consent !== null && (await isLiveState(ctx.store, digest(consent.state), ctx.now()))

  app.get(DEV_CONSENT_PATH, async (request, reply) => {
    const consent = consentRequest(request.query)
    if (!consent || !(await live(consent))) return refusal(Status.BAD_FIELD, '授权请求无效')
    const nonce = crypto.randomBytes(16).toString('base64')
    securePage(reply, nonce, ctx.config.baseUrl)
    const nickname = devWechat.consentIdentity(consent.state).nickname
    return reply.type('text/html; charset=utf-8').send(consentPage(consent, nickname, base + LOGIN_PAGE, nonce))
  })

  // "同意": a code for the demo user, back to the app with the state it came with.
  const limit = { config: { rateLimit: { max: AUTHORISE_PER_MINUTE, timeWindow: '1 minute' } } }
  app.post(DEV_CONSENT_PATH, limit, async (request, reply) => {
    const consent = consentRequest(request.body)
    if (
      !consent ||
      !(await live(consent)) ||
      !(await claimOnce(ctx.store, `dev-consent:${digest(consent.state)}`, ctx.now() + STATE_LIFETIME_MS))
    )
      return refusal(Status.BAD_FIELD, '授权请求无效')
    const query = new URLSearchParams({
      code: devWechat.issueCode(devWechat.consentIdentity(consent.state), 'web'),
      state: consent.state,
    })
    if (consent.redirect) query.set('redirect', consent.redirect)
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    return reply.redirect(`${base}${RETURN_PAGE}?${query}`, 303)
  })
}
