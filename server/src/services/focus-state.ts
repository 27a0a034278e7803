import type { WatchlistEntry } from '@ambrel/protocol'
import { companyEntryId, topicEntryId } from '@ambrel/protocol'
import type { Store } from '../db/database'
import { companyNames, findAliases } from '../db/directory-repository'
import type { ArticleFilter } from '../db/article-sql'

// A watchlist lives on the reader's phone and names companies and topics as they were when it
// was made. A company merged into another, a topic renamed or merged, is answered as what it
// became, so that no watchlist points at a name that is gone.

/** A feed narrowed to one company or topic (a shared link, an old list page), read as what it became. */
export async function currentFilter(store: Store, filter: ArticleFilter): Promise<ArticleFilter> {
  if (filter.watch) return { ...filter, watch: await currentWatch(store, filter.watch) }
  if (!filter.company && !filter.topic) return filter
  const aliases = await findAliases(store, filter.company ? [filter.company] : [], filter.topic ? [filter.topic] : [])
  return {
    ...filter,
    company: aliases.companies.get(filter.company ?? '') ?? filter.company,
    topic: aliases.topics.get(filter.topic ?? '') ?? filter.topic,
  }
}

/** The watch filter with every merged or renamed name replaced by what it is now. */
export async function currentWatch(store: Store, watch: NonNullable<ArticleFilter['watch']>) {
  const aliases = await findAliases(store, watch.companies, watch.topics)
  if (!aliases.companies.size && !aliases.topics.size) return watch
  return {
    companies: [...new Set(watch.companies.map((c) => aliases.companies.get(c) ?? c))],
    topics: [...new Set(watch.topics.map((t) => aliases.topics.get(t) ?? t))],
  }
}

/**
 * The entries as they stand now, in their order and each once: a company under its present name
 * (one that no longer exists and became nothing is left out), a topic under its present name.
 */
export async function focusState(store: Store, entries: WatchlistEntry[]): Promise<WatchlistEntry[]> {
  const isCompany = (e: WatchlistEntry) => e.id === companyEntryId(e.val)
  const aliases = await findAliases(
    store,
    entries.filter(isCompany).map((e) => e.val),
    entries.filter((e) => !isCompany(e)).map((e) => e.val),
  )
  const codes = entries.filter(isCompany).map((e) => aliases.companies.get(e.val) ?? e.val)
  const names = await companyNames(store, codes)
  const seen = new Set<string>()
  const result: WatchlistEntry[] = []
  for (const entry of entries) {
    let next: WatchlistEntry | undefined
    if (isCompany(entry)) {
      const code = aliases.companies.get(entry.val) ?? entry.val
      const name = names.get(code)
      if (name !== undefined) next = { id: companyEntryId(code), val: code, title: name }
    } else {
      const topic = aliases.topics.get(entry.val) ?? entry.val
      next = { id: topicEntryId(topic), val: topic, title: topic }
    }
    if (next && !seen.has(next.id)) {
      seen.add(next.id)
      result.push(next)
    }
  }
  return result
}
