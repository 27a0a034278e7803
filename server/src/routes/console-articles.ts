/*
 * Maps the newsroom's HTTP routes onto the article, revision and lookup services. Each route lets
 * its schema check path, query and body first, then hands the shared `ctx`, the ids and, for
 * changes, the acting user to one service call, whose result is wrapped in the reply type of the
 * contract. The workflow steps on an existing article also pass on the `version` the client sent.
 * No article state is kept here, and the rules of the workflow are left to the services.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  ARTICLE_PAGE_SIZE,
  ArticleFields,
  ArticleListQuery,
  AuditQuery,
  ConsolePaths as P,
  OptionsQuery,
  ReturnRequest,
  SaveArticleRequest,
  ScheduleRequest,
  VersionRequest,
  type ArticleListReply,
  type ArticleReply,
  type AuditListReply,
  type OptionsReply,
  type PreviewReply,
  type RevisionListReply,
  type RevisionReply,
} from '@ambrel/protocol/console'
import { actorOf, signedIn } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { listEditorial } from '../db/editorial-repository'
import {
  createArticle,
  editorialRecord,
  getArticle,
  publishArticle,
  returnArticle,
  saveArticle,
  scheduleArticle,
  submitArticle,
  unscheduleArticle,
  withdrawArticle,
} from '../services/newsroom'
import { restore, revisionDetail, revisionList } from '../services/revisions'
import { auditPage, pickerOptions, preview } from '../services/console-lookups'

/**
 * Path parameters arrive as text; the schema turns "12" into 12 and refuses 0 or a word before the
 * handler runs, which is what lets `Id` type it as a number.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const RevisionParams = Type.Object({ id: Type.Integer({ minimum: 1 }), revisionId: Type.Integer({ minimum: 1 }) })
type Id = { id: number }

// The newsroom's articles: list, write, review, publish, schedule, withdraw, revisions, preview;
// and the pickers' options and the audit trail.
export default async function consoleArticleRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.get<{ Querystring: ArticleListQuery }>(
    below(P.articles),
    { schema: { querystring: ArticleListQuery } },
    async (request) => {
      const { status, q, page = 1 } = request.query
      const { rows, total } = await listEditorial(ctx.store, { status, q }, page, ARTICLE_PAGE_SIZE)
      return {
        items: rows.map((row) => {
          // Picks out the list's fields by name, so whatever else `editorialRecord` yields stays
          // out of the list. A new column has to be added both here and in the object below. The
          // `status` here is the row's own and shadows the filter taken from the query.
          const { id, title, cid, status, version, publishAt, readerId, updatedAt, updatedBy, createdBy } =
            editorialRecord(row)
          return { id, title, cid, status, version, publishAt, readerId, updatedAt, updatedBy, createdBy }
        }),
        total,
      } satisfies ArticleListReply
    },
  )

  app.post<{ Body: ArticleFields }>(below(P.articles), { schema: { body: ArticleFields } }, async (request, reply) => {
    // Creation passes no version, as there is no earlier state of the article to name.
    const article = await createArticle(ctx, signedIn(request), request.body)
    return reply.code(201).send({ article } satisfies ArticleReply)
  })

  app.get<{ Params: Id }>(below(P.article), { schema: { params: IdParams } }, async (request) => {
    return { article: await getArticle(ctx, request.params.id) } satisfies ArticleReply
  })

  app.put<{ Params: Id; Body: SaveArticleRequest }>(
    below(P.article),
    { schema: { params: IdParams, body: SaveArticleRequest } },
    async (request) => ({ article: await saveArticle(ctx, actorOf(request), request.params.id, request.body) }),
  )

  // The request of a workflow step that needs nothing beyond the article's id and its version.
  type StepRequest = FastifyRequest<{ Params: Id; Body: VersionRequest }>
  // Declares one POST route per step, all with the same schemas and reply, so the steps differ
  // only in path and service call. Returning needs a note and scheduling needs a time, which
  // `VersionRequest` does not type, so those two have routes of their own below.
  const step = (path: string, run: (request: StepRequest) => Promise<ArticleReply['article']>) =>
    app.post<{ Params: Id; Body: VersionRequest }>(
      below(path),
      { schema: { params: IdParams, body: VersionRequest } },
      async (request) => ({ article: await run(request) }) satisfies ArticleReply,
    )
  // For example, a POST to the submit path of article 12 with version 4 in its body ends as
  // `submitArticle(ctx, actor, 12, 4)`.
  step(P.submit, (r) => submitArticle(ctx, actorOf(r), r.params.id, r.body.version))
  step(P.publish, (r) => publishArticle(ctx, actorOf(r), r.params.id, r.body.version))
  step(P.unschedule, (r) => unscheduleArticle(ctx, actorOf(r), r.params.id, r.body.version))
  step(P.withdraw, (r) => withdrawArticle(ctx, actorOf(r), r.params.id, r.body.version))

  app.post<{ Params: Id; Body: ReturnRequest }>(
    below(P.return),
    { schema: { params: IdParams, body: ReturnRequest } },
    async (request) => ({
      article: await returnArticle(ctx, actorOf(request), request.params.id, request.body.version, request.body.note),
    }),
  )

  // `at` goes to the service as the schema left it; it is not compared with the clock here.
  app.post<{ Params: Id; Body: ScheduleRequest }>(
    below(P.schedule),
    { schema: { params: IdParams, body: ScheduleRequest } },
    async (request) => ({
      article: await scheduleArticle(ctx, actorOf(request), request.params.id, request.body.version, request.body.at),
    }),
  )

  app.get<{ Params: Id }>(below(P.preview), { schema: { params: IdParams } }, async (request) => {
    // `satisfies` checks the shape at compile time only. No response schema is declared, so the
    // object the service returns is serialised whole, including any field the reply type does not
    // name.
    return (await preview(ctx, request.params.id)) satisfies PreviewReply
  })

  app.get<{ Params: Id }>(below(P.revisions), { schema: { params: IdParams } }, async (request) => {
    return { items: await revisionList(ctx, request.params.id) } satisfies RevisionListReply
  })

  // Both ids from the path go down, the article's first. Both are numbers, so the compiler would
  // not notice if they were swapped.
  app.get<{ Params: Id & { revisionId: number } }>(
    below(P.revision),
    { schema: { params: RevisionParams } },
    async (request) =>
      (await revisionDetail(ctx, request.params.id, request.params.revisionId)) satisfies RevisionReply,
  )

  // Two different things are named here: `revisionId` from the path picks the revision to bring
  // back, while `version` from the body belongs to the article, as in the workflow steps. The
  // answer is the article, not the revision.
  app.post<{ Params: Id & { revisionId: number }; Body: VersionRequest }>(
    below(P.restore),
    { schema: { params: RevisionParams, body: VersionRequest } },
    async (request) => ({
      article: await restore(ctx, actorOf(request), request.params.id, request.params.revisionId, request.body.version),
    }),
  )

  app.get<{ Querystring: OptionsQuery }>(
    below(P.options),
    { schema: { querystring: OptionsQuery } },
    async (request) => {
      return { items: await pickerOptions(ctx, request.query) } satisfies OptionsReply
    },
  )

  // Without a `page` in the query the first page is answered, as in the article list.
  app.get<{ Querystring: AuditQuery }>(below(P.audit), { schema: { querystring: AuditQuery } }, async (request) => {
    return (await auditPage(ctx, request.query.page ?? 1)) satisfies AuditListReply
  })
}
