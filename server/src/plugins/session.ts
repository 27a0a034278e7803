import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, type SignedInUser } from '../services/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the token in the `apiclient` header; refuses the request without one. */
    signedInUser(): Promise<SignedInUser>
  }
}

/** Gives every request its session check, for the operations that need a signed-in user. */
async function sessionPlugin(app: FastifyInstance) {
  app.decorateRequest('signedInUser', function (this: FastifyRequest) {
    return requireUser(this)
  })
}

export default fp(sessionPlugin, { name: 'session' })
