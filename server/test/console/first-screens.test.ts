/*
 * Checks that newsroom changes reach the HTML the server draws itself, on the start page and on
 * the shared-link page. One article is published, corrected and withdrawn through the console, and
 * both pages are fetched again after each change. Each step passes on the version the last one
 * answered with, so their order matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConsolePaths as P, consolePath } from '@ambrel/protocol/console'
import { testApps, type TestApp } from '../helpers'
import { addStaff, call, draft, step } from './console-client'

// The screens the server draws before the app runs are kept in memory: a publication, a
// correction and a withdrawal show on them at once (the clock never moves here, so only the
// change itself can make them new).

describe('First screens after newsroom changes', () => {
  const apps = testApps({ name: 'sqlite' })

  // The first build serves only to learn the data directory, where a minimal built app is then
  // laid out. The app returned is a second one, pointed at it through appDir.
  async function servingBuiltApp(): Promise<TestApp> {
    const t0 = await apps.build()
    const dir = path.join(t0.config.dataDir, 'dist')
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    return apps.build({ config: { appDir: dir } })
  }

  it('shows a publication, a correction and a withdrawal on the start page and the shared-link screen', async () => {
    const t = await servingBuiltApp()
    const chief = await addStaff(t, 'chief', 'chief')
    const startPage = async () => (await t.app.inject({ method: 'GET', url: '/' })).body
    const shared = async (id: number) =>
      (await t.app.inject({ method: 'GET', url: `/first-screen/pages/article/detail?id=${id}` })).body
    // Besides checking the start, this request draws the page once before publication, so there is
    // an older screen that the change has to replace.
    expect(await startPage()).not.toContain('首页头条')
    const article = await draft(t, chief, { title: '首页头条', cid: 1 })
    const published = (await step(t, chief, P.publish, article.id, { version: 1 })).body.article
    expect(await startPage()).toContain('首页头条')
    expect(await shared(published.readerId)).toContain('首页头条')

    const corrected = await call(t, 'PUT', consolePath(P.article, { id: article.id }), {
      as: chief,
      body: { version: published.version, title: '首页头条更正' },
    })
    expect(await startPage()).toContain('首页头条更正')
    expect(await shared(published.readerId)).toContain('首页头条更正')

    await step(t, chief, P.withdraw, article.id, { version: corrected.body.article.version })
    // The corrected title begins with the original one, so this single text rules out both
    // versions.
    expect(await startPage()).not.toContain('首页头条')
    expect(await shared(published.readerId)).not.toContain('首页头条')
  })
})
