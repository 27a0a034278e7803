// SIGKILL at random moments while readers send feedback and save their profiles: after the last
// restart, every write that was acknowledged is stored exactly once, the file is sound, and the
// catalogue was seeded once.
import { randomInt } from 'node:crypto'
import { signInReaders } from '../lib/accounts'
import { signedPost } from '../lib/client'
import { catalogueArticles, readStored } from '../lib/database-check'
import { createCluster } from '../lib/pg-cluster'
import { recorder } from '../lib/result'
import { sleep, startServer, tempDir, type ServerProcess } from '../lib/server-process'

/**
 * Runs one writer per reader against a server that is repeatedly killed and restarted on the same
 * data, then compares what was acknowledged with what is stored. The writers and the kill loop
 * share the current server, the acknowledged count and the running flag. Stored data is read only
 * after the writers have finished and the last server has exited, so the comparison sees a final
 * state.
 */
export interface CrashOptions {
  database: 'sqlite' | 'postgres'
  kills: number
  minWrites: number
  readers: number
}

export async function crashScenario(options: CrashOptions) {
  const r = recorder(`SIGKILL during writes (${options.database})`)
  const cluster = options.database === 'postgres' ? await createCluster() : undefined
  const dataDir = tempDir('crash')
  const env: Record<string, string> = cluster ? { DATABASE_URL: cluster.url } : {}
  try {
    let server: ServerProcess = await startServer({ dataDir, env })
    const readers = await signInReaders(server.base, dataDir, options.readers)
    // Acknowledged texts are checked for loss, sent texts for duplicates. A text that was sent but
    // never acknowledged may be stored once or not at all.
    const ackedFeedback = new Set<string>()
    const sentFeedback = new Set<string>()
    // Per reader: the sequence numbers of saves sent, and the highest acknowledged.
    const saves = readers.map(() => ({ sent: [] as number[], acked: -1 }))
    let acked = 0
    let kills = 0
    let running = true

    // Even sequence numbers send feedback and odd ones save the profile, one request at a time per
    // reader, so a reader's saves go out in rising order.
    const writer = async (i: number) => {
      for (let seq = 0; running; seq++) {
        // Kept for the whole round, so that the comparison at its end notices a restart that
        // happened meanwhile.
        const base = server.base
        if (seq % 2 === 0) {
          // Unique per reader and round, such as rel-3-4, so a stored count above one means a
          // single request was stored twice.
          const content = `rel-${i}-${seq}`
          // Recorded before sending, because the kill can fall between storing the row and
          // answering.
          sentFeedback.add(content)
          const a = await signedPost(
            base,
            '/openapis.php/User/Feedback',
            { content, type: 0 },
            { token: readers[i].token, timeoutMs: 5_000 },
          )
          if (a.envelope?.status === 0) {
            ackedFeedback.add(content)
            acked++
          }
        } else {
          saves[i].sent.push(seq)
          const a = await signedPost(
            base,
            '/openapis.php/User/Save',
            { nick_name: `n${i}-${seq}` },
            { token: readers[i].token, timeoutMs: 5_000 },
          )
          if (a.envelope?.status === 0) {
            saves[i].acked = Math.max(saves[i].acked, seq)
            acked++
          }
        }
        // While the server is down, requests fail at once; without this pause the writers would
        // spin until the restart.
        if (base !== server.base || !server.alive()) await sleep(10)
      }
    }
    const writers = readers.map((_, i) => writer(i))

    // With 20 kills done but only 930 of 1,000 writes acknowledged, the loop kills again, so the
    // final count can exceed options.kills.
    while (kills < options.kills || acked < options.minWrites) {
      await sleep(randomInt(150, 700))
      server.child.kill('SIGKILL')
      // The old process must be gone before the next one opens the same data directory.
      await server.exited
      kills++
      // Each start takes a new free port, which is why the writers read server.base afresh every
      // round.
      server = await startServer({ dataDir, env })
    }
    running = false
    // The server stays up until every writer has finished its last request, so no acknowledgement
    // can arrive after the data is read.
    await Promise.all(writers)
    server.child.kill('SIGTERM')
    const { code } = await server.exited

    const stored = await readStored({ dataDir, url: cluster?.url })
    const lost = [...ackedFeedback].filter((c) => !stored.feedback.has(c))
    const duplicated = [...stored.feedback].filter(([c, n]) => n > 1 && sentFeedback.has(c))
    const lostSaves = readers.filter((reader, i) => {
      const nickname = stored.nicknames.get(reader.phone) ?? ''
      // A nickname such as n3-17 gives 17, and one without a save gives -1. If 17 was the last
      // acknowledged, a stored 19 is fine but a stored 15 counts as lost.
      const seq = Number(/^n\d+-(\d+)$/.exec(nickname)?.[1] ?? -1)
      // The stored save is the last acknowledged one or one sent after it (answered or not).
      return saves[i].acked >= 0 && seq < saves[i].acked
    })
    r.figure('SIGKILLs', kills)
    r.figure('acknowledged writes', acked)
    r.figure('acknowledged, then lost', lost.length + lostSaves.length)
    r.figure('stored twice', duplicated.length)
    r.figure('integrity_check', stored.integrity)
    r.figure('articles / catalogue', `${stored.articles} / ${catalogueArticles()}`)
    r.check(acked >= options.minWrites, `only ${acked} writes acknowledged`)
    r.check(lost.length === 0, `lost feedback: ${lost.slice(0, 3).join(', ')}`)
    r.check(lostSaves.length === 0, `lost profile saves of ${lostSaves.length} readers`)
    r.check(duplicated.length === 0, `feedback stored twice: ${duplicated.slice(0, 3).join(', ')}`)
    r.check(stored.integrity === 'ok' || stored.integrity === 'n/a', `integrity_check: ${stored.integrity}`)
    // The total catches a catalogue that was seeded twice or partly; the distinct keys catch a
    // repeated article hidden behind a correct total.
    r.check(
      stored.articles === catalogueArticles() && stored.distinctArticleKeys === stored.articles,
      `catalogue seeded ${stored.articles} articles (${stored.distinctArticleKeys} keys) of ${catalogueArticles()}`,
    )
    r.check(code === 0, `last server exited with ${code} after SIGTERM`)
  } finally {
    // Runs on failure too, so a scenario that throws does not leave its cluster behind.
    cluster?.remove()
  }
  return r.result
}
