/*
 * Drives comment moderation from both sides: readers post, like, report and list through the app's
 * endpoints, while staff act through the desk's. Each test builds its own app, signs in staff and
 * two readers, makes a change at the desk or in the database, and then checks that the readers'
 * lists, the totals and the desk's views agree. Several tests end by comparing the whole audit
 * trail, so an extra entry fails them as much as a missing one. The last block runs a second app
 * on the same PostgreSQL database to check that a change shows through both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Endpoints, Status } from '@ambrel/protocol'
import { ConsolePaths, consolePath } from '@ambrel/protocol/console'
import { COMMENT_MODE_LABELS, CommentDeskPaths as D } from '@ambrel/protocol/console-comments'
import { DATABASES, sign, testApps, type TestApp } from '../helpers'
import { build } from '../../src/app'
import { comment, comments, twoReaders } from '../support/comments'
import { addStaff, call, type StaffSession } from './console-client'

const at = (path: string, id: number) => consolePath(path, { id })

/** The desk's list of `view`. */
async function desk(t: TestApp, as: StaffSession, query = 'view=queue') {
  // The status is checked here so that a refused listing fails at once, and not later as missing
  // items.
  const reply = await call(t, 'GET', `${D.comments}?${query}`, { as })
  expect(reply.status).toBe(200)
  return reply.body as { items: any[]; total: number }
}

/** The audit trail's actions and details, oldest first. */
async function trail(t: TestApp, chief: StaffSession) {
  // Entries of other kinds, such as those about staff, are filtered out, which lets tests compare
  // the rest exactly. The endpoint answers newest first, hence the reverse.
  const reply = await call(t, 'GET', ConsolePaths.audit, { as: chief })
  return (reply.body.items as Array<{ action: string; target: string; detail: string }>)
    .filter((e) => e.action.startsWith('comment') || e.action.startsWith('reader'))
    .map((e) => [e.action, e.target, e.detail])
    .reverse()
}

describe.each(DATABASES)('Comment moderation on $name', (db) => {
  const apps = testApps(db)

  it('holds a comment with a listed word for review, however it is spaced, until the desk shows it', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const chief = await addStaff(t, 'chief1', 'chief')
    const { a, b, article } = await twoReaders(t)
    // The word is sent with a space on either side and comes back trimmed; the trimmed form is
    // what the trail records too.
    expect((await call(t, 'POST', D.words, { as: editor, body: { word: ' 加微信 ' } })).body.items).toMatchObject([
      { word: '加微信' },
    ])
    // The text has a plain space after 加 and a zero-width space after 微, so a simple substring
    // search for 加微信 would miss it.
    const held = await t.post(
      Endpoints.AddComment,
      { id: article, content: '想要底价请加 微\u200b信 123' },
      { token: a },
    )
    // A held comment is answered as a success, but with a null comment, so the app has nothing to
    // add to its list.
    expect(held).toEqual({ status: 0, msg: '评论已提交，审核通过后显示', data: { comment: null } })
    await comment(t, b, article, '同问价格')
    expect((await comments(t, article)).list.map((c: any) => c.content)).toEqual(['同问价格'])

    const queue = await desk(t, editor)
    // The desk sees the text exactly as written, zero-width space included: matching ignores the
    // spacing without altering what is stored.
    expect(queue.items).toMatchObject([{ content: '想要底价请加 微\u200b信 123', status: 'held', articleId: article }])
    expect((await call(t, 'POST', at(D.restore, queue.items[0].id), { as: editor })).body.comment.status).toBe(
      'published',
    )
    expect((await comments(t, article)).total).toBe(2)
    expect((await desk(t, editor)).total).toBe(0)

    const wordId = (await call(t, 'GET', D.words, { as: editor })).body.items[0].id
    expect((await call(t, 'DELETE', at(D.word, wordId), { as: editor })).body.items).toEqual([])
    // With the word removed, the same phrase is published at once, which the non-null comment in
    // the answer shows.
    expect(
      (await t.post(Endpoints.AddComment, { id: article, content: '加微信吗' }, { token: b })).data.comment,
    ).not.toBe(null)
    expect(await trail(t, chief)).toEqual([
      ['commentWordAdd', '', '加微信'],
      ['commentRestore', `comment:${queue.items[0].id}`, '想要底价请加 微\u200b信 123'],
      ['commentWordRemove', '', '加微信'],
    ])
  })

  it('queues a reported comment with its reasons; hiding takes it and its replies out of lists and counts', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '这车就是垃圾'))!
    await comment(t, b, article, '别这么说', id)
    await comment(t, b, article, '外观不错')
    await t.post(Endpoints.ReportComment, { cid: id, reason: '人身攻击' }, { token: b })

    expect((await desk(t, editor)).items).toMatchObject([
      { id, reports: 1, reasons: ['人身攻击'], status: 'published' },
    ])
    // Hiding settles the report: the count goes from 1 to 0, which is also why the queue is empty
    // further down.
    expect((await call(t, 'POST', at(D.hide, id), { as: editor })).body.comment).toMatchObject({
      status: 'hidden',
      reports: 0,
    })
    // Nobody signed in, the writer and the reporter all see the same list. Of three comments one
    // is left, since the reply goes with its hidden parent.
    for (const token of ['', a, b]) {
      const seen = await comments(t, article, {}, token)
      expect([seen.total, seen.list.map((c: any) => c.content)]).toEqual([1, ['外观不错']])
    }
    expect((await t.post(Endpoints.LikeComment, { cid: id, action: 'add' }, { token: b })).status).toBe(
      Status.NOT_FOUND,
    )
    expect((await desk(t, editor)).total).toBe(0)
    // Only the parent is listed as hidden. Its reply was never hidden itself, so restoring the
    // parent alone brings the total back to 3.
    expect((await desk(t, editor, 'view=hidden')).items.map((c) => c.id)).toEqual([id])

    await call(t, 'POST', at(D.restore, id), { as: editor })
    expect((await comments(t, article)).total).toBe(3)
    // A deleted comment is no longer the desk's.
    await t.post(Endpoints.DeleteComment, { cid: id }, { token: a })
    expect((await call(t, 'POST', at(D.hide, id), { as: editor })).status).toBe(404)
  })

  it('mutes a reader: refused with the reason, their comments gone from every list until it ends', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '刷屏'))!
    await comment(t, b, article, '正常评论')
    // The mute route takes a reader's id, which is read here from the row of the comment they
    // wrote.
    const reader = (await t.app.ctx.store.db.selectFrom('comments').select('user_id').where('id', '=', id).execute())[0]
      .user_id

    // The length must be one the desk offers: 3 days is refused, while 7 and 1 are accepted below.
    expect((await call(t, 'POST', at(D.mute, reader), { as: editor, body: { days: 3, reason: '刷屏' } })).status).toBe(
      400,
    )
    const muted = await call(t, 'POST', at(D.mute, reader), { as: editor, body: { days: 7, reason: '多次刷屏' } })
    expect(muted.body).toMatchObject({ readerId: reader, muteReason: '多次刷屏' })
    // The end time in the message is the test clock's time plus the 7 days, so a different
    // starting time for that clock would change this text and the one below.
    expect(await t.post(Endpoints.AddComment, { id: article, content: '我又来了' }, { token: a })).toEqual({
      status: Status.FAILED,
      msg: '您已被禁止评论至2026-12-08 16:00，原因：多次刷屏',
      data: null,
    })
    // The muted reader does not see their own comment either, but is told until when and why they
    // are muted.
    const seenByA = await comments(t, article, {}, a)
    expect(seenByA).toMatchObject({ total: 1, muted: { until: '2026-12-08 16:00', reason: '多次刷屏' } })
    expect(seenByA.list.map((c: any) => c.content)).toEqual(['正常评论'])
    // Nor can anyone answer a muted reader's comment.
    expect((await t.post(Endpoints.AddComment, { id: article, content: '回', parent: id }, { token: b })).status).toBe(
      Status.NOT_FOUND,
    )

    // The mute ends by itself after its days, or when the desk lifts it.
    t.clock.advance(7 * 24 * 60 * 60 * 1000)
    // No desk action comes between the mute and this check; moving the clock by the mute's length
    // is enough to bring the comments back.
    expect((await comments(t, article, {}, a)).muted).toBe(null)
    expect((await comments(t, article)).total).toBe(2)
    // The staff sessions ended meanwhile.
    const later = await addStaff(t, 'editor2', 'editor')
    await call(t, 'POST', at(D.mute, reader), { as: later, body: { days: 1, reason: '广告' } })
    expect((await comments(t, article)).total).toBe(1)
    expect((await call(t, 'DELETE', at(D.mute, reader), { as: later })).body.mutedUntil).toBe(null)
    expect((await comments(t, article)).total).toBe(2)
    // The trail holds only what the desk did: neither the refused 3-day mute nor the first mute's
    // running out has an entry.
    expect(
      (await trail(t, await addStaff(t, 'chief2', 'chief'))).map(([action, target, detail]) => [
        action,
        target,
        detail,
      ]),
    ).toEqual([
      ['readerMute', `reader:${reader}`, '7天：多次刷屏'],
      ['readerMute', `reader:${reader}`, '1天：广告'],
      ['readerUnmute', `reader:${reader}`, ''],
    ])
  })

  // Each row gives the mode, the answer a new comment gets, and how many comments readers then
  // see. In review the answer is a success although the total stays 0.
  it.each([
    ['review', { status: 0, msg: '评论已提交，审核通过后显示' }, 0],
    ['closed', { status: Status.FAILED, msg: '本文评论已关闭' }, 0],
    ['open', { status: 0, msg: '评论成功' }, 1],
  ] as const)('takes comments on an article set to %s accordingly', async (mode, answer, visible) => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const { a, article } = await twoReaders(t)
    const set = await call(t, 'PUT', at(D.article, article), { as: editor, body: { mode } })
    expect(set.body).toMatchObject({ articleId: article, mode, visible: 0 })
    expect(await t.post(Endpoints.AddComment, { id: article, content: '第一条' }, { token: a })).toMatchObject(answer)
    expect(await comments(t, article)).toMatchObject({ mode, total: visible })
    expect(await trail(t, await addStaff(t, 'chief1', 'chief'))).toEqual([
      ['commentMode', `article:${article}`, `${COMMENT_MODE_LABELS[mode]}：${set.body.title}`],
    ])
    expect((await call(t, 'PUT', at(D.article, 999_999), { as: editor, body: { mode } })).status).toBe(404)
  })

  it('a removed reader’s comments, replies under them, likes and reports leave every list and count', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor1', 'editor')
    const { a, b, article } = await twoReaders(t)
    const theirs = (await comment(t, a, article, '被注销的读者'))!
    await comment(t, b, article, '回复他', theirs.id)
    const kept = (await comment(t, b, article, '留下的评论'))!
    await comment(t, a, article, '他的回复', kept.id)
    // The reader about to be removed likes and reports a comment that stays, so that both marks
    // can be seen to disappear with them.
    expect((await t.post(Endpoints.LikeComment, { cid: kept.id, action: 'add' }, { token: a })).status).toBe(0)
    expect((await t.post(Endpoints.ReportComment, { cid: kept.id, reason: '其他' }, { token: a })).status).toBe(0)
    const before = await desk(t, editor)
    // This comment is queued solely because of that report, so the queue must be empty once the
    // reporter is gone.
    expect(before.items.map((c) => c.content)).toEqual(['留下的评论'])

    // The account goes, as an operator removes one: its row and what hangs on it.
    const { user_id } = await t.app.ctx.store.db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    // Only the users row is deleted here; the reader's comments, likes and reports have to go as a
    // consequence of it.
    await t.app.ctx.store.db.deleteFrom('users').where('id', '=', user_id).execute()

    // Both orders are checked, with the like count, the reply count and the nested replies each
    // down to 0.
    for (const order of ['new', 'hot']) {
      const left = await comments(t, article, { order }, b)
      expect([left.total, left.list.map((c: any) => [c.content, c.likes, c.reply_count, c.replies.length])]).toEqual([
        1,
        [['留下的评论', 0, 0, 0]],
      ])
    }
    expect(await comments(t, article, { parent: kept.id })).toMatchObject({ total: 0, list: [] })
    expect(await desk(t, editor)).toEqual({ items: [], total: 0 })
    // The desk keeps the other reader's comments, the reply under a gone comment too (as under one
    // its writer deleted), and none of the removed reader's.
    const all = await desk(t, editor, 'view=all')
    // The desk lists two comments where readers see one: 回复他 has lost its parent, so it is out of
    // the readers' list but still the desk's.
    expect(all.items.map((c) => [c.content, c.likes])).toEqual([
      ['留下的评论', 0],
      ['回复他', 0],
    ])
  })
})

const databaseUrl = process.env.AMBREL_TEST_DATABASE_URL

// Runs only when a PostgreSQL address is set in the environment, since both apps need one database
// to share.
describe.skipIf(!databaseUrl)('Comment moderation with two processes on one PostgreSQL', () => {
  const apps = testApps({ name: 'postgres', url: databaseUrl })
  const others: FastifyInstance[] = []
  afterEach(async () => {
    // Taking the apps out of the array as they are closed keeps a later test from closing them
    // again.
    for (const app of others.splice(0)) await app.close()
  })

  it('a comment hidden through one process is gone from the other at once, and its count with it', async () => {
    const t = await apps.build()
    // The second app gets the first one's configuration, hence its database, and reads the same
    // test clock, so both agree on the time. The infinite lag limit cannot be exceeded, however
    // slow the machine.
    const other = await build({
      config: t.config,
      now: () => t.clock.now,
      logger: false,
      loadLimits: { maxLagMs: Infinity },
    })
    others.push(other)
    const editor = await addStaff(t, 'editor1', 'editor')
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '第一'))!
    await comment(t, b, article, '第二')
    const readThere = async () => {
      // The signature is made over the same fields that are sent, so a field added to the payload
      // has to be added here as well.
      const fields = { id: article }
      const res = await other.inject({
        method: 'POST',
        url: Endpoints.GetComments,
        payload: new URLSearchParams({ id: String(article), sign: sign(fields) }).toString(),
        // The token header, empty, as the app sends it: a form from another site cannot set it.
        headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '' },
      })
      const { total, list } = res.json().data
      return [total, list.map((c: { content: string }) => c.content)]
    }
    // Reading through the second app before the change matters: if it kept an old list or count,
    // the read after hiding would show it.
    expect(await readThere()).toEqual([2, ['第二', '第一']])
    await call(t, 'POST', at(D.hide, id), { as: editor })
    // There is no wait or retry here, so the change has to be visible on the very next read.
    expect(await readThere()).toEqual([1, ['第二']])
  })
})
