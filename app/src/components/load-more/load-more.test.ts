// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './load-more.vue'

describe('load-more footer', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '没有更多数据了', false],
    ['anything else', '没有更多数据了', false],
  ])('%s shows %s, spinner %s', (status, text, spinner) => {
    const w = mount(LoadMore, { props: { status } })
    // Compares the footer's whole text, so a stray retry line beside the state's own would fail
    // the row as well.
    expect(w.text()).toBe(text)
    expect(w.find('.load-more__spinner').exists()).toBe(spinner)
  })

  it('a failure offers a retry instead of the line, but never while a request is on its way', async () => {
    const w = mount(LoadMore, { props: { status: 'more', error: '网络不给力，点击重试' } })
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    // The `error` prop is still set from the mount above, so this checks precedence: while
    // loading, the spinner line wins and no second request can be started from the footer.
    await w.setProps({ status: 'loading' })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toBe('正在加载...')
  })
})
