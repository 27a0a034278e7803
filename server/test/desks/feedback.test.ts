/*
 * Runs the same three tests against each configured database, with readers posting feedback
 * through the public endpoint and staff reading or handling it through console routes. Every test
 * starts from withFeedback, which builds a fresh app holding three messages and one editor, so
 * counts and order are known in advance. State lives in that app alone, and its hand-moved clock
 * decides both the order of the messages and the time of handling.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { ConsolePaths } from '@ambrel/protocol/console'
import { FeedbackPaths as P } from '@ambrel/protocol/console-feedback'
import { DATABASES, MINUTE, signIn, testApps, type TestApp } from '../helpers'
import { addStaff, call } from '../console/console-client'

// The reader feedback desk: what readers sent, newest first, filtered and searched, with names
// masked; marked handled with a note that the front page's open count and the audit trail follow.

describe.each(DATABASES)('Reader feedback desk on $name', (db) => {
  const apps = testApps(db)

  async function withFeedback() {
    const t = await apps.build()
    const a = await signIn(t, '13800138000')
    const b = await signIn(t, '13900139000')
    // Only the second reader saves a nickname; the first keeps the one given at sign-in, so the
    // list test sees both kinds masked.
    await t.post(
      Endpoints.Save,
      { nick_name: '车迷小王同学', avatar_image: '', carid: 0, carname: '', carpic: '' },
      {
        token: b.token,
      },
    )
    for (const [token, content] of [
      [a.token, '夜间模式的字太小'],
      [b.token, '希望增加试驾报告'],
      [a.token, '分享到朋友圈后图片不显示'],
    ] as const) {
      expect((await t.post(Endpoints.Feedback, { content, type: 0 }, { token })).status).toBe(0)
      // The clock moves only when told to. Without this step all three messages would share one
      // time and "newest first" would rest on a tie. They are sent at 08:00, 08:01 and 08:02, and
      // the loop leaves the clock at 08:03.
      t.clock.advance(MINUTE)
    }
    return { t, editor: await addStaff(t, 'editor', 'editor') }
  }

  const list = (t: TestApp, as: Awaited<ReturnType<typeof addStaff>>, query = '') =>
    call(t, 'GET', `${P.feedback}${query}`, { as }).then((r) => r.body)

  it('lists feedback newest first with masked nicknames, filtered by state and by a word', async () => {
    const { t, editor } = await withFeedback()
    const all = await list(t, editor)
    expect(all.total).toBe(3)
    // A mask keeps two characters at each end and puts one star for whatever lies between: 车迷小王同学
    // becomes 车迷*同学, two hidden characters but a single star.
    expect(all.items.map((f: { text: string; nickname: string }) => [f.text, f.nickname])).toEqual([
      ['分享到朋友圈后图片不显示', '车友*00'],
      ['希望增加试驾报告', '车迷*同学'],
      ['夜间模式的字太小', '车友*00'],
    ])
    expect(all.items[0]).toMatchObject({ handled: false, note: '', handledAt: null })
    const found = await list(t, editor, `?q=${encodeURIComponent('试驾')}`)
    expect(found.items.map((f: { text: string }) => f.text)).toEqual(['希望增加试驾报告'])
    // A "%" is a character to look for, not a wildcard.
    expect((await list(t, editor, '?q=%25')).total).toBe(0)
  })

  it('marks feedback handled with a note; the open count, the filters and the audit trail follow', async () => {
    const { t, editor } = await withFeedback()
    expect((await call(t, 'GET', P.openCount, { as: editor })).body).toEqual({ open: 3 })
    const [newest] = (await list(t, editor)).items
    const handled = await call(t, 'POST', P.handle.replace(':id', String(newest.id)), {
      as: editor,
      body: { note: '已转技术部排查' },
    })
    // The time can be compared exactly because the server reads the test's clock, which stands
    // still during the call.
    expect(handled.body.item).toMatchObject({
      id: newest.id,
      handled: true,
      handledBy: 'editor',
      note: '已转技术部排查',
      handledAt: new Date(t.clock.now).toISOString(),
    })
    expect((await call(t, 'GET', P.openCount, { as: editor })).body).toEqual({ open: 2 })
    expect((await list(t, editor, '?state=open')).items.map((f: { id: number }) => f.id)).not.toContain(newest.id)
    expect((await list(t, editor, '?state=handled')).items.map((f: { id: number }) => f.id)).toEqual([newest.id])
    // The trail is read by a different member of staff, so the actor must come from who handled
    // the item, not from who asks.
    const chief = await addStaff(t, 'chief', 'chief')
    const trail = (await call(t, 'GET', ConsolePaths.audit, { as: chief })).body.items
    expect(trail.find((e: { action: string }) => e.action === 'feedbackHandled')).toMatchObject({
      actor: 'editor',
      target: `feedback:${newest.id}`,
      detail: '已转技术部排查',
    })
  })

  it('refuses an item that does not exist and a note past its length, changing nothing', async () => {
    const { t, editor } = await withFeedback()
    // The note is empty here, so its length cannot be the reason for the refusal.
    const missing = await call(t, 'POST', P.handle.replace(':id', '9999'), { as: editor, body: { note: '' } })
    expect([missing.status, missing.body.error]).toEqual([404, '反馈不存在'])
    const [newest] = (await list(t, editor)).items
    const long = await call(t, 'POST', P.handle.replace(':id', String(newest.id)), {
      as: editor,
      body: { note: '长'.repeat(1001) },
    })
    expect([long.status, long.body.code]).toEqual([400, 'invalid'])
    // Still three open: neither refused call marked an item handled.
    expect((await call(t, 'GET', P.openCount, { as: editor })).body).toEqual({ open: 3 })
  })
})
