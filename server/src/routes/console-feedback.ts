/*
 * Exposes the reader feedback desk as thin routes: a page of feedback, the count of open items,
 * and handling one item with a note. Each handler passes its input, already checked against a
 * schema where it has one, to the feedback-desk service and returns that service's answer
 * unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  FeedbackPaths as P,
  FeedbackQuery,
  HandleFeedbackRequest,
  type FeedbackCountReply,
  type FeedbackListReply,
  type FeedbackReply,
} from '@ambrel/protocol/console-feedback'
import { signedIn } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { feedbackPage, handleFeedback, openFeedbackCount } from '../services/feedback-desk'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

// The reader feedback desk, for 编辑 and 主编.
export default async function consoleFeedbackRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.get<{ Querystring: FeedbackQuery }>(
    below(P.feedback),
    { schema: { querystring: FeedbackQuery } },
    async (request) => (await feedbackPage(ctx, request.query)) satisfies FeedbackListReply,
  )

  app.get(below(P.openCount), async () => (await openFeedbackCount(ctx)) satisfies FeedbackCountReply)

  // The staff member comes from the signed-in session, not from the body, so a client cannot name
  // someone else.
  app.post<{ Params: { id: number }; Body: HandleFeedbackRequest }>(
    below(P.handle),
    { schema: { params: IdParams, body: HandleFeedbackRequest } },
    async (request) =>
      (await handleFeedback(ctx, request.params.id, request.body.note, signedIn(request))) satisfies FeedbackReply,
  )
}
