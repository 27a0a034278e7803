import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

const h = useHarness({ serviceWorkers: 'allow' })

describe('the service worker', () => {
  it('keeps the shell and the built files, never a backend reply, and starts offline', async () => {
    const page = await h.openApp()
    await page.locator('.news-card').first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await page.locator('.news-card').first().waitFor()
    const cached = async () =>
      page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname)
        return paths
      })
    await expect.poll(async () => (await cached()).filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(3)
    const paths = await cached()
    expect(paths).toContain('/')
    expect(paths.filter((p) => p.startsWith('/openapis.php/') || p.startsWith('/uploads/'))).toEqual([])

    await h.context.setOffline(true)
    await page.reload()
    await page.locator('.page-layer[data-route="pages/index/index"]').waitFor()
    await page.locator('#start-screen').waitFor({ state: 'detached' })
    await h.context.setOffline(false)
  })
})
