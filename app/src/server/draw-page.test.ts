// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Endpoints, HOME_FEED_BLOCK, Status, type ArticleRecord, type PageToDraw } from '@ambrel/protocol'
import { createTestContext } from '../common/test-context'
import { registry } from '../pages/registry'
import { APP_CONTEXT, PAGE_HOST } from '../runtime/page-host'
import type { PageHooks } from '../runtime/types'
import { drawPage } from './draw-page'

// What the server draws must be what the app's own page shows once its first answer is in: the
// page is mounted as the app mounts it, answered with the same records, and the two trees
// compared, leaving out only how the pictures are fetched and whether one has arrived yet.

const article = (id: number, fields: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  ctitle: `第${id}篇 "引号" & <b>标签</b></script>`,
  cthumbnail: `/static/covers/a00${id % 9}.png`,
  topic_name: '新能源',
  views: 10 + id,
  adddate: '2030-01-02',
  is_zt: 0,
  ...fields,
})
const body = '<p>正文 <b onclick="x()">加粗</b><img src="/static/covers/a005.png"></p><script>alert(1)</script>'
const ok = (data: unknown) => ({ status: Status.OK, msg: '', data })

/**
 * What the page drawn ahead leaves out on purpose: how pictures are fetched (whether one has
 * arrived is the browser's to say), the entries' movement in, and a field's empty value.
 */
const FETCHING = new Set(['loading', 'fetchpriority'])
/** What the app's script adds to the body's pictures once it runs: they open the viewer. */
const VIEWER_MARKS = new Set(['role', 'aria-label', 'tabindex'])
const UNSEEN_CLASSES = new Set(['lazy-image--loaded', 'article-list__entry--animated'])
const style = (value: string) =>
  value
    .replace(/\s*([:;])\s*/g, '$1')
    .replace(/animation-duration:[^;]*;?/, '')
    .replace(/;$/, '')

/** `html` parsed. */
function parse(html: string): DocumentFragment {
  const box = document.createElement('template')
  box.innerHTML = html
  return box.content
}

/**
 * The app's page with the picture boxes emptied that the drawn page leaves empty (below the
 * fold, drawn by the app as they come near): the two are then compared box for box.
 */
function asDrawn(own: DocumentFragment, drawn: DocumentFragment): DocumentFragment {
  const boxes = [...own.querySelectorAll('.lazy-image')]
  const drawnBoxes = [...drawn.querySelectorAll('.lazy-image')]
  if (boxes.length === drawnBoxes.length)
    drawnBoxes.forEach((box, i) => box.childElementCount === 0 && boxes[i].replaceChildren())
  return own
}

/** `html` as a tree that ignores what may differ without being seen: attribute order, marks, fetching. */
function tree(content: DocumentFragment): string {
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim()
    if (!(node instanceof Element)) return ''
    const attributes = [...node.attributes]
      .map((a): [string, string] => [
        a.name,
        a.name === 'class'
          ? a.value
              .split(/\s+/)
              .filter((c) => c && !UNSEEN_CLASSES.has(c))
              .sort()
              .join('.')
          : a.name === 'style'
            ? style(a.value)
            : a.value,
      ])
      .filter(([name]) => !(node.tagName === 'IMG' && VIEWER_MARKS.has(name)))
      .filter(([name, value]) => !FETCHING.has(name) && !(['style', 'value'].includes(name) && value === ''))
      .map(([name, value]) => `${name}=${value}`)
      .sort()
    const children = [...node.childNodes].map(walk).filter(Boolean)
    return `<${node.tagName.toLowerCase()} ${attributes.join(' ')}>${children.join('')}</>`
  }
  return [...content.childNodes].map(walk).filter(Boolean).join('')
}

/** The page at `route` mounted as the app mounts it, its request answered with `answer`. */
async function mounted(route: string, query: Record<string, string>, answer: unknown, startData = {}) {
  // The status bar the server knows nothing of: a phone without a notch.
  const t = createTestContext({ startData, statusBarHeight: 0 })
  const config = registry.pages.find((page) => page.path === route)!
  const { default: Page } = await config.load()
  const host = { ctx: t.ctx, register: (page: PageHooks) => page.onLoad?.({ ...query }) }
  const w = mount(Page, {
    // Transitions as the app has them, not the test kit's stand-ins.
    global: {
      stubs: { transition: false, 'transition-group': false },
      provide: { [APP_CONTEXT as symbol]: t.ctx, [PAGE_HOST as symbol]: host },
    },
  })
  // Only the page's own request is answered, as on the server: whatever else it asks stays loading.
  if (answer !== undefined) t.requests.find((request) => request.path === Endpoints.SearchNews)!.reply(answer)
  for (let i = 0; i < 3; i++) await flushPromises()
  return w.html()
}

/** The drawn page without its title bar, which the app's frame draws around the page. */
const pageOf = (html: string) => html.replace(/^<header class="title-bar[\s\S]*?<\/header>/, '')

const related = [article(2), article(3, { is_zt: 1, topic_name: '' })]

describe('a page drawn on the server', () => {
  const cases: [string, PageToDraw, () => Promise<string>][] = [
    [
      'an article with its body and related reading',
      { kind: 'article', article: article(1, { ccontent: body, pronews: related }) },
      () =>
        mounted('pages/article/detail', { id: '1' }, ok({ list: [article(1, { ccontent: body, pronews: related })] })),
    ],
    [
      'a special topic with its collection',
      { kind: 'article', article: article(4, { is_zt: 1, ccontent: body, zt_details: related }) },
      () =>
        mounted(
          'pages/article/detail',
          { id: '4' },
          ok({ list: [article(4, { is_zt: 1, ccontent: body, zt_details: related })] }),
        ),
    ],
    [
      "a company's list",
      { kind: 'list', query: { company: 'acme', cname: 'ACME "汽车"' }, list: related },
      () =>
        mounted(
          'pages/article/list',
          { cid: '0', cname: 'ACME "汽车"', company: 'acme', topic: '' },
          ok({ list: related }),
        ),
    ],
    [
      'the home feed',
      { kind: 'home', feed: { list: related, focusList: [article(5), article(6)] } },
      () =>
        mounted('pages/index/index', {}, undefined, {
          [HOME_FEED_BLOCK]: ok({ list: related, focusList: [article(5), article(6)] }),
        }),
    ],
  ]

  it.each(cases)('is the app’s own page: %s', async (_name, page, app) => {
    const drawn = await drawPage(page)
    const own = await app()
    const drawnPage =
      page.kind === 'home'
        ? drawn.html.replace(/^<div class="first-screen__page">|<\/div><nav class="tab-bar"[\s\S]*$/g, '')
        : pageOf(drawn.html)
    expect(tree(parse(drawnPage))).toBe(tree(asDrawn(parse(own), parse(drawnPage))))
    // Not an empty page matching an empty page: the records are in it.
    expect(drawnPage).toContain('第2篇 &quot;引号&quot; &amp; &lt;b&gt;标签&lt;/b&gt;&lt;/script&gt;')
  })

  it('carries the cleaned body, its bar the title, and nothing that runs', async () => {
    const drawn = await drawPage({ kind: 'article', article: article(1, { ccontent: body }) })
    expect(drawn).toMatchObject({ url: '/pages/article/detail?id=1', route: 'pages/article/detail' })
    expect(drawn.title).toBe(article(1).ctitle)
    expect(drawn.html).toContain(
      '<h1 class="title-bar__title">第1篇 &quot;引号&quot; &amp; &lt;b&gt;标签&lt;/b&gt;&lt;/script&gt;</h1>',
    )
    expect(drawn.html).toMatch(/<div class="article__body"><p>正文 <b>加粗<\/b><picture>/)
    expect(drawn.html).not.toMatch(/<script|onclick/)
  })

  it('draws the banner and the first covers at once, the rest as empty boxes', async () => {
    const list = Array.from({ length: 12 }, (_, i) => article(i + 1))
    const drawn = await drawPage({ kind: 'list', query: { topic: '新能源' }, list })
    const entries = drawn.html.split('<li ').slice(1)
    // Eight entries drawn; those within a tall phone's screen below the bar with their covers.
    expect(entries).toHaveLength(8)
    expect(entries.map((entry) => entry.includes('<img'))).toEqual(
      [true, true, true, true, true, true, true, true].map((_, i) => 46 + i * 102 < 812),
    )
    expect(entries[0]).toMatch(/<img [^>]*loading="lazy"/)
    const banner = await drawPage({ kind: 'article', article: article(1) })
    expect(banner.html).toMatch(
      /<div class="article__banner"><span class="lazy-image lazy-image--loaded"><picture>.*fetchpriority="high"/,
    )
  })
})
