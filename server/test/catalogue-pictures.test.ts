/*
 * Checks a catalogue's pictures in three stages: the plan of what to draw, the drawing into a
 * cache with links into data directories, and the HTTP answers under /static. The plan cases vary
 * one small catalogue in memory, while the later groups read catalogue folders from disk. The
 * plan's keys are file paths below /static/, so the later groups reuse them, first as the exact
 * list of files expected on disk and then as addresses to request.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_PLACES, pictureFiles, type PicturePlace } from '@ambrel/protocol'
import { DATABASES, FIXTURE_CATALOGUE, testApps } from './helpers'
import { readCatalogue, type Catalogue } from '../src/catalogue/catalogue-files'
import { emblem } from '../src/catalogue/pictures/art'
import { cataloguePicturesDir, ensureCataloguePictures } from '../src/catalogue/pictures/catalogue-pictures'
import { cataloguePlan } from '../src/catalogue/pictures/plan'

/**
 * Resolved from the fixture's own place, three levels up and then into catalogue, so moving the
 * fixture folder changes which catalogue the serving test reads.
 */
const SHIPPED_CATALOGUE = path.resolve(FIXTURE_CATALOGUE, '../../../catalogue')

describe('cataloguePlan', () => {
  // Valid as it stands: with nothing wrong here, the one problem a case expects can only come from
  // the list it puts in.
  const base: Catalogue = {
    companies: [{ code: 'abc', name: '甲', thumbnail: '/static/covers/company-abc.png' }],
    brands: [],
    articles: [],
  }

  it.each([
    [
      'a brand logo naming no company',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/brand/xyz.png' }] },
      /names no company/,
    ],
    [
      'a brand logo outside the logo folders',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/logos/y.png' }] },
      /unexpected logo path/,
    ],
    [
      'an uploaded logo without initials in its name',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/upload_img/car/202005/0001.png' }] },
      /unexpected logo path/,
    ],
    [
      'a company card outside covers/',
      { companies: [{ code: 'abc', name: '甲', thumbnail: '/static/abc.png' }] },
      /company abc/,
    ],
    [
      'a body picture outside covers/',
      {
        articles: [
          {
            key: 'k1',
            thumbnail: '/static/covers/k1.png',
            content: '<p><img src="https://elsewhere.example/x.png"></p>',
          },
        ],
      },
      /article k1 body/,
    ],
  ])('names %s as a problem', (_name, change, problem) => {
    // The spread is shallow, so a case's list replaces the base list of that name instead of
    // adding to it. The cast is needed because the article case gives only the fields the plan
    // looks at.
    const { problems } = cataloguePlan({ ...base, ...change } as unknown as Catalogue)
    // Exactly one problem also shows that the sound parts go unreported: in the body picture case
    // the article's own thumbnail lies under covers/ and must not be counted.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('draws company logos, brand logos and every named cover with its copies', () => {
    // Brand 7 is accepted because abc is the base company's code; brand 8 because its uploaded
    // file name has letters, yx, before the digits.
    const { plan, problems } = cataloguePlan({
      ...base,
      brands: [
        { id: 7, name: '甲', letter: 'J', pic: '/brand/abc.png' },
        { id: 8, name: '乙', letter: 'Y', pic: '/upload_img/car/202005/yx0008.png' },
      ],
      articles: [
        { key: 'k1', thumbnail: '/static/covers/k1.png', content: '<p><img alt="" src="/static/covers/k1-2.png"></p>' },
      ] as Catalogue['articles'],
    })
    expect(problems).toEqual([])
    // k1-2 is named only inside the article's body, yet gets the same seven files as the thumbnail
    // k1. The company card and each of the two logos get three: the PNG and two WebP widths. That
    // makes 14 + 3 + 6 = 23 paths. Both sides are sorted, so the order of the plan is free.
    expect([...plan.keys()].sort()).toEqual(
      [
        'brand/abc.png',
        'upload_img/car/202005/yx0008.png',
        'covers/company-abc.png',
        ...['k1', 'k1-2'].flatMap((k) => [
          `covers/${k}.png`,
          `covers/128/${k}.png`,
          `covers/128/${k}.webp`,
          `covers/256/${k}.png`,
          `covers/256/${k}.webp`,
          `covers/360/${k}.webp`,
          `covers/720/${k}.webp`,
        ]),
        'covers/180/company-abc.webp',
        'covers/360/company-abc.webp',
        'brand/40/abc.webp',
        'brand/80/abc.webp',
        'upload_img/car/202005/40/yx0008.webp',
        'upload_img/car/202005/80/yx0008.webp',
      ].sort(),
    )
    // A PNG and a WebP copy of one width are one drawing, so it is drawn once.
    expect(plan.get('covers/128/k1.png')).toBe(plan.get('covers/128/k1.webp'))
  })

  it.each(['', 'a-b', '中'])('refuses emblem initials %j the font cannot draw', (initials) => {
    expect(() => emblem('seed', initials)).toThrow(/bad emblem initials/)
  })
})

describe('ensureCataloguePictures', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no directory is carried into
    // the next test's clean-up.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-pictures-'))
    dirs.push(dir)
    return dir
  }
  // Lists the files at any depth as sorted paths relative to dir, the form the sorted plan keys
  // have. Files whose own name starts with a dot are left out, since the plan does not name them.
  const files = (dir: string) =>
    fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .sort()

  it('draws once into the cache, links into each new data directory, and keeps what is current', async () => {
    // Works on a copy because the test rewrites companies.json further down, which must not reach
    // the fixture other tests share.
    const catalogueDir = tempDir()
    fs.cpSync(FIXTURE_CATALOGUE, catalogueDir, { recursive: true })
    const pictureCache = tempDir()
    const first = { dataDir: tempDir(), catalogueDir, pictureCache }
    // Shares the catalogue and the cache with first and differs only in its data directory, which
    // is why its first call can answer 'linked' without drawing.
    const second = { ...first, dataDir: tempDir() }

    expect(await ensureCataloguePictures(first, 2)).toBe('drawn')
    const catalogue = (await readCatalogue(catalogueDir))!
    const planned = [...cataloguePlan(catalogue).plan.keys()].sort()
    expect(files(cataloguePicturesDir(first))).toEqual(planned)
    expect(await ensureCataloguePictures(second, 2)).toBe('linked')
    expect(files(cataloguePicturesDir(second))).toEqual(planned)
    expect(await ensureCataloguePictures(second, 2)).toBe('kept')
    // Nothing half drawn is left beside the one set.
    expect(fs.readdirSync(pictureCache)).toHaveLength(1)

    // A changed catalogue is another set: drawn anew, and the data directory holds only its pictures.
    const companies = JSON.parse(fs.readFileSync(path.join(catalogueDir, 'companies.json'), 'utf8'))
    // Taken before the next line overwrites it, to check later that the old card has gone from the
    // data directory.
    const renamed = companies[0].thumbnail
    companies[0].thumbnail = '/static/covers/company-renamed.png'
    fs.writeFileSync(path.join(catalogueDir, 'companies.json'), JSON.stringify(companies))
    // The same arguments answered 'kept' just before, so the edited companies.json alone brings
    // about the new drawing.
    expect(await ensureCataloguePictures(second, 2)).toBe('drawn')
    const now = files(cataloguePicturesDir(second))
    expect(now).toContain('covers/company-renamed.png')
    // The prefix has to come off, because files gives paths below the pictures folder; with it
    // left on, this check would pass whatever the folder held.
    expect(now).not.toContain(renamed.replace(/^\/static\//, ''))
    // The first data directory, not asked again, still holds its own set whole.
    expect(files(cataloguePicturesDir(first))).toEqual(planned)
  }, 120_000)
})

describe('Catalogue pictures served', () => {
  const apps = testApps(DATABASES[0])

  it('answers every picture the shipped catalogue names, and each copy the app asks for', async () => {
    const t = await apps.build({ config: { catalogueDir: SHIPPED_CATALOGUE } })
    const catalogue = (await readCatalogue(SHIPPED_CATALOGUE))!
    const places = Object.keys(PICTURE_PLACES) as PicturePlace[]
    // Thumbnails already carry /static, while a brand's pic starts below it and gets the prefix
    // here. Company logos have no field of their own: their address is built from the company
    // code.
    const offered = [
      ...catalogue.articles.map((a) => a.thumbnail),
      ...catalogue.companies.flatMap((c) => [c.thumbnail, `/static/brand/${c.code}.png`]),
      ...catalogue.brands.map((b) => `/static${b.pic}`),
    ]
    // A set, because the three sources overlap: the plan names many of the same files as the
    // catalogue and its copies, and each address need be requested only once.
    const addresses = new Set([
      ...offered,
      ...offered.flatMap((src) => places.flatMap((place) => pictureFiles(src, place))),
      ...[...cataloguePlan(catalogue).plan.keys()].map((p) => `/static/${p}`),
    ])
    // Keeps the loop below from passing on an empty or badly shrunken list of addresses.
    expect(addresses.size).toBeGreaterThan(3_000)
    // Failures are gathered and compared at the end, so one run names every broken address instead
    // of stopping at the first.
    const failed: string[] = []
    for (const url of addresses) {
      const res = await t.app.inject({ method: 'GET', url })
      const type = url.endsWith('.webp') ? 'image/webp' : 'image/png'
      if (res.statusCode !== 200 || res.headers['content-type'] !== type || res.rawPayload.length === 0)
        failed.push(`${url}: ${res.statusCode} ${res.headers['content-type']}`)
    }
    expect(failed).toEqual([])
  }, 600_000)

  // The two paths that climb out differ in form: one hides its slashes as %2F, the other writes
  // them plainly. Both must end in 404, as must a dot file inside a picture folder.
  it.each([
    ['a picture nothing names', '/static/covers/nothing.png'],
    ['a way out of the folder', '/static/covers/..%2F..%2Fapp.sqlite'],
    ['a folder of the data directory', '/static/covers/../../sms-outbox.jsonl'],
    ['a file of another kind', '/static/brand/.drawn-by'],
  ])('answers 404 for %s', async (_name, url) => {
    const t = await apps.build()
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
