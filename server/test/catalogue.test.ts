/*
 * Checks how articles get into the catalogue, on each database listed in DATABASES. The first test
 * builds an app from an incomplete catalogue directory; the other two run src/import.ts as a
 * separate process against the database an app already has open. They then look through that app,
 * by count or by search, to see what the import stored. The app must therefore be built first,
 * since its config tells the child process where to write.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { DATABASES, FIXTURE_CATALOGUE, testApps } from './helpers'
import { countArticles } from '../src/db/article-repository'

const run = promisify(execFile)
/**
 * Climbs from server/test/fixtures/catalogue to server, so that the relative src/import.ts
 * resolves in the child process.
 */
const serverDir = path.resolve(FIXTURE_CATALOGUE, '../../..')

const article = (key: string, title: string, date: string) => ({
  key,
  cid: 4,
  recommended: false,
  title,
  thumbnail: '/static/covers/x.png',
  topic: '导入',
  company: '',
  views: 1,
  date,
  is_zt: 0,
  content: `<p>${title}</p>`,
  carousel: false,
})

describe.each(DATABASES)('The catalogue on $name', (db) => {
  const apps = testApps(db)

  it('leaves a new database empty while a catalogue file is missing', async () => {
    // Built only for its temporary data directory, which the cleanup removes along with partial.
    // The second build gets a database of its own, so it starts empty.
    const t0 = await apps.build()
    const partial = path.join(t0.config.dataDir, 'partial')
    fs.mkdirSync(partial)
    fs.copyFileSync(path.join(FIXTURE_CATALOGUE, 'brands.json'), path.join(partial, 'brands.json'))
    const t = await apps.build({ config: { catalogueDir: partial } })
    expect((await t.post(Endpoints.GetCarBrand)).data).toEqual([])
    expect(t.logs.join('')).toContain('catalogue incomplete')
  })

  it('imports articles into a database that holds data, adding new keys and updating known ones', async () => {
    const t = await apps.build()
    const file = path.join(t.config.dataDir, 'import.json')
    fs.writeFileSync(
      file,
      JSON.stringify([
        article('x001', '导入的新文章', '2026-12-02 09:00'),
        { ...article('e001', '共享出行新规修订版', '2026-11-06 11:30'), topic: '共享出行' },
      ]),
    )
    // Points the child process at the same data directory, database and schema as the running app;
    // otherwise the counts below would look at different data.
    const env = {
      ...process.env,
      AMBREL_DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      AMBREL_DATABASE_SCHEMA: t.config.databaseSchema ?? '',
    }
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/import.ts', file], { cwd: serverDir, env })
    expect(stdout).toContain('imported 2 articles')

    // The fixtures hold 25 articles; x001 adds one and e001 replaces an existing one, giving 26
    // and not 27.
    expect(await countArticles(t.app.ctx.store)).toBe(26)
    expect((await t.post(Endpoints.SearchNews, { cid: 4, page: 1 })).data.list.map((a: any) => a.ctitle)).toEqual([
      '导入的新文章',
      '氢能出租车上路试运营',
      '共享出行新规修订版',
    ])
    expect((await t.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword: '修订版' })).data.list).toHaveLength(1)
  })

  it('refuses an import file with a bad entry and names it', async () => {
    const t = await apps.build()
    const file = path.join(t.config.dataDir, 'bad.json')
    fs.writeFileSync(
      file,
      JSON.stringify([article('y001', '好', '2026-12-02 09:00'), { ...article('y002', '坏', '2026年12月') }]),
    )
    const env = {
      ...process.env,
      AMBREL_DATA_DIR: t.config.dataDir,
      DATABASE_URL: t.config.databaseUrl ?? '',
      AMBREL_DATABASE_SCHEMA: t.config.databaseSchema ?? '',
    }
    // execFile rejects when the process exits with a non-zero code, and the error carries stderr.
    // Entries count from 0, so entry 1 is y002.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'src/import.ts', file], { cwd: serverDir, env }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('entry 1: date') })
    // Still 25: the valid y001 ahead of the bad entry must not be stored either.
    expect(await countArticles(t.app.ctx.store)).toBe(25)
  })
})
