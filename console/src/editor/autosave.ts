// Drafts save themselves: every edit is copied to the browser at once (so a refresh, a closed
// tab or a lost connection loses nothing typed), and sent to the server once typing pauses, or
// at the latest a few seconds after the first unsent edit while typing goes on. A save that
// finds the article changed by someone else stops and offers their version; nothing is sent
// over it until the editor chooses.

/** The three methods of the browser's storage that the local copy needs. */
export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A timer, injected so that tests move time themselves. */
export interface Timers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

/** What one save came to. */
export type SaveOutcome<T> =
  | { kind: 'saved'; version: number; savedAt: number }
  /** The article is at `version` now, as `theirs`, saved by someone else since ours was loaded. */
  | { kind: 'conflict'; version: number; theirs: T; by?: string; at?: number }
  /** The server would not take the draft as it is; the reason is meant for the editor. */
  | { kind: 'refused'; message: string }
  /** The server could not be reached or failed; tried again later. */
  | { kind: 'failed'; message: string }

/** What the editor shows of the saving. */
export type AutosaveStatus = 'saved' | 'pending' | 'saving' | 'conflict' | 'offline' | 'refused'

/** The browser's copy of a draft: what was typed, on which version, and when. */
export interface LocalCopy<T> {
  draft: T
  baseVersion: number
  editedAt: number
}

export interface AutosaveOptions<T> {
  /** Storage key of this article's local copy (a new article's changes once the server numbers it). */
  key: string | (() => string)
  /** The server's version the draft starts from. */
  version: number
  /** When the server last saved it (ms), shown as "上次保存" until the first save here. */
  savedAt?: number
  save(draft: T, baseVersion: number): Promise<SaveOutcome<T>>
  storage: StorageLike
  timers: Timers
  now(): number
  /**
   * Quiet time after the last edit before it is sent.
   * @default 1500
   */
  quietMs?: number
  /**
   * The longest an edit waits while typing goes on.
   * @default 4000
   */
  maxWaitMs?: number
  /**
   * Wait before sending again after a failure.
   * @default 5000
   */
  retryMs?: number
  /** Called after every change of status, version or save time. */
  onChange?(): void
}

/** Reads an article's local copy; a copy that cannot be read is no copy. */
export function readLocalCopy<T>(storage: StorageLike, key: string): LocalCopy<T> | undefined {
  try {
    const raw = storage.getItem(key)
    const copy = raw ? (JSON.parse(raw) as LocalCopy<T>) : undefined
    return copy && typeof copy.baseVersion === 'number' && copy.draft ? copy : undefined
  } catch {
    return undefined
  }
}

/**
 * What to open an article with: the server's version, the browser's unsent edits of that same
 * version, or, when the server moved on since the edits were made, a conflict to settle.
 */
export function startingPoint<T>(
  copy: LocalCopy<T> | undefined,
  serverVersion: number,
): 'server' | 'local' | 'conflict' {
  if (!copy) return 'server'
  if (copy.baseVersion === serverVersion) return 'local'
  return copy.baseVersion < serverVersion ? 'conflict' : 'server'
}

export function createAutosave<T>(options: AutosaveOptions<T>) {
  const { storage, timers, now } = options
  const key = () => (typeof options.key === 'function' ? options.key() : options.key)
  const quietMs = options.quietMs ?? 1500
  const maxWaitMs = options.maxWaitMs ?? 4000
  const retryMs = options.retryMs ?? 5000

  const state = {
    status: 'saved' as AutosaveStatus,
    version: options.version,
    lastSavedAt: options.savedAt ?? 0,
    /** The last failure's or refusal's reason. */
    message: '',
    conflict: undefined as { version: number; theirs: T; by?: string; at?: number } | undefined,
  }
  /** The newest draft not yet on the server, and how many edits have been made so far. */
  let unsent: T | undefined
  let edits = 0
  let firstUnsentAt = 0
  let timer: unknown
  let inFlight: Promise<void> | undefined
  let stopped = false

  const changed = () => options.onChange?.()

  function keepLocally(draft: T) {
    const copy: LocalCopy<T> = { draft, baseVersion: state.version, editedAt: now() }
    try {
      storage.setItem(key(), JSON.stringify(copy))
    } catch {
      // A full storage leaves only the server copy; the save below still goes out.
    }
  }

  function schedule(ms: number) {
    if (timer !== undefined) timers.clear(timer)
    timer = timers.set(() => {
      timer = undefined
      void send()
    }, ms)
  }

  /** Records an edit: copied at once, sent once typing pauses. */
  function edit(draft: T) {
    if (stopped) return
    unsent = draft
    edits += 1
    keepLocally(draft)
    if (state.status === 'conflict') return changed()
    if (state.status !== 'saving') state.status = 'pending'
    const t = now()
    if (firstUnsentAt === 0) firstUnsentAt = t
    schedule(Math.max(0, Math.min(quietMs, firstUnsentAt + maxWaitMs - t)))
    changed()
  }

  /** Sends the newest unsent draft, one save at a time. */
  async function send(): Promise<void> {
    if (inFlight) return inFlight.then(() => (unsent !== undefined ? send() : undefined))
    if (unsent === undefined || state.status === 'conflict' || stopped) return
    const draft = unsent
    const sentEdits = edits
    unsent = undefined
    firstUnsentAt = 0
    state.status = 'saving'
    changed()
    inFlight = (async () => {
      const outcome = await options.save(draft, state.version).catch((error: unknown): SaveOutcome<T> => ({
        kind: 'failed',
        message: String((error as Error)?.message ?? error),
      }))
      inFlight = undefined
      if (outcome.kind === 'saved') {
        state.version = outcome.version
        state.lastSavedAt = outcome.savedAt
        state.message = ''
        if (edits === sentEdits) {
          storage.removeItem(key())
          state.status = 'saved'
        } else {
          // Typed on while it was saving: the copy now stands on the new version.
          keepLocally(unsent as T)
          state.status = 'pending'
          schedule(quietMs)
        }
      } else if (outcome.kind === 'conflict') {
        // Ours stays in the browser; nothing more is sent until the editor chooses.
        if (unsent === undefined) unsent = draft
        state.conflict = { version: outcome.version, theirs: outcome.theirs, by: outcome.by, at: outcome.at }
        state.status = 'conflict'
      } else {
        if (unsent === undefined) unsent = draft
        state.message = outcome.message
        if (outcome.kind === 'refused') state.status = 'refused'
        else {
          state.status = 'offline'
          schedule(retryMs)
        }
      }
      changed()
    })()
    return inFlight
  }

  /** Sends what is unsent now (leaving the editor, closing the tab, the save button). */
  function flush(): Promise<void> {
    if (timer !== undefined) timers.clear(timer)
    timer = undefined
    return send()
  }

  /** Settles a conflict with our draft: it is saved over theirs, knowingly. */
  function keepMine(): Promise<void> {
    if (!state.conflict) return Promise.resolve()
    state.version = state.conflict.version
    state.conflict = undefined
    state.status = 'pending'
    if (unsent !== undefined) keepLocally(unsent)
    return flush()
  }

  /** Settles a conflict with their version, which the editor then shows; our copy is dropped. */
  function takeTheirs(): T | undefined {
    const conflict = state.conflict
    if (!conflict) return undefined
    state.version = conflict.version
    state.conflict = undefined
    state.status = 'saved'
    state.lastSavedAt = conflict.at ?? state.lastSavedAt
    unsent = undefined
    firstUnsentAt = 0
    storage.removeItem(key())
    changed()
    return conflict.theirs
  }

  /** Opens with a conflict found at loading: the browser's edits against the server's newer version. */
  function startInConflict(mine: T, theirs: { version: number; draft: T; at?: number }) {
    unsent = mine
    state.conflict = { version: theirs.version, theirs: theirs.draft, at: theirs.at }
    state.status = 'conflict'
    changed()
  }

  /** Stops the timers; what is unsent stays in the browser's copy. */
  function stop() {
    stopped = true
    if (timer !== undefined) timers.clear(timer)
    timer = undefined
  }

  return { state, edit, flush, keepMine, takeTheirs, startInConflict, stop }
}

export type Autosave<T> = ReturnType<typeof createAutosave<T>>
