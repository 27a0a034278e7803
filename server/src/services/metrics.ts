import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Store } from '../db/database'
import type { SmsGateway } from './sms-gateway'

/** What the service counts for its operators, in Prometheus' terms. */
export interface Metrics {
  registry: Registry
  /** Counts one answer: its operation (the route, or `unmatched`), HTTP status and time taken. */
  answered(operation: string, status: number, seconds: number): void
  /** Counts `count` operations shed under load, refused before any route saw them. */
  shed(count: number): void
  signIns: Counter
  uploads: Counter<'outcome'>
  pictureStoreErrors: Counter
  jobRuns: Counter<'job' | 'outcome'>
  jobSeconds: Histogram<'job'>
  /** The gateway, with every message counted as sent or failed. */
  countedSms(gateway: SmsGateway): SmsGateway
}

interface MetricsOptions {
  store: Store
  /**
   * Also the process's own figures (event-loop delay, memory, CPU, handles), which sample on
   * timers of their own: only where the metrics are served.
   * @default false
   */
  processMetrics?: boolean
}

/** Latency buckets in seconds: most answers take a millisecond or two, a slow one a second. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export function createMetrics({ store, processMetrics = false }: MetricsOptions): Metrics {
  const registry = new Registry()
  const registers = [registry]
  if (processMetrics) collectDefaultMetrics({ register: registry, prefix: 'ambrel_' })

  const requests = new Counter({
    name: 'ambrel_requests_total',
    help: 'Answers by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers,
  })
  const latency = new Histogram({
    name: 'ambrel_request_duration_seconds',
    help: 'Time from request to answer, by operation',
    labelNames: ['operation'],
    buckets: LATENCY_BUCKETS,
    registers,
  })
  const busy = new Counter({
    name: 'ambrel_busy_answers_total',
    help: 'Answers of 503 "busy": shed under load, while closing, or with the database or disk away',
    registers,
  })
  // Labelled children are looked up by their label values on every use; keeping them here costs
  // one map lookup per answer instead.
  const children = new Map<string, { count: Counter; time: Histogram }>()
  const child = (operation: string, status: number) => {
    const key = `${status} ${operation}`
    let pair = children.get(key)
    if (!pair) {
      pair = {
        count: requests.labels(operation, String(status)) as unknown as Counter,
        time: latency.labels(operation) as unknown as Histogram,
      }
      children.set(key, pair)
    }
    return pair
  }

  const poolGauge = (name: string, help: string, read: (pool: NonNullable<Store['pool']>) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(store.pool ? read(store.pool) : 0)
      },
    })
  poolGauge('ambrel_db_pool_in_use', 'PostgreSQL connections lent out now (0 on SQLite)', (p) => p.inUse())
  poolGauge('ambrel_db_pool_waiting', 'Queries waiting for a PostgreSQL connection (0 on SQLite)', (p) => p.waiting())

  const sms = new Counter({
    name: 'ambrel_sms_total',
    help: 'Sign-in codes handed to the SMS gateway, by outcome (sent, failed)',
    labelNames: ['outcome'],
    registers,
  })

  return {
    registry,
    answered(operation, status, seconds) {
      const { count, time } = child(operation, status)
      count.inc()
      time.observe(seconds)
      if (status === 503) busy.inc()
    },
    shed(count) {
      child('shed', 503).count.inc(count)
      busy.inc(count)
    },
    signIns: new Counter({
      name: 'ambrel_sign_ins_total',
      help: 'Sessions started (every way of signing in)',
      registers,
    }),
    uploads: new Counter({
      name: 'ambrel_uploads_total',
      help: 'Pictures uploaded, by outcome (stored, refused)',
      labelNames: ['outcome'],
      registers,
    }),
    pictureStoreErrors: new Counter({
      name: 'ambrel_picture_store_errors_total',
      help: 'Pictures that could not be written to, read from or removed from the picture store',
      registers,
    }),
    jobRuns: new Counter({
      name: 'ambrel_job_runs_total',
      help: 'Runs of periodic jobs in this process, by job and outcome (ok, failed)',
      labelNames: ['job', 'outcome'],
      registers,
    }),
    jobSeconds: new Histogram({
      name: 'ambrel_job_duration_seconds',
      help: 'How long runs of periodic jobs took, by job',
      labelNames: ['job'],
      buckets: [0.01, 0.1, 1, 10, 60, 600],
      registers,
    }),
    countedSms(gateway) {
      return {
        ...gateway,
        async send(message) {
          try {
            await gateway.send(message)
            sms.inc({ outcome: 'sent' })
          } catch (error) {
            sms.inc({ outcome: 'failed' })
            throw error
          }
        },
      }
    },
  }
}
