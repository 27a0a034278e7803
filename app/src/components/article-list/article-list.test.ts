// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { computed, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { ArticleRecord } from '@ambrel/protocol'
import { APP_CONTEXT } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import ArticleList from './article-list.vue'
import { entryDuration } from './article-list'
import type { ListWindow } from './list-window'

// The window's placement needs a laid-out page; here a test can set the drawn range itself.
const forcedWindow = shallowRef<ListWindow | null | undefined>(undefined)
vi.mock('./use-list-window', async (importOriginal) => {
  const real = await importOriginal<typeof import('./use-list-window')>()
  return {
    useListWindow: (...args: Parameters<typeof real.useListWindow>) => {
      if (forcedWindow.value === undefined) return real.useListWindow(...args)
      const items = args[1]
      const shown = computed(() => {
        const r = forcedWindow.value
        return items()
          .slice(r?.start ?? 0, r?.end)
          .map((item, k) => ({ item, index: (r?.start ?? 0) + k }))
      })
      return { range: forcedWindow, shown, onFocus: () => {} }
    },
  }
})

const record = (extra: Partial<ArticleRecord>): ArticleRecord => ({
  id: 1,
  ctitle: '标题',
  cthumbnail: '/static/covers/1.png',
  topic_name: '',
  views: 0,
  adddate: '2020-05-01',
  is_zt: 0,
  ...extra,
})

function mountList(articleList: ArticleRecord[]) {
  const t = createTestContext()
  const { page: _page, ...app } = t.ctx
  const w = mount(ArticleList, { props: { articleList }, global: { provide: { [APP_CONTEXT as symbol]: app } } })
  return { t, w }
}

describe('entry animation', () => {
  it.each([
    [0, 1.2],
    [1, 1.4],
    [2, 1.6],
    [7, 2.6],
    [20, 5.2],
  ])('entry %i takes %s s', (index, seconds) => {
    expect(entryDuration(index)).toBe(seconds)
  })

  it('appended entries of the first page get durations by their place; entries past it do not move', async () => {
    const { w } = mountList([record({ id: 1 })])
    await w.setProps({ articleList: [record({ id: 1 }), record({ id: 2 })] })
    expect(w.findAll('li').map((li) => (li.element as HTMLElement).style.animationDuration)).toEqual(['1.2s', '1.4s'])
    await w.setProps({ articleList: Array.from({ length: 12 }, (_, i) => record({ id: i + 1 })) })
    const entries = w.findAll('li')
    expect(entries.map((li) => li.classes('article-list__entry--animated'))).toEqual([
      ...Array(10).fill(true),
      false,
      false,
    ])
    expect((entries[9].element as HTMLElement).style.animationDuration).toBe('3s')
    expect((entries[10].element as HTMLElement).style.animationDuration).toBe('')
  })

  it('the first page does not slide in again when a windowed list draws it anew', async () => {
    forcedWindow.value = null
    try {
      const list = Array.from({ length: 80 }, (_, i) => record({ id: i + 1 }))
      const { w } = mountList(list)
      expect(w.findAll('li.article-list__entry--animated')).toHaveLength(10)
      // Scrolled away and back: the first entries are new elements, and stay still.
      forcedWindow.value = { start: 40, end: 50, before: 4000, after: 3000 }
      await w.vm.$nextTick()
      forcedWindow.value = { start: 0, end: 10, before: 0, after: 7000 }
      await w.vm.$nextTick()
      const entries = w.findAll('li')
      expect(entries.map((li) => li.attributes('data-index'))).toEqual(Array.from({ length: 10 }, (_, i) => String(i)))
      expect(w.findAll('li.article-list__entry--animated')).toHaveLength(0)
      expect(entries.every((li) => (li.element as HTMLElement).style.animationDuration === '')).toBe(true)
    } finally {
      forcedWindow.value = undefined
    }
  })
})

describe('article-list', () => {
  it('draws nothing for an empty list', () => {
    expect(mountList([]).w.find('li').exists()).toBe(false)
  })

  it('an ordinary article shows its topic pill, date and reads; taps open the article and the topic', async () => {
    const { t, w } = mountList([record({ id: 7, topic_name: '新能源 & 电池', views: 0 })])
    expect(
      w
        .get('.news-card__tags')
        .findAll('.news-card__topic, .news-card__tag')
        .map((e) => e.text()),
    ).toEqual(['新能源 & 电池', '2020-05-01', '0阅'])
    await w.get('.news-card__title').trigger('click')
    await w.get('.news-card__picture').trigger('click')
    await w.get('.news-card__topic').trigger('click')
    await w.findAll('.news-card__tag')[0].trigger('click')
    expect(t.navCalls.map((c) => c.url)).toEqual([
      '/pages/article/detail?id=7',
      '/pages/article/detail?id=7',
      '/pages/article/list?topic=%E6%96%B0%E8%83%BD%E6%BA%90%20%26%20%E7%94%B5%E6%B1%A0',
    ])
  })

  it('an article the newsroom pinned says 置顶 before its topic; others do not', () => {
    const { w } = mountList([{ ...record({ id: 1 }), is_top: 1 } as ArticleRecord, record({ id: 2 })])
    const tags = w.findAll('.news-card__tags')
    expect(tags[0].find('.news-card__pin').text()).toBe('置顶')
    expect(tags[1].find('.news-card__pin').exists()).toBe(false)
  })

  it('an article without a topic shows no pill', () => {
    const { w } = mountList([record({ topic_name: '' })])
    expect(w.find('.news-card__topic').exists()).toBe(false)
    expect(w.findAll('.news-card__tag').map((s) => s.text())).toEqual(['2020-05-01', '0阅'])
  })

  it.each([1, '1'])('is_zt %j draws a special-topic card without tags that opens the article', async (isZt) => {
    const { t, w } = mountList([record({ id: 9, is_zt: isZt, topic_name: '专题' })])
    expect(w.find('.zt-card').exists()).toBe(true)
    expect(w.find('.news-card__tags').exists()).toBe(false)
    await w.get('.zt-card__title').trigger('click')
    await w.get('.zt-card__picture').trigger('click')
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/article/detail?id=9', '/pages/article/detail?id=9'])
  })
})
