import { LONG_READ_MINUTES } from '@ambrel/protocol'
import type {
  ArticleRecord,
  BrandGroup,
  FavoriteRecord,
  CompanyRecord,
  ProfileRecord,
  UserRecord,
} from '@ambrel/protocol'
import type { FullArticle, ListedArticle } from './db/article-repository'
import type { User } from './db/user-repository'

// Stored rows become the wire records here, and nowhere else.

/**
 * An article as a list shows it. Its company, for muting, only where it has one; its reading time
 * only where it is long, so that a feed page carries no figure for the many short ones.
 */
export function articleRecord(row: ListedArticle): ArticleRecord {
  const record: ArticleRecord = {
    id: row.id,
    ctitle: row.title,
    cthumbnail: row.thumbnail,
    topic_name: row.topic,
    views: row.views,
    adddate: row.published_at,
    is_zt: row.is_zt,
  }
  if (row.company) record.car_company = row.company
  if (row.read_minutes >= LONG_READ_MINUTES) record.read_minutes = row.read_minutes
  return record
}

export function favoriteRecord(row: ListedArticle & { saved_at: number }): FavoriteRecord {
  return { ...articleRecord(row), saved_at: Number(row.saved_at) }
}

export function fullArticleRecord(
  row: FullArticle,
  collection: ListedArticle[],
  related: ListedArticle[],
): ArticleRecord {
  return {
    ...articleRecord(row),
    ...(row.read_minutes > 0 ? { read_minutes: row.read_minutes } : {}),
    ccontent: row.content,
    zt_details: collection.map(articleRecord),
    pronews: related.map(articleRecord),
  }
}

export function companyRecord(row: {
  code: string
  name: string
  thumbnail: string
  headline: string | null
  letter?: string
  logo?: string
}): CompanyRecord {
  const record: CompanyRecord = {
    car_company: row.code,
    cname: row.name,
    ctitle: row.headline ?? '',
    cthumbnail: row.thumbnail,
  }
  if (row.letter) record.letter = row.letter
  if (row.logo) record.logo = row.logo
  return record
}

/** A–Z, then "#" for names under no letter, each with its brands in list order; letters without brands are left out. */
export function brandGroups(rows: Array<{ id: number; name: string; letter: string; pic: string }>): BrandGroup[] {
  const groups = new Map<string, BrandGroup>()
  for (const row of rows) {
    const upper = row.letter.toUpperCase()
    // A brand is never lost from the picker: one without a letter of A–Z stands under "#".
    const letter = /^[A-Z]$/.test(upper) ? upper : '#'
    if (!groups.has(letter)) groups.set(letter, { name: letter, list: [] })
    groups.get(letter)!.list.push({ id: row.id, cname: row.name, pic: row.pic })
  }
  const order = (name: string) => (name === '#' ? '[' : name)
  return [...groups.values()].sort((a, b) => (order(a.name) < order(b.name) ? -1 : 1))
}

/**
 * A new SMS user's name until they choose one: "车友8000". Not a masked number, since the app
 * masks long names itself and a masked number masked again reads as nothing.
 */
export function defaultNickname(mobile: string): string {
  return '车友' + mobile.slice(-4)
}

/** "138****8000": enough to recognise one's own number, not enough to read it off a screen. */
function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

/** The user record the app stores; without `token` it is the record of someone else's account. */
export function userRecord(user: User, token?: string): UserRecord {
  const record: UserRecord = {
    nickname: user.nickname,
    portrait: user.portrait,
    carname: user.carname,
    carpic: user.carpic,
  }
  if (token === undefined) return record
  return { token, id: user.id, ...record, mobile: maskMobile(user.mobile), gender: user.gender, carid: user.carid }
}

export function profileRecord(user: User): ProfileRecord {
  return {
    id: user.id,
    nick_name: user.nickname,
    gender: user.gender,
    avatar_image: user.portrait,
    mobile: maskMobile(user.mobile),
    carid: user.carid,
    carname: user.carname,
    carpic: user.carpic,
  }
}
