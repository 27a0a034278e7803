/*
 * Checks the preview runtime over a test runtime, with a hand-driven port in place of the console.
 * Each test builds its own set through one helper, sends articles into the port, and then reads
 * what reached the page (replies, theme calls) and what reached the underlying runtime (requests,
 * navigation, storage).
 */
import { describe, expect, it } from 'vitest'
import { createPreviewRuntime, type PreviewArticle, type PreviewPort } from './preview-runtime'
import { createTestRuntime } from './test-runtime'
import type { HttpReply } from './types'

function preview() {
  const t = createTestRuntime()
  // Assigned while createPreviewRuntime runs, since it subscribes to the port before it returns;
  // sending is possible only after that.
  let send!: (article: PreviewArticle) => void
  let readied = 0
  const port: PreviewPort = {
    onArticle: (listener) => void (send = listener),
    ready: () => void readied++,
  }
  const rt = createPreviewRuntime(t.rt, port, {
    searchPath: '/openapis.php/News/SearchNews',
    articleUrl: '/pages/article/detail?id=0',
  })
  const replies: HttpReply[] = []
  const ask = (url: string, data: string) =>
    rt.net.request({ url, method: 'POST', header: {}, data, timeout: 1, success: (r) => replies.push(r), fail() {} })
  // The count is read through a function because a plain property would keep the number it had at
  // this moment.
  return { t, rt, send: (a: PreviewArticle) => send(a), readied: () => readied, ask, replies }
}

const record = (ctitle: string) => ({ id: 0, ctitle, ccontent: '<p>正文</p>' })
/**
 * A timer callback runs after the queued microtasks, so an answer given through queueMicrotask has
 * arrived once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the preview runtime', () => {
  it("answers the article page's request with the console's article, whenever it comes", async () => {
    const p = preview()
    expect(p.readied()).toBe(1)
    p.ask('http://test.local/openapis.php/News/SearchNews', 'id=0&sign=x')
    await tick()
    expect(p.replies).toEqual([])
    p.send({ record: record('预览标题'), theme: 'light' })
    await tick()
    expect(p.replies).toEqual([
      { statusCode: 200, data: { status: 0, msg: '', data: { list: [record('预览标题')], focusList: [] } } },
    ])
    // Anything else the page asks for goes to the server as usual.
    p.ask('http://test.local/openapis.php/News/SearchNews', 'cid=1&page=1&sign=x')
    expect(p.t.requests.map((r) => r.fields)).toEqual([{ cid: '1', page: '1', sign: 'x' }])
  })

  it('opens the article page again for a changed article, and only recolours for a new theme', () => {
    const p = preview()
    const dark: boolean[] = []
    p.rt.appearance.onPreferenceChange((d) => dark.push(d))
    p.send({ record: record('一'), theme: 'light' })
    expect(p.t.navCalls).toEqual([])
    // The record is a new object with equal content; articles are compared by their JSON, so this
    // counts as unchanged.
    p.send({ record: record('一'), theme: 'dark' })
    expect(p.rt.appearance.prefersDark()).toBe(true)
    expect(p.t.navCalls).toEqual([])
    p.send({ record: record('二'), theme: 'dark' })
    expect(p.t.navCalls).toEqual([{ kind: 'reLaunch', url: '/pages/article/detail?id=0' }])
    // Three articles give two calls: the first always reports its theme (light, false), the second
    // changes it (true), and the third stays dark and reports nothing.
    expect(dark).toEqual([false, true])
  })

  it("keeps nothing in the staff member's own storage", async () => {
    const p = preview()
    p.rt.store.setItem('AMB_Theme', 'dark')
    await p.rt.saved.set('article:0', record('x'))
    expect(p.rt.store.getItem('AMB_Theme')).toBe('dark')
    expect(await p.rt.saved.get('article:0')).toEqual(record('x'))
    expect(p.t.storeMap.size).toBe(0)
    expect(p.t.savedMap.size).toBe(0)
  })
})
