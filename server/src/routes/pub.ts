import fs from 'node:fs/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints, Status, UPLOAD_FIELD, WxAuthorize } from '@ambrel/protocol'
import { ok, Refusal, refusal } from '../errors'
import { listBrands } from '../db/catalogue-repository'
import { countHit } from '../db/rate-count-repository'
import { insertState } from '../db/wechat-repository'
import { brandGroups } from '../records'
import signedForm, { signedOperation } from '../plugins/signed-form'
import { reencodePicture } from '../services/avatar-picture'
import { storePicture } from '../services/stored-pictures'
import { digest, randomToken } from '../services/secrets'
import { normalisePhone, sendCode } from '../services/sms-codes'
import { pictureKind } from '../services/pictures'
import {
  AUTHORISE_PER_MINUTE,
  BROWSER_COOKIE,
  isAppPath,
  RETURN_PAGE,
  RETURN_ROUTE,
  STATE_LIFETIME_MS,
  webCookieOptions,
} from '../services/wechat-web'
import { uploadsDir } from '../services/uploads'
import { isOutage } from '../services/outage'

// /openapis.php/Pub/…: SMS codes and the brand list (signed), the avatar upload and the start of
// the WeChat web authorisation (neither is a signed form).

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
/** Pictures one user may store in a day; only the profile editor uploads. */
export const UPLOADS_PER_DAY = 20

const DAY = 24 * 60 * 60 * 1000
const CODE_OR_STATE = /^[A-Za-z0-9_\-.~]{1,512}$/

/**
 * The multipart parser's own errors (a body cut short, a broken part header) carry no HTTP
 * status: they are the client's, answered 400 rather than taken for a fault of ours.
 */
function malformedUpload(error: unknown): unknown {
  if (error instanceof Refusal || typeof (error as { statusCode?: unknown }).statusCode === 'number') return error
  if (isOutage(error)) return error
  return Object.assign(new Error(`malformed multipart body: ${(error as Error).message}`), {
    statusCode: 400,
    code: 'AMB_MALFORMED_MULTIPART',
  })
}

/** The Pub operations. */
export default async function pubRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const dir = uploadsDir(ctx.config)
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })

  await app.register(async (signed) => {
    await signed.register(signedForm)
    // Limited by the counts in the database (per number and per address), which hold across processes.
    signedOperation(signed, 'Getsmscode', {}, async (request) => {
      await sendCode(ctx, normalisePhone(request.body.phone), {
        clientAddress: request.ip,
        challenge: request.body.altcha,
        log: request.log,
      })
      return ok(null, '短信发送成功')
    })

    signedOperation(signed, 'GetCarBrand', {}, async () => ok(brandGroups(await listBrands(ctx.store))))
  })

  // Not a signed form, but it needs the uploader's token: each user has a daily quota, and what
  // is stored is our own encoding of the picture, under a name of our own choosing.
  app.post(Endpoints.Upload, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
    try {
      const path = await receivePicture(request)
      ctx.metrics.uploads.inc({ outcome: 'stored' })
      return ok(path, '上传成功')
    } catch (error) {
      ctx.metrics.uploads.inc({ outcome: 'refused' })
      throw error
    }
  })

  /** The picture of an upload request, checked, re-encoded and stored; answers its path. */
  async function receivePicture(request: FastifyRequest): Promise<string> {
    const user = await request.signedInUser()
    if (!request.isMultipart()) throw new Refusal(Status.BAD_FIELD, '请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } })
      if (!part || part.fieldname !== UPLOAD_FIELD) throw new Refusal(Status.BAD_FIELD, '请选择要上传的图片')
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new Refusal(Status.BAD_FIELD, '图片不能超过5MB')
      throw malformedUpload(error)
    }
    const kind = pictureKind(bytes)
    if (!kind) throw new Refusal(Status.BAD_FIELD, '只能上传 JPEG、PNG、GIF 或 WebP 图片')
    // One atomic count per user and day, so that parallel uploads in any process cannot slip past
    // it; counted before decoding, so that a spent quota costs no decoder time or memory.
    if ((await countHit(ctx.store, `upload:${user.id}`, ctx.now(), DAY)).count > UPLOADS_PER_DAY)
      throw new Refusal(Status.RATE_LIMITED, `每天最多上传${UPLOADS_PER_DAY}张图片，请明天再试`)
    const picture = await reencodePicture(bytes, kind)
    return storePicture(ctx, user.id, picture)
  }

  // Starts the web authorisation: a fresh state, remembered with a digest of a browser cookie,
  // then on to the provider, whose consent page returns to the app with a code and the state.
  const authoriseLimit = { config: { rateLimit: { max: AUTHORISE_PER_MINUTE, timeWindow: '1 minute' } } }
  app.get<{ Querystring: { redirect?: string } }>(WxAuthorize, authoriseLimit, async (request, reply) => {
    const redirect = typeof request.query.redirect === 'string' ? request.query.redirect : ''
    if (redirect && !isAppPath(redirect)) return refusal(Status.BAD_FIELD, '返回地址无效')

    const state = randomToken()
    const browser = randomToken()
    await insertState(ctx.store, digest(state), digest(browser), ctx.now() + STATE_LIFETIME_MS)
    reply.setCookie(BROWSER_COOKIE, browser, webCookieOptions(ctx.config, request, STATE_LIFETIME_MS))
    reply.header('cache-control', 'no-store')
    const origin = ctx.config.baseUrl ?? `${request.protocol}://${request.host}`
    return reply.redirect(ctx.wechat.consentUrl(state, origin + RETURN_ROUTE, redirect), 302)
  })

  // WeChat returns here with its query before the app's "#": hand code and state on to the app's page.
  app.get<{ Querystring: Record<string, unknown> }>(RETURN_ROUTE, authoriseLimit, async (request, reply) => {
    const { code, state, redirect } = request.query
    if (
      typeof code !== 'string' ||
      typeof state !== 'string' ||
      !CODE_OR_STATE.test(code) ||
      !CODE_OR_STATE.test(state)
    )
      return refusal(Status.BAD_FIELD, '授权请求无效')
    const query = new URLSearchParams({ code, state })
    if (typeof redirect === 'string' && isAppPath(redirect)) query.set('redirect', redirect)
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    return reply.redirect(`${ctx.config.baseUrl ?? ''}${RETURN_PAGE}?${query}`, 302)
  })
}
