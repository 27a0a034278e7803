/*
 * Follows articles through their statuses with a chief and an editor, and checks both sides: the
 * console's answers and what the reader endpoints return. `newsroom` sets up the app and the two
 * members, `draft` makes an article, and `step` moves it on. Every change must name the version it
 * starts from, so the tests pass the version of one answer into the next request. Revisions and
 * the audit trail then serve as the record of what really happened.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { DATABASES, MINUTE, signIn, testApps, type TestApp } from '../helpers'
import { addStaff, call, draft, step, type StaffSession } from './console-client'

// The article's life: draft → review → published or scheduled → withdrawn, every change a
// revision, and what readers see following at once.

async function readerFeed(t: TestApp, cid: number) {
  return (await t.post(Endpoints.SearchNews, { cid, page: 1, iszt: 0 })).data.list as Array<{
    id: number
    ctitle: string
  }>
}

/**
 * Returns the whole answer, not the article, because a withdrawn article is recognised by its
 * `status` and `msg`.
 */
async function readerArticle(t: TestApp, id: number) {
  return t.post(Endpoints.SearchNews, { id })
}

describe.each(DATABASES)('Newsroom workflow on $name', (db) => {
  const apps = testApps(db)

  async function newsroom() {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    const editor = await addStaff(t, 'editor', 'editor')
    return { t, chief, editor }
  }

  // Reads the article as stored now, to check what a refused or competing save left behind.
  const get = (t: TestApp, as: StaffSession, id: number) =>
    call(t, 'GET', consolePath(P.article, { id }), { as }).then((a) => a.body.article)

  it('takes an article from draft through review to readers, a correction, and a withdrawal', async () => {
    const { t, chief, editor } = await newsroom()
    const reader = await signIn(t)
    // Reassigned after each accepted step, since the next one must send the newest version.
    let article = await draft(t, editor)
    expect(article).toMatchObject({ status: 'draft', version: 1, createdBy: 'editor', readerId: null })

    article = (await step(t, editor, P.submit, article.id, { version: 1 })).body.article
    const queue = await call(t, 'GET', `${P.articles}?status=review`, { as: chief })
    expect(queue.body.items.map((a: { id: number }) => a.id)).toEqual([article.id])

    const returned = await step(t, chief, P.return, article.id, { version: article.version, note: '请补充续航数据' })
    expect(returned.body.article).toMatchObject({ status: 'draft', reviewNote: '请补充续航数据' })
    article = (await step(t, editor, P.submit, article.id, { version: returned.body.article.version })).body.article
    // Submitting again clears the note that came with the return.
    expect(article.reviewNote).toBe('')

    const published = (await step(t, chief, P.publish, article.id, { version: article.version })).body.article
    expect(published).toMatchObject({ status: 'published', publishAt: new Date(t.clock.now).toISOString() })
    // At the top of its category, on its page, and in search, at once.
    expect((await readerFeed(t, 2))[0]).toMatchObject({ id: published.readerId, ctitle: '新款电动轿车今日上市' })
    const page = await readerArticle(t, published.readerId)
    // Checked with `toContain` because the reader's text holds more than the body, as the preview
    // test below shows.
    expect(page.data.list[0].ccontent).toContain('<p>第一段。</p>')
    const found = await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, keyword: '电动轿车' })
    expect(found.data.list.map((a: { id: number }) => a.id)).toContain(published.readerId)
    // Saved before the withdrawal, so that the empty favourites list further down shows an entry
    // disappearing and not one that was never there.
    await t.post(Endpoints.SaveFavorite, { id: published.readerId, action: 'add' }, { token: reader.token })

    // An editor may not touch what readers see; a 主编's correction reaches them at once.
    const byEditor = await call(t, 'PUT', consolePath(P.article, { id: article.id }), {
      as: editor,
      body: { version: published.version, title: '编辑改的标题' },
    })
    expect([byEditor.status, byEditor.body.code]).toEqual([403, 'forbidden'])
    const corrected = await call(t, 'PUT', consolePath(P.article, { id: article.id }), {
      as: chief,
      body: { version: published.version, title: '新款电动轿车今日上市（更正）' },
    })
    // A correction keeps the reader's id, so whatever refers to it, such as the favourite above,
    // still finds the article.
    expect(corrected.body.article.readerId).toBe(published.readerId)
    expect((await readerArticle(t, published.readerId)).data.list[0].ctitle).toBe('新款电动轿车今日上市（更正）')

    const withdrawn = await step(t, chief, P.withdraw, article.id, { version: corrected.body.article.version })
    expect(withdrawn.body.article).toMatchObject({ status: 'withdrawn', readerId: null })
    // The article's own `readerId` is null by now, so the lookups use the id remembered from
    // publishing.
    const gone = await readerArticle(t, published.readerId)
    expect([gone.status, gone.msg]).toEqual([Status.NOT_FOUND, '文章不存在'])
    expect((await readerFeed(t, 2)).map((a) => a.id)).not.toContain(published.readerId)
    const after = await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0, keyword: '电动轿车' })
    expect(after.data.list.map((a: { id: number }) => a.id)).not.toContain(published.readerId)
    const saved = await t.post(Endpoints.GetFavorites, { page: 1 }, { token: reader.token })
    expect(saved.data.list).toEqual([])

    const trail = await call(t, 'GET', P.audit, { as: chief })
    // Newest first. The single `save` is the chief's correction; the editor's refused one left no
    // entry.
    expect(trail.body.items.slice(0, 6).map((e: { action: string }) => e.action)).toEqual([
      'withdraw',
      'save',
      'publish',
      'submit',
      'return',
      'submit',
    ])
  })

  it('refuses every step that does not start from its status', async () => {
    const { t, chief } = await newsroom()
    const later = new Date(t.clock.now + 60 * MINUTE).toISOString()
    // [status the article is brought to, step, body beyond the version, allowed]
    const table: Array<[string, string, Record<string, unknown>, boolean]> = [
      ['draft', P.return, { note: '退回' }, false],
      ['draft', P.withdraw, {}, false],
      ['draft', P.unschedule, {}, false],
      ['review', P.submit, {}, false],
      ['review', P.withdraw, {}, false],
      ['scheduled', P.submit, {}, false],
      ['scheduled', P.withdraw, {}, false],
      ['published', P.submit, {}, false],
      ['published', P.schedule, { at: later }, false],
      ['published', P.publish, {}, false],
      ['withdrawn', P.withdraw, {}, false],
      ['withdrawn', P.submit, {}, false],
      ['review', P.schedule, { at: later }, true],
      ['scheduled', P.unschedule, {}, true],
      ['withdrawn', P.publish, {}, true],
    ]
    // The steps that lead from a new draft to each status. A withdrawn article has to be published
    // first, so it takes two.
    const bring: Record<string, Array<[string, Record<string, unknown>]>> = {
      draft: [],
      review: [[P.submit, {}]],
      scheduled: [[P.schedule, { at: later }]],
      published: [[P.publish, {}]],
      withdrawn: [
        [P.publish, {}],
        [P.withdraw, {}],
      ],
    }
    // Each row starts from its own draft. The last one, for example, is published, withdrawn and
    // then published again, which must answer 200.
    for (const [status, path, body, allowed] of table) {
      let article = await draft(t, chief)
      for (const [how, extra] of bring[status])
        article = (await step(t, chief, how, article.id, { version: article.version, ...extra })).body.article
      // Makes sure the article really got to the row's status; otherwise a refusal could be for
      // the wrong reason.
      expect(article.status).toBe(status)
      // Sent by a chief with the current version, so neither the role nor a stale version can
      // cause the refusal.
      const answer = await step(t, chief, path, article.id, { version: article.version, ...body })
      expect([status, path, answer.status]).toEqual([status, path, allowed ? 200 : 409])
      // A version conflict also answers 409, so the code is needed to tell the two apart.
      if (!allowed) expect(answer.body.code).toBe('badState')
    }
  })

  it('refuses to publish or submit what is not complete, and a schedule in the past', async () => {
    const { t, chief } = await newsroom()
    // An empty draft may be stored; completeness is demanded when it is submitted or published.
    const bare = (await call(t, 'POST', P.articles, { as: chief, body: {} })).body.article
    expect((await step(t, chief, P.submit, bare.id, { version: 1 })).body.error).toBe('请填写标题')
    const noCover = await draft(t, chief, { cover: '' })
    expect((await step(t, chief, P.publish, noCover.id, { version: 1 })).body.error).toBe('请上传封面图')
    const ready = await draft(t, chief)
    // One millisecond before the current time is already the past.
    const past = await step(t, chief, P.schedule, ready.id, { version: 1, at: new Date(t.clock.now - 1).toISOString() })
    expect(past.body.error).toBe('定时发布的时间须在将来')
    // A title of 61 characters is refused even for a draft, unlike a missing one.
    const long = await call(t, 'POST', P.articles, { as: chief, body: { title: '长'.repeat(61) } })
    expect(long.status).toBe(400)
  })

  it('detects a save made from an old version and offers the other version', async () => {
    const { t, chief, editor } = await newsroom()
    const article = await draft(t, editor)
    const url = consolePath(P.article, { id: article.id })
    const first = await call(t, 'PUT', url, { as: editor, body: { version: 1, title: '编辑的标题' } })
    expect(first.body.article.version).toBe(2)
    // The chief changes another field than the editor did and is still refused: versions are
    // compared for the whole article, and fields are not merged.
    const second = await call(t, 'PUT', url, { as: chief, body: { version: 1, summary: '主编的摘要' } })
    expect(second.status).toBe(409)
    expect(second.body).toMatchObject({ code: 'conflict', current: { version: 2, title: '编辑的标题' } })
    expect((await get(t, chief, article.id)).summary).toBe(READY_SUMMARY)
    // Saving what is already stored changes nothing and makes no revision.
    const same = await call(t, 'PUT', url, { as: editor, body: { version: 2, title: '编辑的标题' } })
    expect(same.body.article.version).toBe(2)
    // Two saves from the same version at once: exactly one wins.
    const both = await Promise.all(
      ['甲', '乙'].map((title) => call(t, 'PUT', url, { as: editor, body: { version: 2, title } })),
    )
    // Either save may win, so the statuses are sorted before they are compared.
    expect(both.map((a) => a.status).sort()).toEqual([200, 409])
    // One step up from 2, so the losing save did not raise the version.
    expect((await get(t, editor, article.id)).version).toBe(3)
    // Two corrections at once of what readers see: readers get the winner's, never the loser's.
    const published = (await step(t, chief, P.publish, article.id, { version: 3 })).body.article
    // Publishing counted as a change too and took the version from 3 to 4.
    const corrections = await Promise.all(
      ['甲的更正', '乙的更正'].map((title) => call(t, 'PUT', url, { as: chief, body: { version: 4, title } })),
    )
    const winner = corrections.find((a) => a.status === 200)!.body.article
    expect(corrections.map((a) => a.status).sort()).toEqual([200, 409])
    // The winner is not known beforehand, so the readers' title is compared with the one in the
    // accepted answer. This would catch a loser that was refused but had still reached the
    // readers.
    expect((await readerArticle(t, published.readerId)).data.list[0].ctitle).toBe(winner.title)
  })

  it('keeps every change as a revision with a readable diff, and restores any of them', async () => {
    const { t, chief, editor } = await newsroom()
    const article = await draft(t, editor, { title: '原标题', body: '<p>第一段</p><p>第二段</p>' })
    const url = consolePath(P.article, { id: article.id })
    await call(t, 'PUT', url, { as: editor, body: { version: 1, title: '新标题', body: '<p>第一段</p><p>第三段</p>' } })
    const list = await call(t, 'GET', consolePath(P.revisions, { id: article.id }), { as: editor })
    expect(
      list.body.items.map((r: { version: number; action: string; by: string }) => [r.version, r.action, r.by]),
    ).toEqual([
      [2, 'save', 'editor'],
      [1, 'create', 'editor'],
    ])
    // Names just the fields whose value differs from the revision before.
    expect(list.body.items[0].changed).toEqual(['title', 'body'])
    const detail = await call(
      t,
      'GET',
      consolePath(P.revision, { id: article.id, revisionId: list.body.items[0].id }),
      {
        as: editor,
      },
    )
    // Titles are compared by character: 原 gives way to 新, and 标题 stays.
    expect(detail.body.diff.title).toEqual([
      { op: 'remove', text: '原' },
      { op: 'add', text: '新' },
      { op: 'same', text: '标题' },
    ])
    // Bodies are compared block by block, so 第二段 is replaced as a whole although a single
    // character differs.
    expect(detail.body.diff.text).toEqual([
      { op: 'same', text: '第一段' },
      { op: 'remove', text: '第二段' },
      { op: 'add', text: '第三段' },
    ])

    // Restoring the first revision while the article is published puts it back for readers too.
    const published = (await step(t, chief, P.publish, article.id, { version: 2 })).body.article
    // Revisions are listed newest first, so the second item is version 1, the article as created.
    const first = list.body.items[1].id
    const restored = await call(t, 'POST', consolePath(P.restore, { id: article.id, revisionId: first }), {
      as: chief,
      body: { version: published.version },
    })
    // Restoring goes forward, not back: create, save and publish made versions 1 to 3, and the old
    // content is stored as version 4. The status is not restored with it.
    expect(restored.body.article).toMatchObject({ title: '原标题', status: 'published', version: 4 })
    expect((await readerArticle(t, published.readerId)).data.list[0].ctitle).toBe('原标题')
    const byEditor = await call(t, 'POST', consolePath(P.restore, { id: article.id, revisionId: first }), {
      as: editor,
      body: { version: 4 },
    })
    // Version 4 is current, so the refusal is about an editor changing a published article, not
    // about a conflict.
    expect(byEditor.status).toBe(403)
    const trail = await call(t, 'GET', P.audit, { as: chief })
    expect(trail.body.items[0]).toMatchObject({ action: 'restore', actor: 'chief', target: `article:${article.id}` })
  })

  it('publishes a scheduled article when it is due, with no console open', async () => {
    const { t, chief } = await newsroom()
    const article = await draft(t, chief)
    const at = t.clock.now + 30 * MINUTE
    const scheduled = await step(t, chief, P.schedule, article.id, { version: 1, at: new Date(at).toISOString() })
    expect(scheduled.body.article).toMatchObject({ status: 'scheduled', publishAt: new Date(at).toISOString() })
    const { publishDue } = await import('../../src/services/newsroom')
    // The article is not due for another 30 minutes, so this look must leave it alone.
    expect(await publishDue(t.app.ctx)).toEqual([])
    t.clock.advance(30 * MINUTE)
    // This call or the server's own timer publishes it; a second look finds nothing left.
    await publishDue(t.app.ctx)
    expect(await publishDue(t.app.ctx)).toEqual([])
    const revisions = await call(t, 'GET', consolePath(P.revisions, { id: article.id }), { as: chief })
    // Counted from the revisions, as the looks cannot show what the server's timer did.
    expect(revisions.body.items.filter((r: { action: string }) => r.action === 'publish')).toHaveLength(1)
    const now = await get(t, chief, article.id)
    expect(now.status).toBe('published')
    expect((await readerFeed(t, 2))[0].id).toBe(now.readerId)
    const trail = await call(t, 'GET', P.audit, { as: chief })
    // An empty actor and the detail text set a timed publication apart from one that a member made
    // by hand.
    expect(trail.body.items[0]).toMatchObject({ action: 'publish', actor: '', detail: '定时发布' })
  })

  it('previews an unpublished article in the reader record shape, and offers the picker choices', async () => {
    const { t, editor } = await newsroom()
    const article = await draft(t, editor, { body: '<p>正文</p>' })
    const preview = await call(t, 'GET', consolePath(P.preview, { id: article.id }), { as: editor })
    // Before publication there is no reader id, so the record carries the article's own. The last
    // paragraph of `ccontent` was not in the body passed in: it is added from the source and
    // author that `draft` fills in.
    expect(preview.body.record).toMatchObject({
      id: article.id,
      ctitle: '新款电动轿车今日上市',
      cthumbnail: '/static/covers/news-sample.png',
      topic_name: '新车',
      adddate: '2026-12-01 16:00',
      is_zt: 0,
      ccontent: '<p>正文</p><p style="text-align: right">来源：本站　作者：李明</p>',
      pronews: [],
    })
    const options = async (query: string) => (await call(t, 'GET', `${P.options}?${query}`, { as: editor })).body.items
    // The type of `value` depends on the kind: a number for categories, the label itself for
    // topics and a short code for companies.
    expect(await options('kind=category')).toEqual([
      { value: 1, label: '推荐' },
      { value: 2, label: '#名车' },
      { value: 3, label: '@公司' },
      { value: 4, label: 'e出行' },
    ])
    // A search word may match the middle or end of a label: 能源 finds 新能源.
    expect(await options('kind=topic&q=' + encodeURIComponent('能源'))).toEqual([{ value: '新能源', label: '新能源' }])
    expect(await options('kind=company&q=' + encodeURIComponent('比亚'))).toEqual([{ value: 'byd', label: '比亚迪' }])
    // `%25` reaches the server as `%`. As an SQL wildcard it would match every company, so the
    // empty list shows that it is taken literally.
    expect(await options('kind=company&q=%25')).toEqual([])
  })

  it('lists articles by status and a word of the title, a "%" or "_" taken as itself', async () => {
    const { t, editor } = await newsroom()
    // Chosen so that a wildcard would give itself away: `50%` as a pattern would also find the
    // title with 500, and `_` would match all three.
    const titles = ['销量增长50%', '销量增长500辆', '销量_增长']
    for (const title of titles) await draft(t, editor, { title })
    const find = async (query: string) =>
      (await call(t, 'GET', `${P.articles}?${query}`, { as: editor })).body.items.map((a: { title: string }) => a.title)
    expect(await find('q=' + encodeURIComponent('50%'))).toEqual(['销量增长50%'])
    expect(await find('q=' + encodeURIComponent('_'))).toEqual(['销量_增长'])
    // Both sides are sorted because the order of the list is not what is being checked.
    expect((await find('q=' + encodeURIComponent('增长'))).sort()).toEqual([...titles].sort())
    expect(await find('status=review')).toEqual([])
  })
})

/**
 * Must equal the summary that `draft` gives an article by default, since the conflict test uses it
 * to show that the refused save changed nothing. It can stand below its use because the tests run
 * after the module has loaded.
 */
const READY_SUMMARY = '续航提升两成'
