/*
 * Drives the reader-facing comment operations through the app's own endpoints and checks replies,
 * likes, deletion, reports, rate limits and paging. The whole suite runs once for each configured
 * database, so every rule must hold on all of them. Each test builds its own app, and most take
 * two signed-in readers and one article from the helpers. Time passes by advancing the app's
 * clock, which is how limits of a minute, an hour and a day are crossed without waiting.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, testApps } from '../helpers'
import { comment, comments, firstArticle, twoReaders } from '../support/comments'

describe.each(DATABASES)('Comments on $name', (db) => {
  const apps = testApps(db)

  it('asks for a sign-in before any operation on a comment, not for reading', async () => {
    const t = await apps.build()
    const cases: Array<[string, Record<string, string | number>]> = [
      [Endpoints.AddComment, { id: 1, content: '好' }],
      [Endpoints.DeleteComment, { cid: 1 }],
      [Endpoints.LikeComment, { cid: 1, action: 'add' }],
      [Endpoints.ReportComment, { cid: 1, reason: '其他' }],
    ]
    // The address is on both sides of the comparison only so that a failure names the operation
    // that broke.
    for (const [url, fields] of cases)
      expect([url, await t.post(url, fields)]).toEqual([
        url,
        { status: Status.NOT_SIGNED_IN, msg: '请先登录', data: null },
      ])
    // Reading takes no token, and the empty list also shows that the refused comment was not
    // stored.
    expect((await comments(t, await firstArticle(t))).list).toEqual([])
  })

  it('shows a comment with its replies, one level deep, masked names and the count', async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const first = await comment(t, a, article, '<b>续航</b>真实吗？')
    const reply = await comment(t, b, article, '我开了一年，差不多', first!.id)
    // A reply to the reply joins the same comment's replies.
    await comment(t, a, article, '谢谢', reply!.id)

    const seenByB = await comments(t, article, {}, b)
    // The total counts replies too, one comment and two replies, while the list holds top-level
    // comments only.
    expect(seenByB.total).toBe(3)
    expect(seenByB.mode).toBe('open')
    expect(seenByB.list).toHaveLength(1)
    const [top] = seenByB.list
    // Markup comes back exactly as typed, so whatever displays a comment has to escape it.
    expect(top).toMatchObject({ content: '<b>续航</b>真实吗？', nickname: '车友*00', mine: false, reply_count: 2 })
    // The second reply was addressed to the first reply, yet its parent is the top comment. `mine`
    // depends on who reads: here it is reader b, who wrote the first of the two.
    expect(top.replies.map((r: any) => [r.content, r.parent_id, r.mine])).toEqual([
      ['我开了一年，差不多', first!.id, true],
      ['谢谢', first!.id, false],
    ])
    const replies = await comments(t, article, { parent: first!.id })
    // With a parent given, the total covers that comment's replies alone: 2, not the article's 3.
    expect([replies.total, replies.list.map((r: any) => r.content)]).toEqual([2, ['我开了一年，差不多', '谢谢']])
    // Another article has none.
    const other = (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0 })).data.list[1].id
    expect(await comments(t, other)).toMatchObject({ total: 0, list: [] })
  })

  it.each([
    ['empty', '', '请输入评论内容'],
    ['spaces and line breaks only', ' \n\u3000 ', '评论内容不能只有空格'],
    ['zero-width characters only', '\u200b\u200d\ufeff', '评论内容不能只有不可见字符'],
    ['a control character', '好车\u0007', '评论内容含有不支持的控制字符'],
    ['a direction override', '\u202e车好', '评论内容含有不支持的控制字符'],
    ['501 characters', '车'.repeat(501), '评论不能超过500个字'],
  ])('refuses a text that is %s with a clear message', async (_name, content, msg) => {
    const t = await apps.build()
    const { a, article } = await twoReaders(t)
    expect(await t.post(Endpoints.AddComment, { id: article, content }, { token: a })).toEqual({
      status: Status.BAD_FIELD,
      msg,
      data: null,
    })
    // A refusal must leave nothing behind, not even a cut or cleaned version of the text.
    expect((await comments(t, article)).total).toBe(0)
  })

  it('keeps 500 characters of four-byte text, trimmed, and refuses an article that is not there', async () => {
    const t = await apps.build()
    const { a, article } = await twoReaders(t)
    // Each car is one character but two UTF-16 units and four UTF-8 bytes, so the text is 1,000
    // units and 2,000 bytes long. It passes only if the limit counts characters, and counts them
    // after trimming, since the padding brings the total to 504.
    await comment(t, a, article, `  ${'🚗'.repeat(500)}\r\n`)
    expect((await comments(t, article)).list[0].content).toBe('🚗'.repeat(500))
    expect(await t.post(Endpoints.AddComment, { id: 999_999, content: '好' }, { token: a })).toMatchObject({
      status: Status.NOT_FOUND,
    })
  })

  it('counts one like per reader, and takes it back once', async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '好看'))!
    const like = (token: string, action: string) => t.post(Endpoints.LikeComment, { cid: id, action }, { token })
    // The rows build on one another. A repeated add leaves the count at 1, and a repeated remove
    // by b leaves it at 1 as well, because the like that remains is a's.
    for (const [token, action, likes] of [
      [b, 'add', 1],
      [b, 'add', 1],
      [a, 'add', 2],
      [b, 'remove', 1],
      [b, 'remove', 1],
    ] as const) {
      expect((await like(token, action)).status).toBe(0)
      expect((await comments(t, article)).list[0].likes).toBe(likes)
    }
    expect((await comments(t, article, {}, a)).list[0].liked).toBe(true)
    expect((await comments(t, article, {}, b)).list[0].liked).toBe(false)
    expect((await t.post(Endpoints.LikeComment, { cid: id + 99, action: 'add' }, { token: b })).status).toBe(
      Status.NOT_FOUND,
    )
  })

  it("deletes one's own comment only, and its replies leave with it", async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '第一'))!
    await comment(t, b, article, '回复', id)
    await comment(t, b, article, '第二')
    expect(await t.post(Endpoints.DeleteComment, { cid: id }, { token: b })).toEqual({
      status: Status.FAILED,
      msg: '只能删除自己的评论',
      data: null,
    })
    // Still the comment, its reply and the second comment: the refused deletion changed nothing.
    expect((await comments(t, article)).total).toBe(3)
    expect((await t.post(Endpoints.DeleteComment, { cid: id }, { token: a })).status).toBe(0)
    const after = await comments(t, article)
    // Two of the three go at once, as b's reply leaves with a's comment although b wrote it.
    expect([after.total, after.list.map((c: any) => c.content)]).toEqual([1, ['第二']])
    expect((await t.post(Endpoints.DeleteComment, { cid: id }, { token: a })).status).toBe(Status.NOT_FOUND)
    // A reply to a deleted comment is refused.
    expect(
      (await t.post(Endpoints.AddComment, { id: article, content: '迟到', parent: id }, { token: b })).status,
    ).toBe(Status.NOT_FOUND)
  })

  it("reports another reader's comment with a listed reason, never one's own", async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const { id } = (await comment(t, a, article, '加微信买车'))!
    const report = (token: string, reason: string) => t.post(Endpoints.ReportComment, { cid: id, reason }, { token })
    expect(await report(b, '垃圾广告')).toMatchObject({ status: 0, msg: '举报已提交，我们会尽快处理' })
    // Reporting again succeeds for the reader but adds no row, as the single stored report at the
    // end shows.
    expect(await report(b, '垃圾广告')).toMatchObject({ status: 0 })
    expect(await report(a, '其他')).toMatchObject({ status: Status.FAILED, msg: '不能举报自己的评论' })
    expect(await report(b, '不喜欢')).toMatchObject({ status: Status.BAD_FIELD, msg: '请选择举报原因' })
    const reports = await t.app.ctx.store.db.selectFrom('comment_reports').select(['reason']).execute()
    expect(reports).toEqual([{ reason: '垃圾广告' }])
  })

  it('caps a reader at 5 comments a minute, 100 a day, and one text once an hour', async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const add = (content: string, token = a) => t.post(Endpoints.AddComment, { id: article, content }, { token })
    for (let i = 0; i < 5; i++) expect((await add(`第${i}条`)).status).toBe(0)
    // The sixth comment within the same minute is the first to be refused.
    expect(await add('第6条')).toMatchObject({ status: Status.RATE_LIMITED, msg: '每分钟最多发表5条评论，请稍后再试' })
    // Another reader is not held back by it.
    expect((await add('第6条', b)).status).toBe(0)
    t.clock.advance(MINUTE)
    // The minute's slots are free again, but this text was written only a minute ago, so the rule
    // on repeats applies.
    expect(await add('第0条')).toMatchObject({ status: Status.RATE_LIMITED, msg: '一小时内不能发表相同的评论' })
    // The same text was refused to this reader earlier, and a refused text doesn't count as a
    // repeat.
    expect((await add('第6条')).status).toBe(0)
    t.clock.advance(60 * MINUTE)
    expect((await add('第0条')).status).toBe(0)

    // Refused comments spent no slot: 7 of the day are written, 93 more are allowed.
    for (let i = 0; i < 93; i++) {
      // Five at a time stays within the minute's cap. The 93 comments take 19 steps of a minute,
      // so the whole test spans about 81 minutes and stays inside the day's window.
      if (i % 5 === 0) t.clock.advance(MINUTE)
      expect((await add(`日${i}`)).status).toBe(0)
    }
    t.clock.advance(MINUTE)
    // The text is new and the minute's slots are free, so only the daily cap, with 7 + 93 = 100
    // written, can refuse it.
    expect(await add('再来一条')).toMatchObject({
      status: Status.RATE_LIMITED,
      msg: '每天最多发表100条评论，请明天再试',
    })
  })

  it('pages to the end in both orders', async () => {
    const t = await apps.build()
    const { a, b, article } = await twoReaders(t)
    const ids: number[] = []
    for (let i = 0; i < 23; i++) {
      // Advances the clock before each group of five, or the sixth comment would run into the
      // limit per minute.
      if (i % 5 === 0) t.clock.advance(MINUTE)
      ids.push((await comment(t, a, article, `评论${i}`))!.id)
    }
    // Likes: the 4th comment twice, the 8th once.
    for (const [id, tokens] of [
      [ids[3], [a, b]],
      [ids[7], [b]],
    ] as const)
      for (const token of tokens) await t.post(Endpoints.LikeComment, { cid: id, action: 'add' }, { token })

    const all = async (order: string) => {
      const seen: number[] = []
      for (let page = 1; ; page++) {
        const data = await comments(t, article, { order, page })
        expect(data.total).toBe(23)
        // The first empty page ends the loop and is not counted: pages 1 to 3 hold comments and
        // page 4 is empty, which gives 3. A server that repeated its last page would keep this
        // running.
        if (!data.list.length) return { seen, pages: page - 1 }
        seen.push(...data.list.map((c: any) => c.id))
      }
    }
    expect(await all('new')).toEqual({ seen: [...ids].reverse(), pages: 3 })
    const hot = await all('hot')
    expect(hot.pages).toBe(3)
    // Two likes come before one, and among those without likes the newest leads, which is the 23rd
    // comment.
    expect(hot.seen.slice(0, 3)).toEqual([ids[3], ids[7], ids[22]])
    // 23 distinct ids show that no comment was lost between pages, as could happen if equal like
    // counts had no fixed order.
    expect(new Set(hot.seen).size).toBe(23)
  })
})
