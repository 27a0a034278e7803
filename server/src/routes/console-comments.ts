/*
 * Serves the moderation desk: the paged comment list, hiding and restoring, the holding words,
 * each article's comment mode and the muting of readers. Decisions and other changes go to the
 * comment desk service together with the acting user. Two local helpers, `words` and
 * `articleReply`, build the answers that several routes share, and routes that change this data
 * call them after the write so that the client gets the state as stored.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  CommentDeskPaths as P,
  CommentModeRequest,
  CommentWordRequest,
  DESK_PAGE_SIZE,
  DeskCommentQuery,
  MuteRequest,
  type CommentArticleReply,
  type CommentWordListReply,
  type DeskCommentListReply,
  type DeskCommentReply,
  type MuteReply,
} from '@ambrel/protocol/console-comments'
import { ConsoleRefusal } from '../errors'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { findArticle } from '../db/article-repository'
import { commentMode, countComments } from '../db/comment-repository'
import { listWords } from '../db/comment-moderation-repository'
import {
  addHoldingWord,
  decide,
  deskPage,
  muteOf,
  muteReader,
  removeHoldingWord,
  setArticleMode,
} from '../services/comment-desk'

/**
 * One schema serves four kinds of id: a comment when hiding or restoring, a holding word, an
 * article, and a reader when muting. Only the path tells which is meant.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
type Id = { Params: { id: number } }

// The moderation desk of readers' comments, for 编辑 and 主编.
export default async function consoleCommentRoutes(app: FastifyInstance) {
  const { ctx } = app

  // Reads the list anew on each call. `Number` comes first because `new Date` takes a string as
  // date text: 1700000000000 as a number gives 2023-11-14T22:13:20.000Z, but as a string an
  // invalid date, on which `toISOString` throws.
  const words = async (): Promise<CommentWordListReply> => ({
    items: (await listWords(ctx.store)).map((row) => ({
      id: row.id,
      word: row.word,
      createdAt: new Date(Number(row.created_at)).toISOString(),
    })),
  })

  // Refuses with 404 when the article is not found, so callers can rely on a title being there.
  async function articleReply(articleId: number): Promise<CommentArticleReply> {
    const article = await findArticle(ctx.store, articleId)
    if (!article) throw new ConsoleRefusal(404, 'notFound', '文章不存在或已下线')
    // The two reads do not depend on each other and run together, but only once the article is
    // known to exist.
    const [mode, visible] = await Promise.all([
      commentMode(ctx.store, articleId),
      countComments(ctx.store, articleId, null, ctx.now()),
    ])
    return { articleId, title: article.title, mode, visible }
  }

  app.get<{ Querystring: DeskCommentQuery }>(
    below(P.comments),
    { schema: { querystring: DeskCommentQuery } },
    async (request) => {
      // With no query at all this is the first page of the queue. `article` and `reader` have no
      // default and stay undefined when not sent.
      const { view = 'queue', article, reader, page = 1 } = request.query
      return (await deskPage(ctx, {
        view,
        articleId: article,
        userId: reader,
        page,
        size: DESK_PAGE_SIZE,
      })) satisfies DeskCommentListReply
    },
  )

  app.post<Id>(below(P.hide), { schema: { params: IdParams } }, async (request) => {
    // Hiding and restoring are the same call with a different target status: 'hidden' here,
    // 'published' below.
    return { comment: await decide(ctx, actorOf(request), request.params.id, 'hidden') } satisfies DeskCommentReply
  })

  app.post<Id>(below(P.restore), { schema: { params: IdParams } }, async (request) => {
    return { comment: await decide(ctx, actorOf(request), request.params.id, 'published') } satisfies DeskCommentReply
  })

  app.get(below(P.words), async () => words())

  app.post<{ Body: CommentWordRequest }>(below(P.words), { schema: { body: CommentWordRequest } }, async (request) => {
    await addHoldingWord(ctx, actorOf(request), request.body.word)
    // The whole list is answered, not just the new word, so the write has to be awaited first.
    return words()
  })

  app.delete<Id>(below(P.word), { schema: { params: IdParams } }, async (request) => {
    await removeHoldingWord(ctx, actorOf(request), request.params.id)
    return words()
  })

  app.get<Id>(below(P.article), { schema: { params: IdParams } }, async (request) => articleReply(request.params.id))

  app.put<Id & { Body: CommentModeRequest }>(
    below(P.article),
    { schema: { params: IdParams, body: CommentModeRequest } },
    async (request) => {
      // Read first for two reasons: an unknown article is refused before any mode is set, and the
      // service needs the title.
      const before = await articleReply(request.params.id)
      await setArticleMode(ctx, actorOf(request), request.params.id, request.body.mode, before.title)
      // Read again, since `before` still holds the old mode.
      return articleReply(request.params.id)
    },
  )

  app.get<Id>(below(P.mute), { schema: { params: IdParams } }, async (request) => muteOf(ctx, request.params.id))

  app.post<Id & { Body: MuteRequest }>(
    below(P.mute),
    { schema: { params: IdParams, body: MuteRequest } },
    async (request) => (await muteReader(ctx, actorOf(request), request.params.id, request.body)) satisfies MuteReply,
  )

  // Lifting a mute goes through the same service call as setting one, with null in place of the
  // request body.
  app.delete<Id>(below(P.mute), { schema: { params: IdParams } }, async (request) => {
    return (await muteReader(ctx, actorOf(request), request.params.id, null)) satisfies MuteReply
  })
}
