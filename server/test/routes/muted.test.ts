/*
 * Checks the list of companies and topics a reader has muted, through its two endpoints for
 * reading and saving. An entry is told apart by reader, kind and name together, and the list is
 * ordered by the time of muting. The tests move the fake clock between saves so that the order and
 * the times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, MUTED_MAX, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, signIn, testApps } from '../helpers'

describe.each(DATABASES)('Muted companies and topics on $name', (db) => {
  const apps = testApps(db)

  it.each([
    [Endpoints.GetMuted, {}],
    [Endpoints.SaveMuted, { kind: 'company', name: 'bmw', action: 'add' }],
  ])('%s asks for a sign-in', async (url, fields) => {
    const t = await apps.build()
    expect(await t.post(url, fields, { token: '' })).toEqual({
      status: Status.NOT_SIGNED_IN,
      msg: '请先登录',
      data: null,
    })
  })

  it('mutes once however often, newest first, undoes, and keeps each reader apart', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const other = (await signIn(t, '13900139000')).token
    const save = (fields: Record<string, string | number>, as = token) =>
      t.post(Endpoints.SaveMuted, fields, { token: as })
    expect((await save({ kind: 'company', name: 'bmw', action: 'add' })).status).toBe(0)
    t.clock.advance(MINUTE)
    // The spaces are trimmed before storing: the list below holds 新能源 without them.
    expect((await save({ kind: 'topic', name: ' 新能源 ', action: 'add' })).status).toBe(0)
    t.clock.advance(MINUTE)
    // Again, and the same name as the other kind: the first time stays, the kinds are apart.
    expect((await save({ kind: 'company', name: 'bmw', action: 'add' })).status).toBe(0)
    // A time ten minutes ahead is sent, yet the entry is stored with the server's present time, so
    // a client's fast clock cannot pin a name to the top.
    expect((await save({ kind: 'topic', name: 'bmw', action: 'add', time: t.clock.now + 10 * MINUTE })).status).toBe(0)
    const muted = await t.post(Endpoints.GetMuted, {}, { token })
    expect(muted).toMatchObject({ status: 0 })
    // The clock moved two minutes in all. The company bmw was saved again just now but keeps its
    // first time, two minutes back, and so stays last.
    expect(muted.data).toEqual([
      { kind: 'topic', name: 'bmw', muted_at: t.clock.now },
      { kind: 'topic', name: '新能源', muted_at: t.clock.now - MINUTE },
      { kind: 'company', name: 'bmw', muted_at: t.clock.now - 2 * MINUTE },
    ])
    expect((await t.post(Endpoints.GetMuted, {}, { token: other })).data).toEqual([])

    expect((await save({ kind: 'company', name: 'bmw', action: 'remove' })).status).toBe(0)
    // Removing a name that is no longer there succeeds as well, so a repeated request does no
    // harm.
    expect((await save({ kind: 'company', name: 'bmw', action: 'remove' })).status).toBe(0)
    expect((await t.post(Endpoints.GetMuted, {}, { token })).data.map((m: any) => m.kind + ':' + m.name)).toEqual([
      'topic:bmw',
      'topic:新能源',
    ])
  })

  // Three spaces count as blank because the name is trimmed before its length is checked; 51
  // characters is one over the limit.
  it.each([
    ['an unknown kind', { kind: 'brand', name: 'bmw', action: 'add' }, 'kind 只能是 company 或 topic'],
    ['a blank name', { kind: 'topic', name: '   ', action: 'add' }, '名称不能为空，最多50个字'],
    ['a name too long', { kind: 'topic', name: '长'.repeat(51), action: 'add' }, '名称不能为空，最多50个字'],
  ])('refuses %s', async (_, fields, msg) => {
    const t = await apps.build()
    const { token } = await signIn(t)
    expect(await t.post(Endpoints.SaveMuted, fields, { token })).toMatchObject({ status: Status.BAD_FIELD, msg })
  })

  it(`keeps at most ${MUTED_MAX} names, and a name muted again never counts twice`, async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    for (let i = 0; i < MUTED_MAX; i++) {
      expect(
        (await t.post(Endpoints.SaveMuted, { kind: 'topic', name: `专题${i}`, action: 'add' }, { token })).status,
      ).toBe(0)
    }
    // At the limit a name already on the list is still accepted, since it adds no entry.
    expect((await t.post(Endpoints.SaveMuted, { kind: 'topic', name: '专题0', action: 'add' }, { token })).status).toBe(
      0,
    )
    // Topics filled the list and a company is refused, so both kinds share one limit.
    expect(await t.post(Endpoints.SaveMuted, { kind: 'company', name: 'bmw', action: 'add' }, { token })).toMatchObject(
      {
        status: Status.FAILED,
        msg: `最多屏蔽${MUTED_MAX}个公司和专题`,
      },
    )
    expect((await t.post(Endpoints.GetMuted, {}, { token })).data).toHaveLength(MUTED_MAX)
  })
})
