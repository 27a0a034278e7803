/*
 * Reads and sets the home carousel and the pinned articles of each category, and looks up
 * published articles. Each write passes the acting user to the curation service and answers in the
 * same shape as the matching read, so a client can redraw from the reply without asking again.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  CarouselRequest,
  CurationPaths as P,
  PinsRequest,
  PublishedQuery,
  type CarouselReply,
  type PinsReply,
  type PublishedReply,
} from '@ambrel/protocol/console-curation'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import { carouselReply, pinsReply, publishedArticles, setCarousel, setPins } from '../services/curation'

const CidParams = Type.Object({ cid: Type.Integer({ minimum: 1 }) })

// The home curation desk, for 主编.
export default async function consoleCurationRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.get(below(P.carousel), async () => (await carouselReply(ctx)) satisfies CarouselReply)

  app.put<{ Body: CarouselRequest }>(
    below(P.carousel),
    { schema: { body: CarouselRequest } },
    async (request) => (await setCarousel(ctx, request.body, actorOf(request))) satisfies CarouselReply,
  )

  app.get(below(P.pins), async () => (await pinsReply(ctx)) satisfies PinsReply)

  // The category comes from the path and only the article ids from the body. The answer is a
  // `PinsReply`, the type the read of all pins gives, not one made for a single category.
  app.put<{ Params: { cid: number }; Body: PinsRequest }>(
    below(P.categoryPins),
    { schema: { params: CidParams, body: PinsRequest } },
    async (request) =>
      (await setPins(ctx, request.params.cid, request.body.articleIds, actorOf(request))) satisfies PinsReply,
  )

  app.get<{ Querystring: PublishedQuery }>(
    below(P.published),
    { schema: { querystring: PublishedQuery } },
    async (request) => (await publishedArticles(ctx, request.query.q, request.query.cid)) satisfies PublishedReply,
  )
}
