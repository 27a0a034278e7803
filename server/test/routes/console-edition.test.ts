/*
 * Checks how the server answers for the console's static build and for the framed preview of the
 * reader's app. Tests that need a bundle build an app once to learn its data directory, write a
 * tiny fake bundle there, then build again with the config pointing at it. Requests go in through
 * inject, so no port is opened, and headers count as much as bodies here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASES, testApps } from '../helpers'

describe('the console under /console/', () => {
  const apps = testApps(DATABASES[0])

  // The data directory is known only once an app exists, so the first build supplies the path and
  // the second one, which reads the bundle, is the app under test.
  async function servingBuiltConsole() {
    const t0 = await apps.build()
    const dir = path.join(t0.config.dataDir, 'console-dist')
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Ambrel 编辑部</title>')
    fs.writeFileSync(path.join(dir, 'assets/index-abc123.js'), 'console.log(1)')
    return apps.build({ config: { consoleDir: dir } })
  }

  it('serves its page uncached and its hashed assets for a year', async () => {
    const t = await servingBuiltConsole()
    const page = await t.app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-robots-tag': 'noindex' })
    expect(page.body).toContain('编辑部')
    // The hash in the file name is what permits a year (31536000 s) of caching: new content gets a
    // new name, while the uncached page leads browsers to it.
    const asset = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the bare address to the page, keeping its query', async () => {
    const t = await servingBuiltConsole()
    const bare = await t.app.inject({ method: 'GET', url: '/console?x=1' })
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/console/?x=1')
  })

  // A climb out of the directory, a file the bundle lacks and a dot file. Any status from 400 up
  // passes, so a missing asset must not fall back to the page with a 200.
  it.each(['/console/../config.json', '/console/assets/missing.js', '/console/.env'])(
    'answers %s with nothing of the disk',
    async (url) => {
      const t = await servingBuiltConsole()
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.body).not.toContain('console.log')
    },
  )

  it('says in Chinese that the console is not built yet', async () => {
    const t = await apps.build()
    const page = await t.app.inject({ method: 'GET', url: '/console/' })
    // 503 rather than 404, since the address is right and only the bundle is absent.
    expect(page.statusCode).toBe(503)
    expect(page.body).toContain('编辑部尚未构建')
  })
})

describe("the console's preview of the reader's app", () => {
  const apps = testApps(DATABASES[0])

  it('is the only page that pages of our own origin may frame', async () => {
    const t0 = await apps.build()
    const appDir = path.join(t0.config.dataDir, 'app-dist')
    fs.mkdirSync(appDir, { recursive: true })
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><script type="module" src="/assets/index-1.js"></script></head><div id="app"></div>',
    )
    fs.writeFileSync(path.join(appDir, 'console-preview.js'), 'export {}')
    const t = await apps.build({ config: { appDir } })
    const framed = await t.app.inject({ method: 'GET', url: '/console/preview' })
    expect(framed.statusCode).toBe(200)
    // The preview script first, then the app's own.
    expect(framed.body).toMatch(
      /<head>\n<script type="module" src="\/console-preview\.js\?v=\w+"><\/script><script type="module" src="\/assets\/index-1\.js">/,
    )
    // The start page comes from the same index.html, so this shows the preview script is added per
    // request and not written into the file.
    const start = await t.app.inject({ method: 'GET', url: '/' })
    expect(start.body).not.toContain('console-preview')
    const policy = String(framed.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    // Browsers ignore a second frame-ancestors directive in one policy, so 'self' has to replace
    // 'none' instead of following it.
    expect(policy).not.toContain("frame-ancestors 'none'")
    // The rest of the policy stays as strict as everywhere else.
    expect(policy).toContain("object-src 'none'")
    // This older header has to agree with the policy, for browsers that go by it alone.
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(start.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })
})
