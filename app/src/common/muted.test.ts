/*
 * Checks muting of companies and topics through the service, with a hand-moved clock, a readable
 * store and requests that the tests answer themselves. The list is read from the store once, when
 * a service is created, so cases about stored data build a second service on the same runtime.
 * Merge cases sign in, wait for the list request to appear, answer it, and then look at the list
 * and at what was sent afterwards.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { createTestContext } from './test-context'
import { createService } from './service'
import { MUTED_KEY } from './muted'

const ok = (data: unknown) => ({ status: 0, msg: '', data })

/** The merge's request, once its code has been fetched. */
async function mergeRequest(t: ReturnType<typeof createTestContext>) {
  // The merge code arrives through a dynamic import, so this waits until its request shows up, for
  // 50 rounds at most, and then fails with a clear error instead of hanging.
  for (let i = 0; i < 50 && !t.requests.some((r) => r.path === Endpoints.GetMuted); i++) await t.settle()
  const get = t.requests.find((r) => r.path === Endpoints.GetMuted)
  if (!get) throw new Error('no GetMuted request')
  // Empties the array in place, including the requests of the favourites merge, so that callers
  // see only what follows the reply. The request found can still be answered.
  t.requests.splice(0)
  return get
}
/**
 * These two share neither company nor topic, so muting one cannot hide the other by accident.
 */
const bmw = { car_company: 'bmw', topic_name: '新能源' }
const plain = { car_company: 'byd', topic_name: '试驾' }

describe('muted companies and topics', () => {
  it('leaves out the articles of a muted company or topic, once, until unmuted, across starts', () => {
    const t = createTestContext()
    const { service } = t
    expect(service.IsMuted(bmw)).toBe(false)
    service.Mute('company', 'bmw')
    // A repeated muting returns early, so the list keeps one entry and its first time.
    service.Mute('company', 'bmw')
    expect(service.GetMuted()).toHaveLength(1)
    // The third article has 'bmw' as its topic. A company muting is compared with car_company
    // only, so the same name in the other field does not match.
    expect([service.IsMuted(bmw), service.IsMuted(plain), service.IsMuted({ topic_name: 'bmw' })]).toEqual([
      true,
      false,
      false,
    ])
    // The clock has not moved, so both entries carry time 0; the topic comes first below because
    // new entries are put at the front, not because of a sort.
    service.Mute('topic', '试驾')
    expect(service.IsMuted(plain)).toBe(true)
    // Kept on the phone: the next start reads it back.
    expect(
      createService(t.rt, t.config)
        .GetMuted()
        .map((m) => m.kind + ':' + m.name),
    ).toEqual(['topic:试驾', 'company:bmw'])
    service.Unmute('company', 'bmw')
    expect(service.IsMuted(bmw)).toBe(false)
    // Signed out, nothing goes to the backend.
    expect(t.requests).toEqual([])
  })

  it('ignores what the store holds that is no muting', () => {
    const t = createTestContext()
    // An unknown kind, a bare string and null each fail the entry check. The store is filled
    // before createService, since the service made with the context has already read its list.
    t.storeMap.set(MUTED_KEY, JSON.stringify([{ kind: 'brand', name: 'x', muted_at: 1 }, 'bmw', null]))
    expect(createService(t.rt, t.config).GetMuted()).toEqual([])
  })

  it('tells the backend of each change while signed in', () => {
    const t = createTestContext()
    // Counts as signed in without going through Login, so no merge request mixes with the two
    // changes.
    t.service.SetStoreItem('userInfo', { token: 'tok' })
    t.clock.advance(5000)
    t.service.Mute('topic', '新能源')
    t.service.Unmute('topic', '新能源')
    expect(
      t.requests.map((r) => [r.path, r.header.apiclient, r.fields.kind, r.fields.name, r.fields.action, r.fields.time]),
    ).toEqual([
      [Endpoints.SaveMuted, 'tok', 'topic', '新能源', 'add', '5000'],
      [Endpoints.SaveMuted, 'tok', 'topic', '新能源', 'remove', undefined],
    ])
  })

  it('merges at a new sign-in: the union kept, the first muting of each counting, what only the phone had sent', async () => {
    const t = createTestContext()
    t.clock.advance(50_000)
    t.service.Mute('company', 'bmw')
    t.service.Mute('topic', '新能源')
    t.service.Login({ token: 'tok' })
    const get = await mergeRequest(t)
    // Both sides hold bmw: the phone from 50000, the account from 10000. The earlier time wins,
    // which moves bmw to the end of the union.
    get.reply(
      ok([
        { kind: 'topic', name: '试驾', muted_at: 60_000 },
        { kind: 'company', name: 'bmw', muted_at: 10_000 },
      ]),
    )
    expect(t.service.GetMuted().map((m) => [m.kind, m.name, m.muted_at])).toEqual([
      ['topic', '试驾', 60_000],
      ['topic', '新能源', 50_000],
      ['company', 'bmw', 10_000],
    ])
    // Only the topic the account lacked is sent. bmw is known there by kind and name, so it is not
    // sent even though the times differed.
    expect(t.requests.map((r) => [r.path, r.fields.name, r.fields.action])).toEqual([
      [Endpoints.SaveMuted, '新能源', 'add'],
    ])
    // The merged list replaces the one held in memory too, so the account's mutings apply without
    // a restart.
    expect(t.service.IsMuted({ topic_name: '试驾' })).toBe(true)
  })

  it('keeps the phone list as it was when the backend refuses or cannot be reached', async () => {
    for (const end of ['refuse', 'fail'] as const) {
      const t = createTestContext()
      t.service.Mute('company', 'bmw')
      t.service.Login({ token: 'tok' })
      const get = await mergeRequest(t)
      // Both ends skip storing the union and sending additions, so one unchanged entry and no new
      // request are expected.
      if (end === 'refuse') get.reply({ status: 1003, msg: '请先登录', data: null })
      else get.fail()
      expect(t.service.GetMuted().map((m) => m.name)).toEqual(['bmw'])
      expect(t.requests).toEqual([])
    }
  })
})
