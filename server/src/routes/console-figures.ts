/*
 * Answers the figures desk in one reply: an hourly chart, the most read articles of the last day
 * and week, and the published articles with their totals. The caller's role sets a scope that
 * every ranking and list query receives. In-memory counts are flushed first, then the queries run
 * side by side, and the totals for all articles they name are fetched together.
 */
import type { FastifyInstance } from 'fastify'
import {
  FigurePaths as P,
  FiguresQuery,
  type ArticleFigures,
  type FiguresReply,
} from '@ambrel/protocol/console-figures'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import {
  figuresOf,
  HOUR_MS,
  hourOf,
  mostRead,
  publishedInScope,
  readingsByHour,
  type FigureScope,
} from '../db/figure-repository'

const CHART_HOURS = 48
const TOP = 10
const ARTICLES = 100

// The figures desk: a 主编 sees every article's, an editor those of the articles they wrote.
export default async function consoleFigureRoutes(app: FastifyInstance) {
  const { ctx } = app

  app.get<{ Querystring: FiguresQuery }>(
    below(P.figures),
    { schema: { querystring: FiguresQuery } },
    async (request) => {
      const staff = actorOf(request).staff!
      const scope: FigureScope = staff.role === 'chief' ? { all: true } : { writtenBy: staff.id }
      // Counts still in memory belong in the figures asked for now.
      await ctx.views.flush()
      await ctx.figures.flush()
      const now = ctx.now()
      const thisHour = hourOf(now)
      // The current hour counts as one of the 48, hence the minus one: at 10:30 on the 3rd the
      // chart starts at 11:00 on the 1st.
      const firstHour = thisHour - (CHART_HOURS - 1) * HOUR_MS
      const [byHour, day, week, articles] = await Promise.all([
        readingsByHour(ctx.store, scope, firstHour, request.query.article),
        mostRead(ctx.store, scope, now - 24 * HOUR_MS, TOP),
        mostRead(ctx.store, scope, now - 7 * 24 * HOUR_MS, TOP),
        publishedInScope(ctx.store, scope, ARTICLES),
      ])
      // The set drops repeats, since one article can be in both rankings and in the list.
      const figures = await figuresOf(ctx.store, [
        ...new Set([...day.map((a) => a.id), ...week.map((a) => a.id), ...articles]),
      ])
      // Returns an empty array for an article without figures, so flatMap leaves it out. Without a
      // recent count the total stands in; a recent count of 0 is kept.
      const row = (id: number, recent?: number): ArticleFigures[] => {
        const f = figures.get(id)
        return f ? [{ articleId: id, ...f, recent: recent ?? f.readings }] : []
      }
      return {
        hourly: Array.from({ length: CHART_HOURS }, (_, i) => {
          // Hours without readings have no entry in the map and are filled with 0, so the chart
          // has no gaps.
          const at = firstHour + i * HOUR_MS
          return { at: new Date(at).toISOString(), readings: byHour.get(at) ?? 0 }
        }),
        day: day.flatMap((a) => row(a.id, a.recent)),
        week: week.flatMap((a) => row(a.id, a.recent)),
        articles: articles.flatMap((id) => row(id)),
      } satisfies FiguresReply
    },
  )
}
