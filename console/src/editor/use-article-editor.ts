import { onBeforeUnmount, reactive, ref, watch } from 'vue'
import type { ConsoleContext } from '../context'
import type { EditorialArticle } from '../api/contract'
import { refusalMessage } from '../api/refusal'
import { createAutosave, readLocalCopy, startingPoint, type Autosave } from './autosave'
import { draftOf, emptyDraft, sameDraft, saveOutcome, type Draft } from './article-draft'

/** Where the browser keeps an article's unsent edits. */
export const localKey = (id: number | undefined) => `ambrel-console:draft:${id ?? 'new'}`

/**
 * An article open in the editor: its fields as typed, the server's record of it, and the saving
 * of one into the other. `onCreated` hears the number a new article got at its first save.
 */
export function useArticleEditor(
  { api, storage }: ConsoleContext,
  id: number | undefined,
  onCreated: (id: number) => void,
) {
  const draft = reactive<Draft>(emptyDraft())
  const article = ref<EditorialArticle>()
  const loadError = ref('')
  const loaded = ref(false)
  const saving = reactive({ status: 'saved' as Autosave<Draft>['state']['status'], lastSavedAt: 0, message: '' })
  const conflict = ref<{ theirs: Draft; by?: string; at?: number }>()
  let articleId = id
  /** Set while the fields are filled from elsewhere (loading, the other's version): not an edit. */
  let filling = false
  /** The page is going away: the last save must outlive it. */
  let leaving = false
  let autosave: Autosave<Draft> | undefined

  function fill(fields: Draft) {
    filling = true
    Object.assign(draft, fields)
    filling = false
  }

  function start(version: number, savedAt: number) {
    // "上次保存" shows the server's own time until a save is made here.
    Object.assign(saving, { status: 'saved', lastSavedAt: savedAt, message: '' })
    autosave = createAutosave<Draft>({
      key: () => localKey(articleId),
      version,
      savedAt,
      storage,
      timers: { set: (run, ms) => setTimeout(run, ms), clear: (h) => clearTimeout(h as number) },
      now: Date.now,
      save: (fields, baseVersion) =>
        saveOutcome(async () => {
          if (articleId !== undefined) return api.save(articleId, fields, baseVersion, leaving)
          const created = await api.create(fields)
          articleId = created.article.id
          article.value = created.article
          storage.removeItem(localKey(undefined))
          onCreated(articleId)
          return created
        }).then((outcome) => {
          if (outcome.kind === 'saved' && article.value) article.value = { ...article.value, version: outcome.version }
          return outcome
        }),
      onChange() {
        const s = autosave!.state
        Object.assign(saving, { status: s.status, lastSavedAt: s.lastSavedAt, message: s.message })
        conflict.value = s.conflict ? { theirs: s.conflict.theirs, by: s.conflict.by, at: s.conflict.at } : undefined
      },
    })
  }

  async function load() {
    const copy = readLocalCopy<Draft>(storage, localKey(id))
    if (id === undefined) {
      start(0, 0)
      if (copy) {
        fill(copy.draft)
        autosave!.edit({ ...copy.draft })
      }
      loaded.value = true
      return
    }
    try {
      const reply = await api.article(id)
      article.value = reply.article
      const server = draftOf(reply.article)
      const savedAt = Date.parse(reply.article.updatedAt)
      start(reply.article.version, savedAt)
      const from = startingPoint(copy, reply.article.version)
      if (from !== 'server' && sameDraft(copy!.draft, server)) {
        // The last save as the page closed did land: nothing is left to send or to settle.
        storage.removeItem(localKey(id))
        fill(server)
      } else if (from === 'local') {
        // Typed here before a refresh or a lost connection, never sent: sent now.
        fill(copy!.draft)
        autosave!.edit({ ...copy!.draft })
      } else if (from === 'conflict') {
        fill(copy!.draft)
        autosave!.startInConflict(copy!.draft, { version: reply.article.version, draft: server, at: savedAt })
      } else fill(server)
      loaded.value = true
    } catch (e) {
      loadError.value = refusalMessage(e)
    }
  }

  watch(
    draft,
    () => {
      if (!filling && autosave) autosave.edit({ ...draft })
    },
    // At once, so that filling the fields is told apart from typing in them.
    { deep: true, flush: 'sync' },
  )

  /** Sends what is unsent now, and answers the version the server has. */
  async function flush(): Promise<number> {
    await autosave?.flush()
    return autosave?.state.version ?? 0
  }

  function keepMine() {
    void autosave?.keepMine()
  }
  function takeTheirs() {
    const theirs = autosave?.takeTheirs()
    if (theirs) fill(theirs)
  }

  /** The server's record after a status change: the editor goes on from its version. */
  function took(next: EditorialArticle) {
    article.value = next
    if (autosave) autosave.state.version = next.version
  }

  const unload = () => {
    // An article not yet created stays in the browser's copy: created now, its number could
    // never reach the page that reopens it, which would then start afresh beside it.
    if (articleId === undefined) return
    leaving = true
    void autosave?.flush()
  }
  const hidden = () => {
    if (document.visibilityState === 'hidden') unload()
    else leaving = false
  }
  window.addEventListener('pagehide', unload)
  document.addEventListener('visibilitychange', hidden)
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', unload)
    document.removeEventListener('visibilitychange', hidden)
    autosave?.stop()
  })

  return {
    draft,
    article,
    loaded,
    loadError,
    saving,
    conflict,
    load,
    flush,
    keepMine,
    takeTheirs,
    took,
    id: () => articleId,
  }
}
