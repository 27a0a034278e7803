import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER, ConsolePaths, consolePath } from '@ambrel/protocol/console'
import { FeedPaths as F } from '@ambrel/protocol/console-feeds'
import { DATABASES, FIXTURE_CATALOGUE, SIGN_KEY } from '../helpers'
import { serverProcesses, taken } from '../support/server-processes'
import { outsideSite, type OutsideSite } from '../support/outside-site'
import { readConfig } from '../../src/config'
import { dropSchema, openStore, type Store } from '../../src/db/database'
import { insertFeedSource } from '../../src/db/feed-repository'
import { addStaffFromCommand } from '../../src/services/staff-auth'
import { totpCode } from '../../src/services/totp'
import { PASSWORD, tokenOf } from './console-client'

// Two real server processes on one database read one feed: the job at their start runs in one of
// them, and reads asked of both at the same moment race for the same new items. Each item is
// stored once, whichever process took it.

const rss = (items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>两进程车讯</title>` +
  items
    .map((key) => `<item><guid>${key}</guid><title>条目 ${key}</title><description>正文 ${key}</description></item>`)
    .join('') +
  `</channel></rss>`

describe.each(DATABASES)('Feed reading over two server processes on $name', (db) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-feeds-'))
  const schema = db.url ? `test_${crypto.randomBytes(6).toString('hex')}` : undefined
  const processes = serverProcesses()
  let site: OutsideSite
  let store: Store
  let items = ['one', 'two', 'three']
  // Answers held until both processes have asked, so that both take in the same items.
  let holdFor = 0
  const held: http.ServerResponse[] = []
  const bases: string[] = []
  let setupUrl = ''
  let sourceId = 0

  const env = (name: string) => ({
    DATABASE_URL: db.url,
    AMBREL_DATABASE_SCHEMA: schema,
    AMBREL_SECRET: 'one-secret-shared-by-both-processes',
    AMBREL_SIGN_KEY: SIGN_KEY,
    AMBREL_DATA_DIR: path.join(root, db.url ? name : 'shared'),
    AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE,
    AMBREL_APP_DIR: path.join(root, 'no-app'),
    AMBREL_FETCH_ALLOW_HOSTS: '127.0.0.1',
  })

  beforeAll(async () => {
    site = await outsideSite({
      '/feed.xml': (_req, res) => {
        const answer = (r: http.ServerResponse) =>
          r.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(rss(items))
        if (holdFor === 0) return answer(res)
        held.push(res)
        if (held.length < holdFor) return
        for (const r of held.splice(0)) answer(r)
        holdFor = 0
      },
    })
    // The first start migrates and seeds; then a newsroom member and a source due at once, and the
    // feed job due again, before both start together.
    await processes.start('a', env('a'))
    await processes.stopAll()
    const config = readConfig(env('a'))
    store = await openStore(config)
    const invited = await addStaffFromCommand({ store, config, now: Date.now }, 'chief', 'chief')
    setupUrl = invited.setupUrl
    sourceId = await insertFeedSource(
      store,
      { address: `${site.origin}/feed.xml`, cid: 2, topic: '', publish: 0 },
      invited.staff.id,
      Date.now(),
    )
    await store.db
      .updateTable('job_leases')
      .set({ next_run_at: 0, lease_until: 0 })
      .where('name', '=', 'feed-reading')
      .execute()
    bases.push(...(await Promise.all([processes.start('a', env('a')), processes.start('b', env('b'))])))
  }, 90_000)

  afterAll(async () => {
    await processes.stopAll()
    await store?.db.destroy()
    await site?.close()
    if (db.url && schema) await dropSchema(db.url, schema)
    fs.rmSync(root, { recursive: true, force: true })
  })

  const stored = async () => {
    const rows = await store.db
      .selectFrom('editorial_articles')
      .select('title')
      .where('title', 'like', '条目 %')
      .execute()
    return rows.map((r) => r.title).sort()
  }
  const feedReads = () => site.reached.filter((p) => p === '/feed.xml').length

  /** Signs the invited member in through process `base`; the session holds in both. */
  async function session(base: string) {
    const token = tokenOf(setupUrl)
    const info = await (await fetch(`${base}${ConsolePaths.setup}?token=${encodeURIComponent(token)}`)).json()
    const done = await fetch(base + ConsolePaths.setup, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: PASSWORD, totpCode: totpCode(info.totpSecret, Date.now()) }),
    })
    expect(done.status).toBe(200)
    const cookie = done.headers
      .getSetCookie()
      .find((c) => c.startsWith('ambrel_staff='))!
      .split(';')[0]
    return { cookie, csrf: ((await done.json()) as { csrfToken: string }).csrfToken }
  }

  it('reads the source at start in one process only, and stores racing reads’ items once', async () => {
    // The job at both processes' start: one of them reads the source.
    const deadline = Date.now() + 30_000
    for (;;) {
      const row = await store.db
        .selectFrom('feed_sources')
        .select(['last_read_at', 'last_error'])
        .where('id', '=', sourceId)
        .executeTakeFirstOrThrow()
      if (row.last_read_at !== null) {
        expect(row.last_error).toBe('')
        break
      }
      if (Date.now() > deadline) throw new Error('the feed job never read the source')
      await new Promise((r) => setTimeout(r, 200))
    }
    expect(feedReads()).toBe(1)
    expect(await stored()).toEqual(['条目 one', '条目 three', '条目 two'])

    // Both processes asked to read at the same moment, each given the same new items.
    const { cookie, csrf } = await session(bases[0])
    items = ['four', 'five', 'six', ...items]
    holdFor = 2
    const replies = await Promise.all(
      bases.map((base) =>
        taken(() =>
          fetch(base + consolePath(F.read, { id: sourceId }), {
            method: 'POST',
            headers: { cookie, [CSRF_HEADER]: csrf },
          }),
        ),
      ),
    )
    const sources = await Promise.all(replies.map(async (r) => [r.status, (await r.json()).source?.lastError]))
    expect(sources).toEqual([
      [200, ''],
      [200, ''],
    ])
    expect(feedReads()).toBe(3)
    expect(await stored()).toEqual(['one', 'two', 'three', 'four', 'five', 'six'].map((k) => `条目 ${k}`).sort())
    const keys = await store.db.selectFrom('feed_items').select('item_key').where('source_id', '=', sourceId).execute()
    expect(keys.map((k) => k.item_key).sort()).toEqual(['five', 'four', 'one', 'six', 'three', 'two'])
  }, 60_000)
})
