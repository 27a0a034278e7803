/*
 * Drives the topics and companies desk as an editor and checks what readers get afterwards from
 * the directory, article lists, watchlists, favourites and profiles. Most tests note the reader's
 * lists first, change a name or merge two entries through the console, and compare the lists
 * again. Old names and codes stay in use on purpose, since phones keep them and the server has to
 * resolve them. Each test builds its own app, so merges and renames do not leak between tests.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { encodeFocusInfo, Endpoints, pictureCopy, type WatchlistEntry } from '@ambrel/protocol'
import { CSRF_HEADER, ConsolePaths, PICTURE_FIELD } from '@ambrel/protocol/console'
import { DirectoryPaths as P, directoryPath } from '@ambrel/protocol/console-directory'
import { DATABASES, multipart, signIn, testApps, type TestApp } from '../helpers'
import { uploadsDir } from '../../src/services/uploads'
import { addStaff, call, draft, type StaffSession } from '../console/console-client'

// The topics and companies desk: renames, letters and merges reach the reader's directory, lists
// and watchlists, and a watchlist kept on a phone is always answered with what its entries became.

const companies = (t: TestApp) => t.post(Endpoints.GetCompanyList).then((r) => r.data)
/**
 * Answers the ids of page 1 unless fields names another page. Comparisons of merged lists
 * therefore hold only while the articles of both sides fit on one page.
 */
const listOf = (t: TestApp, fields: Record<string, string | number>) =>
  t.post(Endpoints.SearchNews, { page: 1, ...fields }).then((r) => r.data.list.map((a: { id: number }) => a.id))
/**
 * The watchlist travels inside the request, encoded from the phone's own entries, so a test can
 * send one that is out of date without storing anything.
 */
const watch = (entries: WatchlistEntry[]) => ({ ismyfocus: 1, focusInfo: encodeFocusInfo(entries) })
/**
 * A company entry is identified by its code and merely titled by its name, whereas a topic's name
 * serves as id, value and title. A company rename thus changes only the title, a topic rename all
 * three.
 */
const comp = (code: string, title: string) => ({ id: 'comp' + code, val: code, title })
const topic = (name: string) => ({ id: 'topic' + name, val: name, title: name })
/**
 * Answers the watchlist as the server now sees it: renamed, merged and freed of duplicates.
 */
const focusState = (t: TestApp, entries: WatchlistEntry[]) =>
  t.post(Endpoints.GetFocusState, { focusInfo: encodeFocusInfo(entries) }).then((r) => r.data.list)

/**
 * Sends the multipart body straight to the app, so the session cookie and the CSRF header have to
 * be added by hand. The file is always called logo.png, whatever its bytes are.
 */
function uploadLogo(t: TestApp, as: StaffSession, url: string, bytes: Buffer) {
  const body = multipart(PICTURE_FIELD, 'logo.png', bytes)
  return t.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, cookie: as.cookie, [CSRF_HEADER]: as.csrf },
  })
}

describe.each(DATABASES)('Topics and companies on $name', (db) => {
  const apps = testApps(db)

  async function desk() {
    const t = await apps.build()
    return { t, editor: await addStaff(t, 'editor', 'editor') }
  }

  it('renames a company: its letter follows the pinyin unless set by hand, and readers see both', async () => {
    const { t, editor } = await desk()
    // Each call sends only the fields it changes; the others are expected to stay as the calls
    // before left them.
    const put = (body: unknown) => call(t, 'PUT', directoryPath(P.company, 'bmw'), { as: editor, body })
    expect((await put({ name: '华晨宝马', description: '德系豪华品牌' })).body.company).toMatchObject({
      name: '华晨宝马',
      letter: 'H',
      letterManual: false,
      description: '德系豪华品牌',
    })
    // The directory is in letter order: 比亚迪 (B), 华晨宝马 (H), 吉利 (J).
    expect((await companies(t)).map((c: { cname: string; letter: string }) => [c.cname, c.letter])).toEqual([
      ['比亚迪', 'B'],
      ['华晨宝马', 'H'],
      ['吉利', 'J'],
    ])
    // Setting a letter by hand pins it, even where it differs from the pinyin: 华晨宝马 would be H.
    expect((await put({ letter: 'B' })).body.company).toMatchObject({ letter: 'B', letterManual: true })
    expect((await put({ name: '宝马中国' })).body.company).toMatchObject({ name: '宝马中国', letter: 'B' })
    // Null hands the letter back to the pinyin. 宝马中国 gives B, the same as the pinned letter, so
    // only letterManual shows the change here.
    expect((await put({ letter: null })).body.company).toMatchObject({ letter: 'B', letterManual: false })
    // This rename proves that the letter follows the name again: 长安 gives C, where a letter still
    // pinned would have stayed B.
    expect((await put({ name: '长安宝马' })).body.company.letter).toBe('C')
    // A watchlist made before the rename shows the present name.
    expect(await focusState(t, [comp('bmw', '宝马')])).toEqual([comp('bmw', '长安宝马')])
    const trail = (await call(t, 'GET', ConsolePaths.audit, { as: await addStaff(t, 'chief', 'chief') })).body.items
    // Five requests were sent above, and each leaves its own entry, including those that changed
    // only the letter.
    expect(trail.filter((e: { action: string }) => e.action === 'companyUpdate')).toHaveLength(5)
  })

  it('merges a company into another: articles, favourites and watchlists follow, nothing points at the old code', async () => {
    const { t, editor } = await desk()
    const reader = await signIn(t)
    // Both lists are noted before the merge, because afterwards the old code answers with the
    // articles of both.
    const bydArticles = await listOf(t, { car_company: 'byd' })
    const bmwArticles = await listOf(t, { car_company: 'bmw' })
    await t.post(Endpoints.SaveFavorite, { id: bydArticles[0], action: 'add' }, { token: reader.token })
    // A draft that is never published, so readers' lists cannot show whether the merge reached it;
    // it is read through the console at the end.
    const written = await draft(t, editor, { company: 'byd' })

    // Readers' mutes follow too: one who muted both keeps one.
    const other = await signIn(t, '13900139000')
    // The mutes are written straight into the table. The second reader holds both companies, which
    // is the case where renaming byd to bmw would leave the same mute twice.
    const mute = (user_id: number, name: string) => ({ user_id, kind: 'company' as const, name, muted_at: 1 })
    await t.app.ctx.store.db
      .insertInto('muted_names')
      .values([mute(reader.id, 'byd'), mute(other.id, 'byd'), mute(other.id, 'bmw')])
      .execute()

    const merged = await call(t, 'POST', directoryPath(P.companyMerge, 'byd'), { as: editor, body: { into: 'bmw' } })
    // The count is the sum of the two readers' lists; the draft written above is not in it.
    expect(merged.body.company.articles).toBe(bydArticles.length + bmwArticles.length)
    expect((await companies(t)).map((c: { car_company: string }) => c.car_company)).toEqual(['bmw', 'geely'])
    // Without a comparator sort() orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted alike and only membership is compared.
    expect((await listOf(t, { car_company: 'bmw' })).sort()).toEqual([...bydArticles, ...bmwArticles].sort())
    // A shared link to the old company's list shows the company it went to.
    expect((await listOf(t, { car_company: 'byd' })).sort()).toEqual([...bydArticles, ...bmwArticles].sort())
    // A phone still following byd reads bmw's news, and is told what its entry became, once.
    expect((await listOf(t, watch([comp('byd', '比亚迪')]))).sort()).toEqual([...bydArticles, ...bmwArticles].sort())
    // The first entry turns into bmw and keeps its place; the third, now a repeat of it, is
    // dropped. The topic between them is untouched.
    expect(await focusState(t, [comp('byd', '比亚迪'), topic('电池'), comp('bmw', '宝马')])).toEqual([
      comp('bmw', '宝马'),
      topic('电池'),
    ])
    const favorites = await t.post(Endpoints.GetFavorites, { page: 1 }, { token: reader.token })
    // The favourite belongs to the article, so it survives the change of its company.
    expect(favorites.data.list.map((a: { id: number }) => a.id)).toEqual([bydArticles[0]])
    const mutes = await t.app.ctx.store.db.selectFrom('muted_names').select(['user_id', 'name']).execute()
    // Three rows became two: the first reader's byd turned into bmw, and the second reader's pair
    // collapsed into one.
    expect(mutes.map((m) => `${m.user_id}:${m.name}`).sort()).toEqual([`${reader.id}:bmw`, `${other.id}:bmw`].sort())
    const article = await call(t, 'GET', ConsolePaths.article.replace(':id', String(written.id)), { as: editor })
    expect(article.body.article.company).toBe('bmw')

    // Merged again, the chain is followed to its end; a code made anew is itself again.
    await call(t, 'POST', directoryPath(P.companyMerge, 'bmw'), { as: editor, body: { into: 'geely' } })
    // The code byd now leads to bmw and from there to geely, so an old entry must be resolved
    // through both steps, not just the first.
    expect(await focusState(t, [comp('byd', '比亚迪')])).toEqual([comp('geely', '吉利')])
    await call(t, 'POST', P.companies, { as: editor, body: { code: 'byd', name: '比亚迪汽车' } })
    // Creating the code again ends its redirection: the entry stays byd and takes the new
    // company's name instead of geely's.
    expect(await focusState(t, [comp('byd', '比亚迪')])).toEqual([comp('byd', '比亚迪汽车')])
  })

  it('renames and merges topics, and a watchlist follows every step', async () => {
    const { t, editor } = await desk()
    const energy = await listOf(t, { topic: '新能源' })
    const battery = await listOf(t, { topic: '电池' })
    const renamed = await call(t, 'PUT', directoryPath(P.topic, '新能源'), {
      as: editor,
      body: { name: '新能源汽车', description: '电动与混动' },
    })
    expect(renamed.body.topic).toEqual({ name: '新能源汽车', description: '电动与混动', articles: energy.length })
    // Compared without sorting: a rename must keep the order of the list as well as its articles.
    expect(await listOf(t, { topic: '新能源汽车' })).toEqual(energy)
    expect(await listOf(t, { topic: '新能源' })).toEqual(energy)
    // The article itself is answered with the new name, so a phone does not meet the old one
    // there.
    const article = await t.post(Endpoints.SearchNews, { id: energy[0] })
    expect(article.data.list[0].topic_name).toBe('新能源汽车')

    const taken = await call(t, 'PUT', directoryPath(P.topic, '电池'), { as: editor, body: { name: '新能源汽车' } })
    // A rename onto an existing topic would join the two silently, so it is refused and the
    // message points to merging.
    expect([taken.status, taken.body.error]).toEqual([400, '专题“新能源汽车”已存在，请使用合并'])

    await call(t, 'POST', directoryPath(P.topicMerge, '电池'), { as: editor, body: { into: '新能源汽车' } })
    expect((await listOf(t, { topic: '新能源汽车' })).sort()).toEqual([...energy, ...battery].sort())
    // One entry was renamed and the other merged, and both end at the same topic, so a single
    // entry remains.
    expect(await focusState(t, [topic('新能源'), topic('电池')])).toEqual([topic('新能源汽车')])
    expect((await listOf(t, watch([topic('电池')]))).sort()).toEqual([...energy, ...battery].sort())
    const list = (await call(t, 'GET', `${P.topics}?q=${encodeURIComponent('新能源')}`, { as: editor })).body.items
    // The old name is part of the new one, so this search would also find a leftover of the
    // renamed topic.
    expect(list.map((x: { name: string }) => x.name)).toEqual(['新能源汽车'])
  })

  it.each([
    ['a topic that exists', 'POST', P.topics, { name: '电池' }, 400, '该专题已存在'],
    ['a company code taken', 'POST', P.companies, { code: 'bmw', name: '宝马' }, 409, '公司代码“bmw”已被使用'],
    ['a company code with capitals', 'POST', P.companies, { code: 'BMW2', name: '宝马' }, 400, '参数 code 格式错误'],
    ['a merge into itself', 'POST', directoryPath(P.companyMerge, 'bmw'), { into: 'bmw' }, 400, '不能合并到自身'],
    ['a merge into nothing', 'POST', directoryPath(P.topicMerge, '电池'), { into: '无' }, 404, '专题不存在'],
    ['a company that is not there', 'PUT', directoryPath(P.company, 'nope'), { name: '无' }, 404, '公司不存在'],
    ['a letter that is not one', 'PUT', directoryPath(P.company, 'bmw'), { letter: 'bb' }, 400, '参数 letter 格式错误'],
  ] as const)('refuses %s', async (_name, method, url, body, status, error) => {
    const { t, editor } = await desk()
    const refused = await call(t, method, url, { as: editor, body })
    // A code already taken is a conflict (409), malformed or senseless input a 400, and a missing
    // target a 404.
    expect([refused.status, refused.body.error]).toEqual([status, error])
  })

  it('creates topics and companies that the editor’s pickers and the directory offer', async () => {
    const { t, editor } = await desk()
    const made = await call(t, 'POST', P.topics, { as: editor, body: { name: '智能驾驶', description: '辅助驾驶' } })
    expect([made.status, made.body.topic]).toEqual([201, { name: '智能驾驶', description: '辅助驾驶', articles: 0 }])
    const company = await call(t, 'POST', P.companies, { as: editor, body: { code: 'nio', name: '蔚来' } })
    // No letter was sent, so it comes from the pinyin: 蔚来 is read wei lai, hence W.
    expect(company.body.company).toMatchObject({ code: 'nio', letter: 'W', articles: 0 })
    expect((await companies(t)).map((c: { car_company: string }) => c.car_company)).toEqual([
      'bmw',
      'byd',
      'geely',
      'nio',
    ])
    const pick = (kind: string, q: string) =>
      call(t, 'GET', `${ConsolePaths.options}?kind=${kind}&q=${encodeURIComponent(q)}`, { as: editor })
    // Part of the name is enough for the pickers. A topic's value is its name, while a company's
    // value is its code with the name as label.
    expect((await pick('topic', '智能')).body.items).toEqual([{ value: '智能驾驶', label: '智能驾驶' }])
    expect((await pick('company', '蔚')).body.items).toEqual([{ value: 'nio', label: '蔚来' }])
  })

  it('answers creates racing for one company code with one company and refusals, and racing brands each', async () => {
    const { t, editor } = await desk()
    // All requests are started before any is awaited, so they overlap on the server; sending them
    // in turn would test only the plain refusal. Answers come back in the order of bodies,
    // whichever finished first.
    const racing = (url: string, bodies: object[]) =>
      Promise.all(bodies.map((body) => call(t, 'POST', url, { as: editor, body })))
    const companiesMade = await racing(
      P.companies,
      ['蔚来', '蔚来汽车', '蔚来集团', 'NIO'].map((name) => ({ code: 'nio', name })),
    )
    const answers = companiesMade.map((a) => [a.status, a.body.error])
    // Which request wins is left open; only the number of winners is fixed.
    expect(answers.filter(([status]) => status === 201)).toHaveLength(1)
    // The losers must get the ordinary refusal, not a server error from the database's own
    // constraint.
    expect(answers.filter(([status]) => status !== 201)).toEqual(Array(3).fill([409, '公司代码“nio”已被使用']))
    const made = companiesMade.find((a) => a.status === 201)!.body.company
    // The directory holds the winner's name, so none of the refused requests overwrote it.
    expect((await companies(t)).filter((c: { car_company: string }) => c.car_company === 'nio')).toEqual([
      expect.objectContaining({ cname: made.name }),
    ])

    // A brand's id is the server's to choose: creates at the same moment each get one.
    const names = ['极氪', '岚图', '智己', '阿维塔']
    const brandsMade = await racing(
      P.brands,
      names.map((name) => ({ name })),
    )
    expect(brandsMade.map((a) => [a.status, a.body.brand?.name])).toEqual(names.map((name) => [201, name]))
    // A set drops repeats, so its size equals the number of names only if no two brands share an
    // id.
    expect(new Set(brandsMade.map((a) => a.body.brand.id)).size).toBe(names.length)
  })

  it('stores an uploaded logo with the copies lists draw, and nothing for a company that is not there', async () => {
    const { t, editor } = await desk()
    // Deliberately not square, so that the copies checked below prove they were made square and
    // not merely scaled down.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa3344' } })
      .png()
      .toBuffer()
    const stored = await uploadLogo(t, editor, directoryPath(P.companyLogo, 'geely'), picture)
    expect(stored.statusCode).toBe(200)
    const logo = stored.json().company.logo
    // The stored name is made of 32 hexadecimal digits and owes nothing to the name of the
    // uploaded file.
    expect(logo).toMatch(/^\/uploads\/newsroom\/logo-[a-f0-9]{32}\.png$/)
    expect((await companies(t)).find((c: { car_company: string }) => c.car_company === 'geely').logo).toBe(logo)
    for (const width of [40, 80]) {
      const copy = await t.app.inject({ method: 'GET', url: pictureCopy(logo, width, 'webp') })
      expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/webp'])
      const meta = await sharp(copy.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual([width, width])
    }
    // Counted after the good upload and its copies, so any file that appears from here on was left
    // by a refused request.
    const before = fs.readdirSync(uploadsDir(t.config), { recursive: true }).length
    const missing = await uploadLogo(t, editor, directoryPath(P.companyLogo, 'nope'), picture)
    expect(missing.statusCode).toBe(404)
    // The file is named logo.png but holds SVG markup, so the refusal must come from reading the
    // bytes, not from the name.
    const notPicture = await uploadLogo(t, editor, directoryPath(P.companyLogo, 'geely'), Buffer.from('<svg/>'))
    expect([notPicture.statusCode, notPicture.json().error]).toEqual([
      400,
      '文件不是图片，请上传 PNG、JPEG、GIF 或 WebP',
    ])
    expect(fs.readdirSync(uploadsDir(t.config), { recursive: true })).toHaveLength(before)
  })

  it('renames a car brand for the profile picker and for the readers who chose it', async () => {
    const { t, editor } = await desk()
    const reader = await signIn(t)
    // The reader saves the brand's id together with its name of that moment; the rename below must
    // win over this saved name.
    await t.post(
      Endpoints.Save,
      { nick_name: '车迷', avatar_image: '', carid: 5, carname: '长安', carpic: '/brand/changan.png' },
      { token: reader.token },
    )
    const renamed = await call(t, 'PUT', directoryPath(P.brand, 5), { as: editor, body: { name: '深蓝汽车' } })
    expect(renamed.body.brand).toMatchObject({ id: 5, name: '深蓝汽车', letter: 'S' })
    const groups = (await t.post(Endpoints.GetCarBrand)).data
    // Searches the groups fetched just above, a snapshot that later creates do not change. A brand
    // in no group gives undefined.
    const letterOf = (name: string) =>
      groups.find((g: { list: Array<{ cname: string }> }) => g.list.some((b) => b.cname === name))?.name
    // The brand moved to S under its new name, and its old name is gone from the picker.
    expect([letterOf('深蓝汽车'), letterOf('长安')]).toEqual(['S', undefined])
    expect((await t.post(Endpoints.GetUserInfo, {}, { token: reader.token })).data.carname).toBe('深蓝汽车')
    const made = await call(t, 'POST', P.brands, { as: editor, body: { name: 'Lotus' } })
    expect(made.body.brand).toMatchObject({ name: 'Lotus', letter: 'L' })
    // The snapshot was taken before this brand existed, so the picker is fetched afresh below.
    expect(letterOf('Lotus')).toBeUndefined()
    expect((await t.post(Endpoints.GetCarBrand)).data.find((g: { name: string }) => g.name === 'L').list).toEqual([
      { id: made.body.brand.id, cname: 'Lotus', pic: '' },
    ])
    // A name under no letter is listed under "#", after Z, not left out of the picker.
    const numbered = await call(t, 'POST', P.brands, { as: editor, body: { name: '7号车' } })
    expect(numbered.body.brand.letter).toBe('#')
    // Taken by position, as the last group, because the place after Z is part of what is checked.
    const last = (await t.post(Endpoints.GetCarBrand)).data.at(-1)
    expect(last).toEqual({ name: '#', list: [{ id: numbered.body.brand.id, cname: '7号车', pic: '' }] })
  })
})
