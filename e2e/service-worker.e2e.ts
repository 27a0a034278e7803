/*
 * Drives the app in Chromium with service workers allowed, and checks what the worker caches,
 * whether the app starts from that cache alone and whether Chromium would install it. The tests
 * share one harness, and each waits for `navigator.serviceWorker.ready` before it relies on the
 * worker. Two of them cut the network for the whole browser context, so they must switch it back
 * on at their end for whatever runs next.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const h = useHarness({ serviceWorkers: 'allow' })

describe('the service worker', () => {
  it('precaches the build at the first visit, never a backend reply, and starts offline', async () => {
    const page = await h.openApp()
    await page.locator('#app .news-card').first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Gathers the paths from every cache of the origin, not from one named cache, so a backend
    // reply stored under any cache name shows up in the check below. `pathname` drops host and
    // query.
    const cached = async () =>
      page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
        return paths
      })
    await expect.poll(async () => (await cached()).filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(3)
    const paths = await cached()
    expect(paths).toContain('/index.html')
    expect(paths).toContain('/static/tab-home.png')
    expect(paths.filter((p) => p.startsWith('/openapis.php/'))).toEqual([])

    // One visit only, then the browser's HTTP cache is gone: the precache alone must carry the start.
    const cdp = await h.context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await h.context.setOffline(true)
    await page.reload()
    await page.locator('.page-layer[data-route="pages/index/index"] .news-card').first().waitFor()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    // The tab icons come from the precache too.
    await expect
      .poll(() =>
        page
          .locator('#app .tab-bar img')
          .evaluateAll((imgs) => imgs.length === 4 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await h.context.setOffline(false)
  })

  it('is installable: Chromium finds nothing missing in the manifest and the worker', async () => {
    const page = await h.openApp()
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await h.context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // A test browser context is a private window, which Chromium never installs from; any other
    // error would be the app's.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string }
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    const manifest = JSON.parse(data) as { icons: { sizes: string; purpose: string }[]; shortcuts: { name: string }[] }
    // `toEqual` compares position by position: reordering the manifest's icons fails here just as
    // a missing icon does.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['首页', '自选'])
  })

  it('answers only the app address with the shell, never another page', async () => {
    const page = await h.openApp()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await h.context.setOffline(true)
    // Offline, the navigation may fail outright, which `catch` turns into null, or be answered by
    // the worker. Either passes, unless the reply carries the `id="app"` markup of the shell.
    const other = await page.goto(h.baseUrl + '/health').catch(() => null)
    expect(other === null || !(await other.text()).includes('id="app"')).toBe(true)
    await h.context.setOffline(false)
  })
})
