// The varied requests of the server benchmark: what readers of a large catalogue ask for, drawn
// from the generated catalogue's own names and words, so that answers come from all over it.
import { encodeFocusInfo, type Fields } from '@ambrel/protocol'
import { GENERATED_COMPANIES, GENERATED_TOPICS, GENERATED_WORDS } from '../server/src/catalogue/generated-catalogue'
import { signedBody } from './lib'

/** A small seeded generator of numbers in [0, 1), so that every run asks the same things. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** A rank from 0 to n - 1 drawn Zipf-like (exponent about 1): rank 0 most often. */
export function zipfRank(n: number, u: number): number {
  // The inverse of the continuous distribution 1/x on [1, n + 1].
  return Math.min(n - 1, Math.floor(Math.exp(u * Math.log(n + 1)) - 1))
}

const CATEGORIES: Array<{ cid: number; iszt: number }> = [
  { cid: 1, iszt: 0 },
  { cid: 2, iszt: 0 },
  { cid: 3, iszt: 0 },
  { cid: 4, iszt: 0 },
  { cid: 6, iszt: 1 },
]
/** Words no article holds: a search that finds nothing must cost no more than one that does. */
const MISSES = ['潜水艇', '火星车', 'zzqx', '飞艇']

export type CaseName = 'article' | 'feed' | 'lists' | 'watchlist' | 'search'
export const CASES: CaseName[] = ['article', 'feed', 'lists', 'watchlist', 'search']

const pick = <T>(r: () => number, list: readonly T[]) => list[Math.floor(r() * list.length)]

/** One request of a case's kind, its fields drawn with `r`; article ids lie in 1..`maxId`. */
export function request(kind: CaseName, r: () => number, maxId: number): Fields {
  switch (kind) {
    case 'article':
      // Popular articles are mostly recent ones, but not in strict order of age.
      return { id: Math.max(1, maxId - ((zipfRank(maxId, r()) * 7919) % maxId)) }
    case 'feed':
      return { ...pick(r, CATEGORIES), page: 1 + Math.floor(r() * 50) }
    case 'lists': {
      const page = 1 + zipfRank(10, r())
      return r() < 0.5
        ? { cid: 0, page, iszt: 0, topic: GENERATED_TOPICS[zipfRank(GENERATED_TOPICS.length, r())] }
        : { cid: 0, page, iszt: 0, car_company: GENERATED_COMPANIES[zipfRank(GENERATED_COMPANIES.length, r())] }
    }
    case 'watchlist': {
      const names = 1 + Math.floor(r() * 20)
      const entries = new Map<string, { id: string; val: string; title: string }>()
      while (entries.size < names) {
        const val = r() < 0.5 ? pick(r, GENERATED_COMPANIES) : pick(r, GENERATED_TOPICS)
        const id = (GENERATED_TOPICS.includes(val) ? 'topic' : 'comp') + val
        entries.set(id, { id, val, title: val })
      }
      return { page: 1 + zipfRank(3, r()), ismyfocus: 1, focusInfo: encodeFocusInfo([...entries.values()]) }
    }
    case 'search': {
      const words =
        r() < 0.15 ? [pick(r, MISSES)] : Array.from({ length: r() < 0.7 ? 1 : 2 }, () => pick(r, GENERATED_WORDS))
      return {
        cid: r() < 0.6 ? 0 : pick(r, CATEGORIES).cid,
        page: 1 + zipfRank(3, r()),
        iszt: 0,
        keyword: words.join(' '),
      }
    }
  }
}

/** `count` signed request bodies of a case (of every case for 'mixed'), distinct when `distinct`. */
export function pool(kind: CaseName | 'mixed', count: number, maxId: number, seed: number, distinct = false): string[] {
  const r = seeded(seed)
  const bodies: string[] = []
  const seen = new Set<string>()
  for (let tries = 0; bodies.length < count && tries < count * 20; tries++) {
    const body = signedBody(request(kind === 'mixed' ? pick(r, CASES) : kind, r, maxId))
    if (distinct && seen.has(body)) continue
    seen.add(body)
    bodies.push(body)
  }
  return bodies
}
