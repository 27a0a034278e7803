import type { ArticleRecord } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { Saved, SavedArticleEntry, createSavedArticles } from './saved-articles'

export type { Saved } from './saved-articles'

const listKey = (key: string) => `list:${key}`

function isSaved<T>(value: unknown): value is Saved<T> {
  return typeof value === 'object' && value !== null && 'savedAt' in value && 'value' in value
}

/**
 * The copies the reader can read offline: the first page of each list the app shows (by a key
 * the page chooses) and every article opened lately, with its pictures. Writes run one after
 * another, so two articles saved at once cannot lose each other from the index. The articles'
 * code is fetched on first use.
 */
export function createSavedCopies(rt: Pick<Runtime, 'saved' | 'pictures' | 'clock'>) {
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => {})
    return run
  }

  async function read<T>(key: string): Promise<Saved<T> | undefined> {
    const found = await rt.saved.get(key)
    return isSaved<T>(found) ? found : undefined
  }

  type Articles = ReturnType<typeof createSavedArticles>
  let articles: Promise<Articles> | null = null
  const withArticles = <T>(use: (a: Articles) => Promise<T>): Promise<T> =>
    (articles ??= import('./saved-articles').then((m) => m.createSavedArticles(rt, inTurn, read))).then(use)

  return {
    /** Keeps `value` as the saved copy of one list. */
    saveList<T>(key: string, value: T): Promise<void> {
      return inTurn(() => rt.saved.set(listKey(key), { value, savedAt: rt.clock.now() }))
    },

    /** The saved copy of one list, if there is one. */
    loadList<T>(key: string): Promise<Saved<T> | undefined> {
      return read<T>(listKey(key))
    },

    /** Keeps an article the reader opened (again: it becomes the newest), evicting the oldest. */
    saveArticle: (article: ArticleRecord): Promise<void> => withArticles((a) => a.saveArticle(article)),

    /** The saved copy of an article, if it is still kept. */
    loadArticle: (id: string | number): Promise<Saved<ArticleRecord> | undefined> =>
      withArticles((a) => a.loadArticle(id)),

    /** The saved articles, newest first, as list entries (without their bodies). */
    savedArticles: (): Promise<SavedArticleEntry[]> => withArticles((a) => a.savedArticles()),
  }
}

export type SavedCopies = ReturnType<typeof createSavedCopies>
