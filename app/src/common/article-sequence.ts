import type { ArticleRecord } from '@ambrel/protocol'
import type { OpenPage } from '../runtime/types'
import type { PagedListState } from './paged-list'

/** An article of a list, as far as going to it needs. */
export interface SequenceEntry {
  id: ArticleRecord['id']
  ctitle: string
  car_company?: string
  topic_name?: string
}

/**
 * A page that shows articles in a list: the lists it shows, in screen order, so that an article
 * opened from one of them can offer the one before and after it.
 */
export interface ArticleSequenceSource {
  articleSequences(): readonly (readonly SequenceEntry[])[]
}

/** The article before and after the one shown, in the list it was opened from. */
export interface Neighbours {
  prev: SequenceEntry | null
  next: SequenceEntry | null
  /** The whole list, for the next page opened from this one. */
  sequence: SequenceEntry[]
}

export const NO_NEIGHBOURS: Neighbours = { prev: null, next: null, sequence: [] }

const entryOf = ({ id, ctitle }: SequenceEntry): SequenceEntry => ({ id, ctitle })

/** The home feed's state, as far as its lists go. */
interface FeedState {
  tabIndex: number
  newsList: PagedListState<SequenceEntry>[]
  carouselList: SequenceEntry[]
}

/**
 * The lists a page shows. The home feed's are read off its state (the selected category or its
 * search results, then the carousel), so that its first screen carries no code for this.
 */
function listsOf(page: unknown): readonly (readonly SequenceEntry[])[] {
  const source = page as Partial<ArticleSequenceSource> & { state?: Partial<FeedState> }
  if (typeof source?.articleSequences === 'function') return source.articleSequences()
  const feed = source?.state
  if (feed && Array.isArray(feed.newsList) && typeof feed.tabIndex === 'number')
    return [feed.newsList[feed.tabIndex]?.items ?? [], feed.carouselList ?? []]
  return []
}

/**
 * Where article `id` stands in the lists of the page below the top one (the page it was opened
 * from): the first of its lists that holds it decides. Nothing when that page shows no list of
 * articles, or none with this one in it (a shared link, or a body link).
 */
export function neighboursOf(
  pages: readonly OpenPage[],
  id: ArticleRecord['id'],
  /** Whether the list shows an entry: the muted ones it leaves out are no one's neighbours. */
  shown: (entry: SequenceEntry) => boolean = () => true,
): Neighbours {
  for (const whole of listsOf(pages.at(-2)?.$vm)) {
    const list = whole.filter((entry) => String(entry.id) === String(id) || shown(entry))
    const at = list.findIndex((entry) => String(entry.id) === String(id))
    if (at < 0) continue
    return {
      prev: at > 0 ? entryOf(list[at - 1]) : null,
      next: at + 1 < list.length ? entryOf(list[at + 1]) : null,
      sequence: list.map(entryOf),
    }
  }
  return NO_NEIGHBOURS
}
