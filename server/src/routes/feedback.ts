/*
 * Stores feedback from a signed-in user: its one route resolves the user first, then checks the
 * text and the type, and inserts a row only once these have passed.
 */
import type { FastifyInstance } from 'fastify'
import { Endpoints, Status } from '@ambrel/protocol'
import { Refusal, textField, wholeNumberField } from '../fields'
import { ok } from '../plugins/envelope'
import { requireUser } from '../plugins/session'
import { insertFeedback } from '../db/feedback-repository'

export const FEEDBACK_MAX = 2000

export default async function feedbackRoutes(app: FastifyInstance) {
  const ctx = app.ctx

  app.post(Endpoints.Feedback, async (request) => {
    const user = await requireUser(request)
    const content = textField(request.form, 'content', { max: 20_000 })
    // \s covers the full-width space and line breaks too.
    if (!content.trim()) throw new Refusal(Status.BAD_FIELD, '内容不能为空')
    // Spreading counts code points, so an emoji such as 😀 is one character, not two. The text is
    // not trimmed, so outer spaces count too.
    if ([...content].length > FEEDBACK_MAX) throw new Refusal(Status.BAD_FIELD, `内容不能超过${FEEDBACK_MAX}个字`)
    const type = wholeNumberField(request.form, 'type', { min: 0, max: 1, fallback: 0, message: '反馈类型错误' })
    await insertFeedback(ctx.store, user.id, type, content, ctx.now())
    return ok(null, '提交成功')
  })
}
