import type { Kysely } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'
import { contains } from './picker-repository'

// Topics, companies and brands as the newsroom keeps them. A topic exists while articles name it
// or the newsroom made it; a company or a brand is a row of its own.

type Db = Kysely<Database>

/** Readers' mutes of `from` become mutes of `to`; a reader who muted both keeps one. */
async function moveMutes(db: Db, kind: 'company' | 'topic', from: string, to: string): Promise<void> {
  const mutedBoth = db.selectFrom('muted_names').select('user_id').where('kind', '=', kind).where('name', '=', to)
  await db
    .deleteFrom('muted_names')
    .where('kind', '=', kind)
    .where('name', '=', from)
    .where('user_id', 'in', mutedBoth)
    .execute()
  await db.updateTable('muted_names').set({ name: to }).where('kind', '=', kind).where('name', '=', from).execute()
}

/** Every topic containing `word`: named by articles or made by hand, with descriptions and article counts. */
export async function listTopics(store: Store, word: string, limit: number) {
  let named = store.db
    .selectFrom('articles')
    .select(['topic', (eb) => eb.fn.countAll<number>().as('n')])
    .where('topic', '!=', '')
    .groupBy('topic')
  let made = store.db.selectFrom('topics').select(['name', 'description'])
  if (word) {
    named = named.where(contains(store, 'topic', word))
    made = made.where(contains(store, 'name', word))
  }
  const [counts, rows] = await Promise.all([named.execute(), made.execute()])
  const topics = new Map<string, { name: string; description: string; articles: number }>()
  for (const r of rows) topics.set(r.name, { name: r.name, description: r.description, articles: 0 })
  for (const c of counts) {
    const topic = topics.get(c.topic) ?? { name: c.topic, description: '', articles: 0 }
    topic.articles = Number(c.n)
    topics.set(c.topic, topic)
  }
  return [...topics.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)).slice(0, limit)
}

export async function findTopic(store: { db: Db }, name: string) {
  const [row, count] = await Promise.all([
    store.db.selectFrom('topics').select(['name', 'description']).where('name', '=', name).executeTakeFirst(),
    store.db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('topic', '=', name)
      .executeTakeFirstOrThrow(),
  ])
  const articles = Number(count.n)
  if (!row && !articles) return undefined
  return { name, description: row?.description ?? '', articles }
}

/** Writes the topic's own row (made or described). */
export async function upsertTopic(db: Db, name: string, description: string, now: number): Promise<void> {
  await db
    .insertInto('topics')
    .values({ name, description, created_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ description }))
    .execute()
}

/**
 * Every use of topic `from` becomes `to`: articles (readers' and the newsroom's), topic slides, and
 * what earlier renames pointed at; a phone's watchlist naming `from` is then answered with `to`.
 */
export async function moveTopic(db: Db, from: string, to: string): Promise<void> {
  await db.updateTable('articles').set({ topic: to }).where('topic', '=', from).execute()
  await db.updateTable('editorial_articles').set({ topic: to }).where('topic', '=', from).execute()
  await db.updateTable('carousel_slides').set({ topic: to }).where('topic', '=', from).execute()
  await moveMutes(db, 'topic', from, to)
  await db.deleteFrom('topics').where('name', '=', from).execute()
  await db.updateTable('topic_aliases').set({ new_name: to }).where('new_name', '=', from).execute()
  // A name given back is a topic again, not an alias of another.
  await db.deleteFrom('topic_aliases').where('old_name', '=', to).execute()
  await db
    .insertInto('topic_aliases')
    .values({ old_name: from, new_name: to })
    .onConflict((oc) => oc.column('old_name').doUpdateSet({ new_name: to }))
    .execute()
}

const companyColumns = [
  'c.code',
  'c.name',
  'c.description',
  'c.letter',
  'c.letter_manual',
  'c.logo',
  'c.thumbnail',
] as const

/** Companies in directory order with their article counts, optionally only those whose name or code holds `word`. */
export async function listCompanyEntries(store: Store, word: string, code?: string) {
  let query = store.db.selectFrom('companies as c').select([
    ...companyColumns,
    (eb) =>
      eb
        .selectFrom('articles as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.company', '=', 'c.code')
        .as('articles'),
  ])
  if (code !== undefined) query = query.where('c.code', '=', code)
  if (word) query = query.where((eb) => eb.or([contains(store, 'c.name', word), contains(store, 'c.code', word)]))
  return query.orderBy('c.position').execute()
}

export async function companyExists(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('companies').select('code').where('code', '=', code).executeTakeFirst()) !== undefined
}

export async function insertCompany(
  db: Db,
  company: { code: string; name: string; description: string; letter: string; letter_manual: number },
): Promise<void> {
  const last = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst()
  await db
    .insertInto('companies')
    .values({ ...company, thumbnail: '', position: Number(last?.p ?? -1) + 1 })
    .execute()
  // A code made again is that company, no longer another's old name.
  await db.deleteFrom('company_aliases').where('old_code', '=', company.code).execute()
}

export async function updateCompany(
  db: Db,
  code: string,
  values: Partial<{ name: string; description: string; letter: string; letter_manual: number; logo: string }>,
): Promise<void> {
  if (Object.keys(values).length) await db.updateTable('companies').set(values).where('code', '=', code).execute()
}

/** Every article of company `from` becomes `to`'s; `from` is gone and a watchlist naming it is answered with `to`. */
export async function moveCompany(db: Db, from: string, to: string): Promise<void> {
  await db.updateTable('articles').set({ company: to }).where('company', '=', from).execute()
  await db.updateTable('editorial_articles').set({ company: to }).where('company', '=', from).execute()
  await moveMutes(db, 'company', from, to)
  await db.deleteFrom('companies').where('code', '=', from).execute()
  await db.updateTable('company_aliases').set({ new_code: to }).where('new_code', '=', from).execute()
  await db
    .insertInto('company_aliases')
    .values({ old_code: from, new_code: to })
    .onConflict((oc) => oc.column('old_code').doUpdateSet({ new_code: to }))
    .execute()
}

/** What each of `codes` and `topics` is now called: the aliases among them, old to new. */
export async function findAliases(store: Store, codes: string[], topics: string[]) {
  const [companies, topicRows] = await Promise.all([
    codes.length
      ? store.db.selectFrom('company_aliases').select(['old_code', 'new_code']).where('old_code', 'in', codes).execute()
      : [],
    topics.length
      ? store.db.selectFrom('topic_aliases').select(['old_name', 'new_name']).where('old_name', 'in', topics).execute()
      : [],
  ])
  return {
    companies: new Map(companies.map((r) => [r.old_code, r.new_code])),
    topics: new Map(topicRows.map((r) => [r.old_name, r.new_name])),
  }
}

/** The names of the companies among `codes` that exist. */
export async function companyNames(store: Store, codes: string[]): Promise<Map<string, string>> {
  if (!codes.length) return new Map()
  const rows = await store.db.selectFrom('companies').select(['code', 'name']).where('code', 'in', codes).execute()
  return new Map(rows.map((r) => [r.code, r.name]))
}

export async function listBrandEntries(store: Store, word: string, id?: number) {
  let query = store.db.selectFrom('brands').select(['id', 'name', 'letter', 'letter_manual', 'pic'])
  if (id !== undefined) query = query.where('id', '=', id)
  if (word) query = query.where(contains(store, 'name', word))
  return query.orderBy('letter').orderBy('position').execute()
}

export async function insertBrand(db: Db, brand: { name: string; letter: string; letter_manual: number }) {
  const last = await db
    .selectFrom('brands')
    .select([(eb) => eb.fn.max('id').as('id'), (eb) => eb.fn.max('position').as('p')])
    .executeTakeFirst()
  const id = Number(last?.id ?? 0) + 1
  await db
    .insertInto('brands')
    .values({ id, ...brand, pic: '', position: Number(last?.p ?? -1) + 1 })
    .execute()
  return id
}

/** A brand changed; readers who chose it see its new name and logo in their profile. */
export async function updateBrand(
  db: Db,
  id: number,
  values: Partial<{ name: string; letter: string; letter_manual: number; pic: string }>,
): Promise<void> {
  if (!Object.keys(values).length) return
  await db.updateTable('brands').set(values).where('id', '=', id).execute()
  const users: Partial<{ carname: string; carpic: string }> = {}
  if (values.name !== undefined) users.carname = values.name
  if (values.pic !== undefined) users.carpic = values.pic
  if (Object.keys(users).length) await db.updateTable('users').set(users).where('carid', '=', id).execute()
}
