import type { FastifyInstance } from 'fastify'
import { MUTED_MAX, Status } from '@ambrel/protocol'
import { ok, Refusal } from '../errors'
import signedForm, { signedOperation } from '../plugins/signed-form'
import { addMuted, countMuted, findMuted, removeMuted } from '../db/muted-repository'

// /openapis.php/User/GetMuted and SaveMuted: the companies and topics a signed-in reader muted.

export default async function mutedRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  await app.register(signedForm)

  signedOperation(app, 'GetMuted', {}, async (request) => {
    const user = await request.signedInUser()
    return ok(await findMuted(ctx.store, user.id))
  })

  // Idempotent both ways, so that a phone may send its whole list again after a lost reply.
  signedOperation(app, 'SaveMuted', {}, async (request) => {
    const user = await request.signedInUser()
    const { kind, action, time } = request.body
    const name = request.body.name.trim()
    if (name === '') throw new Refusal(Status.BAD_FIELD, '名称不能为空，最多50个字')
    if (action === 'remove') {
      await removeMuted(ctx.store, user.id, kind, name)
      return ok(null, '已取消屏蔽')
    }
    // A phone merging its list sends when it muted each; a time from the future becomes now.
    const now = ctx.now()
    // Counted after the insert, so that muting a name again never hits the cap.
    const added = await addMuted(ctx.store, user.id, kind, name, Math.min(time ?? now, now))
    if (added && (await countMuted(ctx.store, user.id)) > MUTED_MAX) {
      await removeMuted(ctx.store, user.id, kind, name)
      throw new Refusal(Status.FAILED, `最多屏蔽${MUTED_MAX}个公司和专题`)
    }
    return ok(null, '已屏蔽')
  })
}
