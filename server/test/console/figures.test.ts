/*
 * Drives the readers' endpoints and then checks what the console's figures answer holds, on each
 * configured database. Articles are written and published through the newsroom steps, readings and
 * reports come in as a reader would send them, and a fake clock places them in the hour, day or
 * week wanted. Counts are gathered in memory, so a test that moves the clock back or looks at the
 * table directly has to flush first.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { ConsolePaths as P } from '@ambrel/protocol/console'
import { FigurePaths as F } from '@ambrel/protocol/console-figures'
import { DATABASES, signIn, testApps, type TestApp } from '../helpers'
import { REPORTS_PER_ARTICLE_PER_HOUR, REPORTS_PER_MINUTE } from '../../src/routes/news'
import { addStaff, call, draft, step, type StaffSession } from './console-client'

// Readings, saves, shares and finished readings as the figures desk shows them, counted through
// the readers' own operations.

const HOUR = 60 * 60 * 1000

describe.each(DATABASES)('Figures ($name)', (db) => {
  const apps = testApps(db)

  /** An article written by `author` and published by `chief`; answers the reader's id. */
  async function published(t: TestApp, author: StaffSession, chief: StaffSession, title: string) {
    // A fresh draft is at version 1, which the publish step must name. The id returned is the one
    // readers use, not article.id, and it is what reading, reporting and the figures query expect.
    const article = await draft(t, author, { title })
    const done = await step(t, chief, P.publish, article.id, { version: 1 })
    return done.body.article.readerId as number
  }
  const read = (t: TestApp, id: number) => t.post(Endpoints.SearchNews, { id })
  // Reports are limited by address, so a test of the limits passes its own `ip` to start with an
  // unused allowance.
  const report = (t: TestApp, id: number, event: string, ip = '127.0.0.1') =>
    t.post(Endpoints.ReportReading, { id, event }, { ip })
  // `query` is appended as it stands and has to bring its own question mark.
  const figures = async (t: TestApp, as: StaffSession, query = '') =>
    (await call(t, 'GET', `${F.figures}${query}`, { as })).body

  it('counts readings by hour, shares, finished readings and saves, and ranks the day and the week', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const first = await published(t, chief, chief, '第一篇')
    const second = await published(t, chief, chief, '第二篇')
    // 30 hours ago: three readings of the first, outside the day but inside the week.
    const start = t.clock.now
    t.clock.now = start - 30 * HOUR
    for (let i = 0; i < 3; i++) await read(t, first)
    // Flushed while the clock is still 30 hours back, so that none of the three readings can be
    // written under the present hour.
    await t.app.ctx.views.flush()
    t.clock.now = start
    for (let i = 0; i < 2; i++) await read(t, second)
    await read(t, first)
    for (const [id, event] of [
      [second, 'share'],
      [second, 'share'],
      [second, 'finish'],
      [first, 'finish'],
    ] as const)
      expect((await report(t, id, event)).status).toBe(Status.OK)
    const reader = await signIn(t)
    const saved = await t.post(Endpoints.SaveFavorite, { id: second, action: 'add' }, { token: reader.token })
    expect(saved.status).toBe(Status.OK)

    const all = await figures(t, chief)
    expect(all.hourly).toHaveLength(48)
    // Rounds down to the full hour in UTC, so 10:25 becomes 10:00. The chart's last bar is the
    // current hour, and the one 30 hours back still lies within its 48.
    const hourStart = (at: number) => new Date(at - (at % HOUR)).toISOString()
    expect(all.hourly.at(-1)).toEqual({ at: hourStart(start), readings: 3 })
    expect(all.hourly.find((h: { at: string }) => h.at === hourStart(start - 30 * HOUR))?.readings).toBe(3)
    const brief = (rows: Array<Record<string, unknown>>) =>
      rows.map(({ title, recent, readings, saves, shares, finished }) => [
        title,
        recent,
        readings,
        saves,
        shares,
        finished,
      ])
    // `recent` covers the period ranked and the other columns are totals. In the day the first
    // article has 1 of its 4 readings and falls behind 2; over the week all 4 count and it leads.
    expect(brief(all.day)).toEqual([
      ['第二篇', 2, 2, 1, 2, 1],
      ['第一篇', 1, 4, 0, 0, 1],
    ])
    expect(brief(all.week)).toEqual([
      ['第一篇', 4, 4, 0, 0, 1],
      ['第二篇', 2, 2, 1, 2, 1],
    ])
    expect(all.articles.map((a: { articleId: number }) => a.articleId)).toEqual([second, first])
    // One article's chart alone.
    const one = await figures(t, chief, `?article=${second}`)
    // Summed over all 48 hours, so a reading of the first article slipping in anywhere would show.
    expect(one.hourly.reduce((n: number, h: { readings: number }) => n + h.readings, 0)).toBe(2)
  })

  it('shows an editor the figures of their own articles only', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const editor = await addStaff(t, 'editor', 'editor')
    const own = await published(t, editor, chief, '编辑的文章')
    const other = await published(t, chief, chief, '主编的文章')
    await read(t, own)
    await read(t, other)
    await read(t, other)
    const mine = await figures(t, editor)
    expect(mine.articles.map((a: { title: string }) => a.title)).toEqual(['编辑的文章'])
    expect(mine.day.map((a: { title: string }) => a.title)).toEqual(['编辑的文章'])
    // The chart is narrowed as well as the lists: 1 of the 3 readings made this hour, while the
    // chief sees all 3.
    expect(mine.hourly.at(-1).readings).toBe(1)
    expect((await figures(t, chief)).hourly.at(-1).readings).toBe(3)
  })

  it('counts an address’s reports of one article a few times an hour, and its reports in all a minute', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const id = await published(t, chief, chief, '被刷的文章')
    // Sends the reports one at a time, since the expected statuses depend on which come first.
    // `ids` is called for every report, so a caller can name a new article each time.
    const statuses = async (count: number, event: string, ip: string, ids = () => id) => {
      const seen: number[] = []
      for (let i = 0; i < count; i++) seen.push((await report(t, ids(), event, ip)).status)
      return seen
    }
    const ok = (n: number) => Array<number>(n).fill(Status.OK)
    expect(await statuses(REPORTS_PER_ARTICLE_PER_HOUR + 2, 'share', '10.0.0.1')).toEqual([
      ...ok(REPORTS_PER_ARTICLE_PER_HOUR),
      Status.RATE_LIMITED,
      Status.RATE_LIMITED,
    ])
    // Another kind of report, another address, and the next hour are counted apart.
    expect(await statuses(1, 'finish', '10.0.0.1')).toEqual(ok(1))
    expect(await statuses(1, 'share', '10.0.0.2')).toEqual(ok(1))
    t.clock.advance(HOUR)
    expect(await statuses(1, 'share', '10.0.0.1')).toEqual(ok(1))
    // Accepted reports are held in memory until a flush; the table read below would otherwise miss
    // them.
    await t.app.ctx.figures.flush()
    const row = await t.app.ctx.store.db
      .selectFrom('article_figures')
      .selectAll()
      .where('article_id', '=', id)
      .executeTakeFirst()
    // The full cap from the first address, one from the second and one after the hour make cap +
    // 2. The two refused reports are not in it, or it would be cap + 4.
    expect(row).toMatchObject({ shares: REPORTS_PER_ARTICLE_PER_HOUR + 2, finished: 1 })

    // Reports of ever new articles from one address: refused past the minute's cap.
    let next = 1_000
    // Each id is used once, so the hourly cap for one article cannot be what refuses the last
    // report. The new address has no earlier reports against it.
    expect(await statuses(REPORTS_PER_MINUTE + 1, 'share', '10.0.0.3', () => next++)).toEqual([
      ...ok(REPORTS_PER_MINUTE),
      Status.RATE_LIMITED,
    ])
  })

  it('drops reports of articles that do not exist, and refuses an unknown event', async () => {
    const t = await apps.build()
    // The sender gets the same OK as for a real article; only the empty table after the flush
    // shows that the report was dropped.
    expect((await report(t, 999_999, 'share')).status).toBe(Status.OK)
    await t.app.ctx.figures.flush()
    expect(await t.app.ctx.store.db.selectFrom('article_figures').selectAll().execute()).toEqual([])
    expect((await report(t, 1, 'like')).status).toBe(Status.BAD_FIELD)
  })
})
