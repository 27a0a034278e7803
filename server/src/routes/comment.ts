/*
 * Serves the readers' comment operations as signed forms: the plugin's hook checks the signature,
 * the contract's schema reads the fields, and the handler answers with an `ok` envelope or throws
 * a `Refusal`. Reading a page works without a session, while adding, deleting, liking and
 * reporting resolve the user before they touch the store. The plugin is registered and awaited
 * before any operation is bound, so its hook stands in front of each.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Status } from '@ambrel/protocol'
import { ok, Refusal } from '../errors'
import signedForm, { signedOperation } from '../plugins/signed-form'
import { addReport, deleteOwnComment, findComment, isVisible, setLike } from '../db/comment-repository'
import { addComment, commentPage, writtenComment } from '../services/comments'

// /openapis.php/Comment/…: readers' comments under articles. Reading needs no sign-in; every
// operation on a comment does.

/** The signed-in reader's id, or null for a reader who is not signed in. */
async function viewerOf(request: FastifyRequest): Promise<number | null> {
  try {
    return (await request.signedInUser()).id
  } catch (error) {
    // Only this refusal means an anonymous reader. Any other error goes on to the caller, so a
    // failed session check is not mistaken for a visit without sign-in.
    if (error instanceof Refusal && error.status === Status.NOT_SIGNED_IN) return null
    throw error
  }
}

export default async function commentRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  await app.register(signedForm)
  // Answers differ by reader (likes, their own comments) and change at any moment.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  /** A comment readers see now, or the refusal every operation on another one gets. */
  async function visibleComment(id: number) {
    const comment = await findComment(ctx.store, id)
    // A missing comment and one not visible get the same refusal, so the answer does not tell
    // which it was.
    if (!comment || !(await isVisible(ctx.store, id, ctx.now())))
      throw new Refusal(Status.NOT_FOUND, '评论不存在或已删除')
    return comment
  }

  signedOperation(app, 'GetComments', {}, async (request) => {
    // The signature check has already dropped empty fields, so a blank `page=` is treated like one
    // not sent.
    const { id, page = 1, order = 'new', parent = 0 } = request.body
    return ok(await commentPage(ctx, { articleId: id, page, order, parent }, await viewerOf(request)))
  })

  signedOperation(app, 'AddComment', {}, async (request) => {
    const user = await request.signedInUser()
    const { id, content = '', parent = 0 } = request.body
    const added = await addComment(ctx, user.id, { articleId: id, content, parent })
    // A held comment is still a success, but with `comment: null`; only the message tells the
    // reader it waits for approval.
    if (added.held) return ok({ comment: null }, '评论已提交，审核通过后显示')
    return ok({ comment: await writtenComment(ctx, added.id, user.id) }, '评论成功')
  })

  signedOperation(app, 'DeleteComment', {}, async (request) => {
    const user = await request.signedInUser()
    const { cid } = request.body
    const comment = await findComment(ctx.store, cid)
    // `visibleComment` is not used here, so authors can also delete a comment that readers do not
    // see at the moment. Deleting twice gives the not-found refusal.
    if (!comment || comment.status === 'deleted') throw new Refusal(Status.NOT_FOUND, '评论不存在或已删除')
    if (comment.user_id !== user.id) throw new Refusal(Status.FAILED, '只能删除自己的评论')
    await deleteOwnComment(ctx.store, cid, user.id)
    return ok(null, '已删除')
  })

  signedOperation(app, 'LikeComment', {}, async (request) => {
    const user = await request.signedInUser()
    const { cid, action } = request.body
    // Called only for its refusal; the comment itself is not needed.
    await visibleComment(cid)
    await setLike(ctx.store, cid, user.id, action === 'add')
    return ok(null, action === 'add' ? '已点赞' : '已取消点赞')
  })

  signedOperation(app, 'ReportComment', {}, async (request) => {
    const user = await request.signedInUser()
    const { cid, reason } = request.body
    const comment = await visibleComment(cid)
    if (comment.user_id === user.id) throw new Refusal(Status.FAILED, '不能举报自己的评论')
    await addReport(ctx.store, cid, user.id, reason, ctx.now())
    return ok(null, '举报已提交，我们会尽快处理')
  })
}
