// Checked by the type check alone (`npm run typecheck`): each binding under `@ts-expect-error` is
// one the compiler must refuse; were it accepted, the unused directive would fail the check.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LoginRequest } from '@ambrel/protocol/requests'
import { ok } from '../../src/errors'
import { encodedReply, signedOperation } from '../../src/plugins/signed-form'

export function bindings(app: FastifyInstance) {
  // Bound right: the key gives the path, the schema, the fields and the reply.
  signedOperation(app, 'SearchNews', {}, async (request) => ok({ list: [], focusList: request.body.page ? [] : [] }))
  signedOperation(app, 'GetCompanyList', {}, async () => encodedReply('GetCompanyList', ok([])))

  // A handler written for another operation's fields.
  // @ts-expect-error SearchNews does not take LoginRequest
  signedOperation(app, 'SearchNews', {}, async (_request: FastifyRequest<{ Body: LoginRequest }>) => ok({ list: [] }))

  // A field another operation takes.
  // @ts-expect-error SearchNews has no `mobile`
  signedOperation(app, 'SearchNews', {}, async (request) => ok({ list: [], focusList: request.body.mobile }))

  // Another operation's reply, as an envelope or as encoded bytes.
  // @ts-expect-error GetCompanyList replies with a list of companies
  signedOperation(app, 'GetCompanyList', {}, async () => ok({ list: [] }))
  // @ts-expect-error the bytes encode GetCompanyList's reply
  signedOperation(app, 'SearchNews', {}, async () => encodedReply('GetCompanyList', ok([])))
  // @ts-expect-error SearchNews's reply is not a list
  encodedReply('SearchNews', ok([]))

  // A schema of its own beside the key's.
  // @ts-expect-error the schema is the key's
  signedOperation(app, 'Getsmscode', { schema: { body: LoginRequest } }, async () => ok(null))

  // The upload, a multipart form, is no signed operation.
  // @ts-expect-error not in the endpoint table
  signedOperation(app, 'Upload', {}, async () => ok(''))
}
