/*
 * Saves drafts whose bodies name pictures on a local HTTP site, then looks at the stored body, the
 * stored file and the requests that site received. One site serves both tests of a database run,
 * so its request record carries over from one to the next. The two tests differ in configuration:
 * the first allows the site's loopback host, the second leaves it out.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { DATABASES, testApps } from '../helpers'
import { outsideSite, type OutsideSite } from '../support/outside-site'
import { uploadsDir } from '../../src/services/uploads'
import { addStaff, call, draft, step } from './console-client'

// A body pasted from another site names that site's pictures: saved, they become our own copies,
// and those that cannot be had are dropped instead of being hot-linked.

describe.each(DATABASES)('Remote pictures of a body ($name)', (db) => {
  const apps = testApps(db)
  let site: OutsideSite
  beforeAll(async () => {
    const photo = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#aa3322' } })
      .jpeg()
      .toBuffer()
    site = await outsideSite({
      '/photo.jpg': { type: 'image/jpeg', body: photo },
      '/not-a-picture.jpg': { type: 'image/jpeg', body: '<html>nope</html>' },
    })
  })
  afterAll(() => site.close())

  // Returns the addresses in document order with repeats kept, so the tests can check them by
  // position.
  const ownPictures = (html: string) => [...html.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1])

  it('stores them as ours at saving, keeps our own and drops the ones that fail', async () => {
    const t = await apps.build({ config: { fetchAllowHosts: ['127.0.0.1'] } })
    const chief = await addStaff(t, 'chief', 'chief')
    const body = [
      `<p>一</p><img src="${site.origin}/photo.jpg">`,
      `<img src="${site.origin}/photo.jpg">`,
      `<img src="${site.origin}/not-a-picture.jpg">`,
      `<img src="${site.origin}/missing.jpg">`,
      '<img src="/static/covers/news-sample.png">',
    ].join('')
    const article = await draft(t, chief, { body })
    // Five pictures go in: one twice, two that fail and one of ours. Three addresses come out.
    const srcs = ownPictures(article.body)
    // The same picture twice is stored once; the two that fail are gone; our own stays.
    expect(srcs).toHaveLength(3)
    expect(srcs[0]).toMatch(/^\/uploads\/newsroom\/[0-9a-f]{32}\.png$/)
    expect(srcs[1]).toBe(srcs[0])
    expect(srcs[2]).toBe('/static/covers/news-sample.png')
    expect(article.body).not.toContain('127.0.0.1')
    // The JPEG is stored as PNG; decoding the file shows that its content changed and not just its
    // extension.
    const file = path.join(uploadsDir(t.config), 'newsroom', path.basename(srcs[0]))
    expect((await sharp(fs.readFileSync(file)).metadata()).format).toBe('png')
    // Published, the reader's copy names only our own addresses.
    const published = await step(t, chief, P.publish, article.id, { version: 1 })
    expect(published.status).toBe(200)
    const preview = await call(t, 'GET', consolePath(P.preview, { id: article.id }), { as: chief })
    expect(JSON.stringify(preview.body)).not.toContain(site.origin)
  })

  it('fetches nothing from loopback unless the host is allowed', async () => {
    const t = await apps.build()
    const chief = await addStaff(t, 'chief', 'chief')
    // The earlier test has already reached this shared site, so the count is compared with itself
    // and not with zero.
    const before = site.reached.length
    const article = await draft(t, chief, { body: `<p>一</p><img src="${site.origin}/photo.jpg">` })
    expect(ownPictures(article.body)).toEqual([])
    expect(site.reached.length).toBe(before)
  })
})
