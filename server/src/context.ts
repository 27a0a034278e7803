import type { Config } from './config'
import type { Store } from './db/database'
import type { SmsGateway } from './services/sms-gateway'
import type { DevWechatProvider, WechatProvider } from './services/wechat-provider'
import type { ViewCounts } from './services/view-counts'
import type { FigureCounts } from './services/figure-counts'
import type { ChangeBus } from './services/change-bus'
import type { JobRunner } from './services/jobs'
import type { Metrics } from './services/metrics'
import type { PictureStore } from './services/picture-store'
import type { AddressInfo } from 'node:net'

/** What every route may use: settings, storage, the clock and the outside services. */
export interface Context {
  config: Config
  store: Store
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
  secret: string
  /** Article readings, written once a second apart from the reads. */
  views: ViewCounts
  /** Shares started and readings finished, written every few seconds apart from the reports. */
  figures: FigureCounts
  /** Changes announced to, and heard from, every process serving the same data. */
  changes: ChangeBus
  /** Periodic jobs, each run by one process of all those on the database. */
  jobs: JobRunner
  /** What the operators' metrics count. */
  metrics: Metrics
  /** Where every stored picture is kept: the data directory, or a bucket every machine shares. */
  pictures: PictureStore
  sms: SmsGateway
  wechat: WechatProvider
  /** Present when the development provider stands in for WeChat: enables its authorise route. */
  devWechat?: DevWechatProvider
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
    /** Where the metrics are served, when this process serves them. */
    metricsAddress?: AddressInfo
  }
}
