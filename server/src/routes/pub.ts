import type { FastifyInstance } from 'fastify'
import { Endpoints, isPhoneNumber, Status } from '@ambrel/protocol'
import { Refusal, textField } from '../fields'
import { listBrands } from '../db/catalogue-repository'
import { brandGroups } from '../records'
import { ok } from '../plugins/envelope'
import { normalisePhone, sendCode } from '../services/sms-codes'

export default async function pubRoutes(app: FastifyInstance) {
  const ctx = app.ctx

  // Limited by the counts in the database (per number and per address), which hold across processes.
  app.post(Endpoints.Getsmscode, async (request) => {
    const phone = textField(request.form, 'phone', { required: true, max: 20 })
    if (!isPhoneNumber(phone)) throw new Refusal(Status.BAD_FIELD, '手机号输入有误')
    // tempId names the message template; the app always sends 1, the only one there is.
    const tempId = request.form.tempId
    if (tempId !== undefined && tempId !== '' && tempId !== '1') throw new Refusal(Status.BAD_FIELD, '短信模板不存在')
    await sendCode(ctx, normalisePhone(phone), request.ip)
    return ok(null, '短信发送成功')
  })

  app.post(Endpoints.GetCarBrand, async () => ok(brandGroups(await listBrands(ctx.store))))
}
