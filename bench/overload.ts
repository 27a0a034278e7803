// A server offered more than it can take: its capacity first (successes per second at
// saturation), then 1.5×, 2× and 4× that, open loop, for --seconds each; on one process and on
// --workers. For each: served per second ÷ capacity, served p50/p99, the busy answers' p99,
// /health's slowest answer and the time until single requests are quick again.
//   npm run bench overload [-- --seconds 60 --threads 6 --workers 4]
import { measureCapacity, measureOverload } from '../reliability/lib/overload-load'
import { buildServer, printTable, report, round, startServer } from './lib'
import { option } from './options'

const seconds = option('seconds', 60)
const threads = option('threads', 6)
const workers = option('workers', 4)
const MULTIPLES = [1.5, 2, 4]

buildServer()
const rows: Array<Record<string, string | number>> = []
for (const processes of [1, workers]) {
  const server = await startServer(processes > 1 ? { AMBREL_WORKERS: String(processes) } : {})
  try {
    const port = Number(new URL(server.base).port)
    const capacity = await measureCapacity(port, threads)
    for (const multiple of MULTIPLES) {
      const f = await measureOverload(server.base, port, { multiple, durationMs: seconds * 1000, threads, capacity })
      rows.push({
        processes,
        'capacity /s': Math.round(capacity),
        offered: `${multiple}×`,
        'served ÷ capacity': round(f.served, 2),
        'served p50 ms': round(f.servedP50, 1),
        'served p99 ms': round(f.servedP99, 1),
        'busy p99 ms': round(f.busyP99, 1),
        'slowest /health ms': Math.round(f.healthMax),
        'recovery ms': f.recoveryMs,
        'wrong or none': f.wrong,
      })
      console.log(JSON.stringify(rows.at(-1)))
    }
  } finally {
    await server.stop()
  }
}
printTable(rows)
report('overload', { seconds, threads, workers, rows })
