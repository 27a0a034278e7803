import type { FastifyInstance } from 'fastify'
import { Endpoints, isPhoneNumber, SMS_CODE_PATTERN, Status } from '@ambrel/protocol'
import { Refusal, textField } from '../fields'
import { ok, refusal } from '../plugins/envelope'
import { issueToken } from '../plugins/session'
import { createUser, findUserById, findUserByMobile, setMobileIfFree } from '../db/user-repository'
import { consumeBindToken, findBindToken } from '../db/wechat-repository'
import { maskMobile, userRecord } from '../records'
import { checkCode, normalisePhone } from '../services/sms-codes'
import { digest } from '../services/secrets'

export default async function loginRoutes(app: FastifyInstance) {
  const ctx = app.ctx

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
}
