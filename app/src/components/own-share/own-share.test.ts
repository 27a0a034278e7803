// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import OwnShare from './own-share.vue'

/**
 * Picture and summary are both set, which makes the request a link card (type 0) for the two
 * weixin targets. Tests that need another outcome blank out fields.
 */
const data = {
  shareTitle: '新车',
  shareSummary: '西阅路透，东品Ambrel',
  shareImage: 'http://x/c.png',
  shareHref: 'http://x/#/a',
}

/**
 * Mounts the panel open, with the context provided under the key it injects. The `onUpdate:show`
 * handler writes the value back as a parent's `v-model` would; without it the panel could ask to
 * close but `show` would stay true. `props` replaces the defaults as a whole, so a partial change
 * has to spread `data` first. The panel is attached to the document body, hence the unmount that
 * ends each test.
 */
function mountPanel(props: Partial<typeof data> = data) {
  const t = createTestContext()
  const { page: _page, ...app } = t.ctx
  const w = mount(OwnShare, {
    props: { ...props, show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    global: { provide: { [APP_CONTEXT as symbol]: app } },
    attachTo: document.body,
  })
  return { t, w }
}

describe('own-share panel', () => {
  it('shows the heading, the three targets in order and 取消', () => {
    const { w } = mountPanel()
    expect(w.text()).toContain('分享到')
    // The order matters beyond looks: the tests below pick a target by its index, 0 to 2.
    expect(w.findAll('.own-share__target').map((b) => b.text())).toEqual(['微信', '朋友圈', 'QQ'])
    expect(w.findAll('.own-share__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/weixin.png',
      '/static/pengyouquan.png',
      '/static/qq.png',
    ])
    expect(w.get('.own-share__cancel').text()).toBe('取消')
    w.unmount()
  })

  it('a target tap hands the request to the share service', async () => {
    const { t, w } = mountPanel()
    await w.findAll('.own-share__target')[1].trigger('click')
    expect(t.shares).toHaveLength(1)
    // Index 1 is the timeline: the same provider as index 0, told apart by `scene` alone.
    expect(t.shares[0]).toMatchObject({
      provider: 'weixin',
      scene: 'WXSenceTimeline',
      type: 0,
      title: '新车',
      href: 'http://x/#/a',
    })
    // Counted as a share started, whatever comes of it.
    expect(w.emitted('shareStart')).toEqual([[]])
    w.unmount()
  })

  // One rule for every target: a share that ends, however it ends, closes the panel.
  it.each([
    [0, 'success', { errMsg: 'share:ok' }],
    [1, 'success', { errMsg: 'share:ok' }],
    [2, 'success', { errMsg: 'share:ok' }],
    [0, 'fail', { errMsg: 'share:fail cancel' }],
    [2, 'fail', { errMsg: 'share:fail cancel' }],
  ] as const)('target %i ending in %s reports it and closes the panel', async (target, outcome, result) => {
    const { t, w } = mountPanel()
    await w.findAll('.own-share__target')[target].trigger('click')
    // The recorded share keeps its callbacks, and `outcome` names the one to call, so the test
    // decides how the share ends.
    t.shares[0][outcome](result)
    await nextTick()
    // One event carrying the result exactly as the service gave it.
    expect(w.emitted(outcome === 'success' ? 'shareSuccess' : 'shareFail')).toEqual([[result]])
    expect(w.props('show')).toBe(false)
    w.unmount()
  })

  // The notice hangs on `copied`: true means the link was copied, false means it was not, and then
  // "not supported" in `errMsg` picks between the two failure texts. The results in the table
  // above have no `copied` and so give no notice.
  it.each([
    ['copied', 'success', { errMsg: 'share:ok', copied: true }, '链接已复制'],
    [
      'not copyable here',
      'fail',
      { errMsg: 'share:fail not supported', copied: false },
      '此浏览器不能复制链接，请从地址栏复制',
    ],
    [
      'refused by the clipboard',
      'fail',
      { errMsg: 'share:fail denied', copied: false },
      '复制链接失败，请从地址栏复制',
    ],
  ] as const)('a link %s instead of shared is told and closes the panel', async (_name, outcome, result, notice) => {
    const { t, w } = mountPanel()
    await w.findAll('.own-share__target')[0].trigger('click')
    t.shares[0][outcome](result)
    await nextTick()
    expect(t.toasts).toEqual([{ title: notice, icon: 'none' }])
    expect(w.props('show')).toBe(false)
    // The notice comes on top of the event, not in its place: a copied link is still reported as a
    // success.
    expect(w.emitted(outcome === 'success' ? 'shareSuccess' : 'shareFail')).toEqual([[result]])
    w.unmount()
  })

  it('a refusal is a one-button dialog and sends nothing', async () => {
    // With neither picture nor summary there is no kind of share to build. Either one alone would
    // be enough: a picture gives type 2, a summary type 1.
    const { t, w } = mountPanel({ ...data, shareImage: '', shareSummary: '' })
    await w.findAll('.own-share__target')[0].trigger('click')
    expect(t.modals.map((m) => m.options)).toEqual([{ content: '请分享文字或者图片', showCancel: false }])
    expect(w.emitted('shareStart')).toBeUndefined()
    expect(t.shares).toEqual([])
    // A refused request never became a share, so nothing has ended and the panel stays open.
    expect(w.props('show')).toBe(true)
    w.unmount()
  })

  it('取消 hides the panel', async () => {
    const { w } = mountPanel()
    await w.get('.own-share__cancel').trigger('click')
    // Holds only because the close request went through the `onUpdate:show` handler and came back
    // as the prop.
    expect(w.props('show')).toBe(false)
    w.unmount()
  })
})
