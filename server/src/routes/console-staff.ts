/*
 * Lets staff be listed, invited, disabled or enabled, and reset. The staff-auth service does the
 * work and is given the acting member with each change. Inviting and resetting both answer with an
 * invitation, and for that they also pass on the address the request came to.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  ConsolePaths as P,
  InviteRequest,
  StaffStateRequest,
  type InviteReply,
  type StaffListReply,
  type StaffReply,
} from '@ambrel/protocol/console'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { listStaff } from '../db/staff-repository'
import { inviteStaff, resetStaff, setStaffDisabled, staffRecord } from '../services/staff-auth'

/**
 * An id of 0, a negative or a fraction fails validation, so handlers receive a whole number from 1
 * up.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The address the request came to, for set-up links when no base URL is configured. */
const requestBase = (request: FastifyRequest) => `${request.protocol}://${request.host}`

// Staff management, for 主编.
export default async function consoleStaffRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.get(below(P.staff), async () => {
    // Rows go through staffRecord, so the reply holds the record's fields and not the raw database
    // row.
    return { items: (await listStaff(ctx.store)).map(staffRecord) } satisfies StaffListReply
  })

  app.post<{ Body: InviteRequest }>(below(P.staff), { schema: { body: InviteRequest } }, async (request, reply) => {
    const invited = await inviteStaff(ctx, request.body, actorOf(request), requestBase(request))
    return reply.code(201).send(invited satisfies InviteReply)
  })

  // One route works both ways: the body's disabled flag gives the state wanted, so repeating a
  // request asks for the same state and does not toggle it.
  app.post<{ Params: { id: number }; Body: StaffStateRequest }>(
    below(P.staffState),
    { schema: { params: IdParams, body: StaffStateRequest } },
    async (request) =>
      ({
        staff: await setStaffDisabled(ctx, request.params.id, request.body.disabled, actorOf(request)),
      }) satisfies StaffReply,
  )

  app.post<{ Params: { id: number } }>(below(P.staffReset), { schema: { params: IdParams } }, async (request) => {
    return (await resetStaff(ctx, request.params.id, actorOf(request), requestBase(request))) satisfies InviteReply
  })
}
