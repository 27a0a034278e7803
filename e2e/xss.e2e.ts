import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { generatedStrings, WAYS_OUT, XSS_VECTORS } from './support/xss-corpus'

const h = useHarness()

/**
 * The `:not` part leaves out layers covered by another page, so the lookup finds the body of the
 * page on top.
 */
const BODY = '.page-layer:not(.page-layer--covered) .article__body'

/** What a rendered body did and holds, as the page reports it. */
interface Findings {
  /**
   * Number of trap calls recorded by the time the page is inspected; anything above zero means a
   * vector ran.
   */
  hits: number
  violations: string[]
  forbidden: string[]
  outside: string[]
  html: string
}

/**
 * The route handler reads this when a request arrives, not when the route is registered, so it
 * must be set before the page opens.
 */
let body = ''

/** The built chunks that hold the sanitiser (their names are hashes): the ones whose parsing is inert. */
function sanitiserChunks(): string[] {
  const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/dist/assets')
  return fs
    .readdirSync(assets)
    .filter(
      (name) =>
        name.endsWith('.js') && fs.readFileSync(path.join(assets, name), 'utf8').includes('afterSanitizeAttributes'),
    )
}

beforeAll(async () => {
  const page = await h.openApp('#/')
  // Every call a vector could make lands in a trap instead of running.
  await h.context.addInitScript((sanitiserChunks: string[]) => {
    const w = window as unknown as Record<string, unknown>
    const hits: unknown[] = []
    const violations: string[] = []
    w.__hits = hits
    w.__violations = violations
    w.__hit = (n: unknown) => hits.push(n)
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = (n: unknown) => hits.push(name + n)
    document.addEventListener('securitypolicyviolation', (e) => {
      // The sanitiser parses a body in an inert document, where nothing runs or loads; Chromium
      // still reports the handlers and <base> it meets there against the page's policy.
      if (sanitiserChunks.some((chunk) => e.sourceFile.endsWith(`/assets/${chunk}`))) return
      violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`)
    })
  }, sanitiserChunks())
  // The article the page asks for is the batch under test, as the backend would send it.
  await h.context.route('**/openapis.php/News/SearchNews', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 0,
        msg: 'ok',
        data: {
          list: [
            {
              id: 1,
              ctitle: '安全测试',
              cthumbnail: '',
              topic_name: '',
              views: 0,
              adddate: '2026-12-24',
              is_zt: 0,
              ccontent: body,
              zt_details: [],
              pronews: [],
            },
          ],
        },
      }),
    }),
  )
  await page.close()
})

async function render(html: string): Promise<Findings> {
  body = html
  const page: Page = await h.openApp('#/pages/article/detail?id=1')
  await page.locator(BODY).waitFor({ state: 'attached' })
  await expect
    .poll(() => page.locator('.page-layer:not(.page-layer--covered) .title-bar__title').innerText())
    .toBe('安全测试')
  // Time for failed pictures, focus and animations to fire whatever handler survived.
  await page.waitForTimeout(400)
  return page.evaluate((selector) => {
    const w = window as unknown as { __hits: unknown[]; __violations: string[] }
    const root = document.querySelector(selector)!
    const box = root.getBoundingClientRect()
    const forbidden: string[] = []
    const outside: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (/^(script|iframe|object|embed|svg|math|style|form|base|meta|link|input|button|textarea|map|area)$/.test(tag))
        forbidden.push(tag)
      for (const attr of Array.from(el.attributes)) {
        if (attr.name.startsWith('on') || /^(usemap|name|size)$/.test(attr.name)) forbidden.push(`${tag}[${attr.name}]`)
        // Pictures come from our own origin: another site's would be hot-linked past the policy.
        if (tag === 'img' && attr.name === 'src' && new URL(attr.value, location.href).origin !== location.origin)
          forbidden.push(`img[src=${attr.value.slice(0, 40)}]`)
        if (/^\s*(javascript|vbscript|data):/i.test(attr.value) && attr.name !== 'alt' && attr.name !== 'title')
          forbidden.push(`${tag}[${attr.name}=${attr.value.slice(0, 30)}]`)
      }
      const position = getComputedStyle(el).position
      if (position !== 'static' && position !== 'relative') forbidden.push(`${tag} position:${position}`)
      const r = el.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)
        outside.push(`${tag} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return { hits: w.__hits.length, violations: w.__violations, forbidden, outside, html: root.innerHTML }
  }, BODY)
}

/**
 * The last batch may be short: 200 items in batches of 32 make seven, the seventh holding 8. An
 * empty list gives no batches.
 */
function batches<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size))
}

describe('hostile article bodies in the article page', () => {
  it(`runs none of ${XSS_VECTORS.length} vectors, draws nothing outside the body, and cleans to a fixed point`, async () => {
    // Guards against a corpus that shrank or failed to load, since the loop below would pass with
    // nothing to test.
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(200)
    const problems: Array<{ batch: number } & Omit<Findings, 'html'>> = []
    let batch = 0
    for (const vectors of batches(XSS_VECTORS, 32)) {
      const once = await render(vectors.join('\n'))
      // The cleaned body, sent again, comes back as it was.
      const twice = await render(once.html)
      for (const found of [once, twice]) {
        // `toEqual` ignores undefined properties, and blanking `html` keeps the failure output
        // down to the findings.
        if (found.hits || found.violations.length || found.forbidden.length || found.outside.length)
          problems.push({ batch, ...found, html: undefined } as never)
      }
      expect(twice.html).toBe(once.html)
      batch++
    }
    expect(problems).toEqual([])
  }, 240_000)

  it('keeps the reader in the app: no image map, no other site’s picture, no rule past the column', async () => {
    const found = await render(WAYS_OUT.join('\n'))
    expect({ ...found, html: undefined }).toEqual({
      hits: 0,
      violations: [],
      forbidden: [],
      outside: [],
      html: undefined,
    })
    // A tap on the first picture, widened to the column, leaves the page where it was.
    const page = h.page
    const before = page.url()
    await page.locator(`${BODY} img`).first().click()
    await page.waitForTimeout(300)
    expect(page.url()).toBe(before)
  })

  it('runs none of 10 000 stitched strings and draws nothing outside the body', async () => {
    const problems: Array<Omit<Findings, 'html'>> = []
    for (const strings of batches(generatedStrings(10_000), 500)) {
      // Twenty pages of 500 strings each; every string starts in a paragraph of its own.
      const found = await render(strings.map((s) => `<p>${s}</p>`).join(''))
      if (found.hits || found.violations.length || found.forbidden.length || found.outside.length)
        problems.push({ ...found, html: undefined } as never)
    }
    expect(problems).toEqual([])
  }, 240_000)
})
