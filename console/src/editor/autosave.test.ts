/*
 * Drives the autosave through its edits, timers and server answers without real time or a real
 * server. Most cases build a harness that scripts the replies, then edit, move the clock and
 * compare three things: the saves sent, the public state and the copy left in storage. Replies are
 * used up in order, one per save, so a case's list is also its expected sequence of answers. The
 * remaining cases check how a stored copy is read and weighed against the server's version.
 */
import { describe, expect, it } from 'vitest'
import { createAutosave, readLocalCopy, startingPoint, type SaveOutcome } from './autosave'

interface Draft {
  title: string
}

/** A clock and timers that move only when told, and a storage in memory. */
function harness(replies: Array<(draft: Draft, version: number) => SaveOutcome<Draft>>) {
  // The clock must not start at 0, because the autosave reads a first-unsent time of 0 as "nothing
  // is waiting".
  let t = 1_000
  let timers: Array<{ at: number; run: () => void; id: number }> = []
  let nextId = 0
  const items = new Map<string, string>()
  const sent: Array<{ draft: Draft; version: number; at: number }> = []
  const autosave = createAutosave<Draft>({
    key: 'draft:7',
    version: 3,
    storage: {
      // A missing key gives null, as the browser's storage does, where a Map would give undefined.
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    timers: {
      set(run, ms) {
        const id = ++nextId
        timers.push({ at: t + ms, run, id })
        return id
      },
      clear(id) {
        timers = timers.filter((x) => x.id !== id)
      },
    },
    now: () => t,
    async save(draft, version) {
      // Logged before the reply is looked up, so saves that fail or throw count too.
      sent.push({ draft, version, at: t })
      const reply = replies.shift()
      // Thrown inside an async function, this reaches the autosave as a rejected promise and ends
      // as status 'offline'; it does not fail the test by itself.
      if (!reply) throw new Error('no reply scripted')
      return reply(draft, version)
    },
  })
  /** Moves the clock by `ms`, running every timer that falls due and the saves they start. */
  async function advance(ms: number) {
    const end = t + ms
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because running one may set
      // another that also falls within `end`.
      const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((x) => x !== due)
      // The clock stops at the timer's own time, so `now()` and the logged `at` show when the save
      // was due, not where the advance ends.
      t = due.at
      due.run()
      // The save's promises settle only in microtasks. Without these turns the next pass would
      // look for timers before the outcome had set its retry.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    t = end
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  const local = () => readLocalCopy<Draft>({ getItem: (k: string) => items.get(k) ?? null } as never, 'draft:7')
  return { autosave, sent, advance, local }
}

/**
 * Builds a scripted reply that ignores the draft it gets. The default save time serves cases that
 * don't check it.
 */
const saved =
  (version: number, savedAt = 9) =>
  (): SaveOutcome<Draft> => ({ kind: 'saved', version, savedAt })

describe('autosave', () => {
  it('copies every edit at once and sends the last one when typing pauses', async () => {
    const h = harness([saved(4, 5_000)])
    h.autosave.edit({ title: 'a' })
    await h.advance(500)
    h.autosave.edit({ title: 'ab' })
    // The copy still names version 3, since only a save's answer moves the version.
    expect(h.local()).toMatchObject({ draft: { title: 'ab' }, baseVersion: 3 })
    expect(h.autosave.state.status).toBe('pending')
    await h.advance(1_499)
    expect(h.sent).toEqual([])
    await h.advance(1)
    // The second edit came at 1500 and restarted the quiet time of 1500, so the save goes at 3000
    // and not at 2500.
    expect(h.sent).toEqual([{ draft: { title: 'ab' }, version: 3, at: 3_000 }])
    expect(h.autosave.state).toMatchObject({ status: 'saved', version: 4, lastSavedAt: 5_000 })
    expect(h.local()).toBeUndefined()
  })

  // The first edit is at 1000, so its limit is 5000. The fourth, at 4000, waits min(1500, 1000 +
  // 4000 - 4000) = 1000 and goes at 5000 with four characters. The fifth starts a new limit, 9000.
  it('saves at most a few seconds after the first unsent edit while typing goes on', async () => {
    const h = harness([saved(4), saved(5)])
    for (let i = 0; i < 10; i++) {
      h.autosave.edit({ title: 'x'.repeat(i + 1) })
      await h.advance(1_000)
    }
    // One keystroke a second never leaves a quiet moment, yet a save goes every four seconds.
    expect(h.sent.map((s) => [s.at, s.draft.title.length, s.version])).toEqual([
      [5_000, 4, 3],
      [9_000, 8, 4],
    ])
  })

  it('sends edits made during a save on the version that save returned', async () => {
    // Assigned in the promise executor below, which runs during the first `edit` because this
    // case's timers fire at once.
    let finish!: (o: SaveOutcome<Draft>) => void
    const h = harness([])
    const slow = createAutosave<Draft>({
      key: 'k',
      version: 3,
      storage: { getItem: () => null, setItem() {}, removeItem() {} },
      timers: { set: (run) => (run(), 0), clear() {} },
      now: () => 0,
      save: (draft, version) => {
        h.sent.push({ draft, version, at: 0 })
        // The first save hangs until `finish` is called; later ones answer with the next version.
        return h.sent.length === 1
          ? new Promise((resolve) => (finish = resolve))
          : Promise.resolve({ kind: 'saved', version: version + 1, savedAt: 1 })
      },
    })
    slow.edit({ title: 'one' })
    slow.edit({ title: 'two' })
    expect(slow.state.status).toBe('saving')
    // Two edits were made but one was sent, so this answer does not end as 'saved': 'two' goes out
    // on version 4.
    finish({ kind: 'saved', version: 4, savedAt: 1 })
    await slow.flush()
    expect(h.sent).toEqual([
      { draft: { title: 'one' }, version: 3, at: 0 },
      { draft: { title: 'two' }, version: 4, at: 0 },
    ])
    expect(slow.state).toMatchObject({ status: 'saved', version: 5 })
  })

  it('stops at a conflict and sends nothing over the other version until told', async () => {
    const theirs = { title: 'theirs' }
    const h = harness([() => ({ kind: 'conflict', version: 6, theirs, by: '王编辑' }), saved(7)])
    h.autosave.edit({ title: 'mine' })
    await h.advance(2_000)
    expect(h.autosave.state.status).toBe('conflict')
    expect(h.autosave.state.conflict).toMatchObject({ version: 6, theirs, by: '王编辑' })
    // An edit during a conflict is copied to storage but sets no timer, so ten seconds pass
    // without a save.
    h.autosave.edit({ title: 'mine, more' })
    await h.advance(10_000)
    expect(h.sent).toHaveLength(1)
    expect(h.local()?.draft.title).toBe('mine, more')

    // Takes version 6 as the new base and sends without waiting for a timer, so the clock need not
    // move.
    await h.autosave.keepMine()
    expect(h.sent[1]).toMatchObject({ draft: { title: 'mine, more' }, version: 6 })
    expect(h.autosave.state).toMatchObject({ status: 'saved', version: 7 })
  })

  it('takes the other version when chosen and forgets its own', async () => {
    const h = harness([() => ({ kind: 'conflict', version: 6, theirs: { title: 'theirs' }, at: 77 })])
    h.autosave.edit({ title: 'mine' })
    await h.advance(2_000)
    expect(h.autosave.takeTheirs()).toEqual({ title: 'theirs' })
    expect(h.autosave.state).toMatchObject({ status: 'saved', version: 6, lastSavedAt: 77 })
    expect(h.local()).toBeUndefined()
    // Neither an unsent draft nor a timer is left to start a second save.
    await h.advance(10_000)
    expect(h.sent).toHaveLength(1)
  })

  it('keeps the copy through failures and tries again; a refusal waits for the next edit', async () => {
    const h = harness([
      () => ({ kind: 'failed', message: '网络异常' }),
      () => ({ kind: 'refused', message: '标题不能为空' }),
      saved(4),
    ])
    h.autosave.edit({ title: '' })
    await h.advance(1_500)
    expect(h.autosave.state).toMatchObject({ status: 'offline', message: '网络异常' })
    expect(h.local()?.draft).toEqual({ title: '' })
    // The failure at 2500 set a retry for 7500, exactly where this advance ends. The same draft is
    // sent again although nobody typed.
    await h.advance(5_000)
    expect(h.sent).toHaveLength(2)
    expect(h.autosave.state).toMatchObject({ status: 'refused', message: '标题不能为空' })
    // A refusal sets no timer, however long the wait.
    await h.advance(60_000)
    expect(h.sent).toHaveLength(2)
    h.autosave.edit({ title: '标题' })
    await h.advance(1_500)
    expect(h.sent.map((s) => s.draft.title)).toEqual(['', '', '标题'])
    expect(h.autosave.state.status).toBe('saved')
  })

  it('turns a thrown save into a failure, not a lost draft', async () => {
    // With no reply scripted, the very first save throws.
    const h = harness([])
    h.autosave.edit({ title: 'a' })
    await h.advance(1_500)
    expect(h.autosave.state.status).toBe('offline')
    expect(h.local()?.draft).toEqual({ title: 'a' })
  })
})

describe('startingPoint', () => {
  // Only the base version decides the result, so the other fields stay fixed.
  const copy = (baseVersion: number) => ({ draft: { title: 'x' }, baseVersion, editedAt: 1 })
  it.each([
    [undefined, 'server'],
    [copy(5), 'local'],
    [copy(4), 'conflict'],
    // A copy of a version the server never had (another database) is not trusted.
    [copy(6), 'server'],
  ] as const)('copy %j against version 5 opens with %s', (local, expected) => {
    expect(startingPoint(local, 5)).toBe(expected)
  })

  // The parse error is caught inside the reader, so a damaged copy leads to 'server' like a
  // missing one.
  it('treats an unreadable copy as none', () => {
    const storage = { getItem: () => '{not json', setItem() {}, removeItem() {} }
    expect(readLocalCopy(storage, 'k')).toBeUndefined()
  })
})
