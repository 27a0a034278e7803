// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT, PAGE_HOST } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import { createPagedList, offlineListOptions } from '../../common/paged-list'
import ListStates from './list-states.vue'

/** A list whose first page arrived at 09:05 today, drawn at 09:40. */
async function draw() {
  const t = createTestContext()
  const morning = new Date()
  morning.setHours(9, 5, 0, 0)
  t.clock.advance(morning.getTime())
  const list = createPagedList<string>(
    (_page, outcome) => outcome.ok(['a', 'b'], true),
    offlineListOptions(t.ctx, () => null),
  )
  list.load('refresh')
  const w = mount(ListStates, {
    props: { list: list.state, emptyText: '没有' },
    slots: { default: '<p class="entries">entries</p>' },
    global: { provide: { [PAGE_HOST as symbol]: { ctx: t.ctx }, [APP_CONTEXT as symbol]: t.ctx } },
  })
  t.clock.advance(35 * 60_000)
  await flushPromises()
  return { t, w }
}

// The banner's code comes the first time it is drawn, so it is waited for.
const banner = (w: Awaited<ReturnType<typeof draw>>['w']) =>
  expect.poll(() => (w.find('.offline-banner').exists() ? w.find('.offline-banner__text').text() : null))

describe('a list when the network drops mid-session', () => {
  it('stands under the banner, dated from when its entries came; back online, only the banner goes', async () => {
    const { t, w } = await draw()
    await banner(w).toBeNull()
    t.goOffline()
    await banner(w).toBe('网络不可用，以下是今天 09:05保存的内容')
    expect(w.find('.entries').exists()).toBe(true)
    expect(w.emitted('retry')).toBeUndefined()
    t.goOnline()
    await banner(w).toBeNull()
    // What came in this session is not thrown away for page 1 again: the pages below it stay.
    expect(w.emitted('retry')).toBeUndefined()
    expect(w.find('.entries').exists()).toBe(true)
  })
})
