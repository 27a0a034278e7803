import fs from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Endpoints, Status, UPLOAD_FIELD, WxAuthorize } from '@ambrel/protocol'
import { EmptyRequest, GetsmscodeRequest } from '@ambrel/protocol/requests'
import { ok, Refusal, refusal } from '../errors'
import { listBrands } from '../db/catalogue-repository'
import { insertState } from '../db/wechat-repository'
import { brandGroups } from '../records'
import { checkSignature } from '../plugins/signed-form'
import { digest, randomToken } from '../services/secrets'
import { normalisePhone, sendCode } from '../services/sms-codes'
import { pictureKind } from '../services/pictures'
import { BROWSER_COOKIE, DEV_CONSENT_PATH, isAppPath, STATE_LIFETIME_MS } from '../services/wechat-web'
import { uploadsDir, UPLOADS_PATH } from './uploads'
import { writeFileAtomic } from '../services/atomic-file'
import { isOutage } from '../services/outage'

// /openapis.php/Pub/…: SMS codes and the brand list (signed), the avatar upload and the start of
// the WeChat web authorisation (neither is a signed form).

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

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
  await fs.mkdir(dir, { recursive: true })

  await app.register(async (signed) => {
    signed.addHook('preValidation', checkSignature)
    // Limited by the counts in the database (per number and per address), which hold across processes.
    signed.post<{ Body: GetsmscodeRequest }>(
      Endpoints.Getsmscode,
      { schema: { body: GetsmscodeRequest } },
      async (request) => {
        await sendCode(ctx, normalisePhone(request.body.phone), request.ip)
        return ok(null, '短信发送成功')
      },
    )

    signed.post(Endpoints.GetCarBrand, { schema: { body: EmptyRequest } }, async () =>
      ok(brandGroups(await listBrands(ctx.store))),
    )
  })

  // Unsigned and without a token, as the app sends it: what keeps it safe is the size limit,
  // the check of the bytes and a name of our own choosing.
  app.post(Endpoints.Upload, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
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
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    // Never a part of a picture under its final name, whatever a full disk or a crash cuts short.
    await writeFileAtomic(path.join(dir, name), bytes)
    return ok(UPLOADS_PATH + name, '上传成功')
  })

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
