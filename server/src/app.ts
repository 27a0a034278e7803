import cluster from 'node:cluster'
import { AggregatorRegistry } from 'prom-client'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import cookie from '@fastify/cookie'
import { Status } from '@ambrel/protocol'
import type { Config } from './config'
import type { Context } from './context'
import { openStore } from './db/database'
import { migrate } from './db/migrations'
import { ensureSearchIndex } from './db/search-index'
import { seedIfEmpty } from './catalogue/seed'
import { ensureCataloguePictures } from './catalogue/pictures/catalogue-pictures'
import { holdsDemonstrationCatalogue } from './db/catalogue-repository'
import envelope, { frameworkErrors } from './plugins/envelope'
import loadShedding, { LOAD_LIMITS } from './plugins/load-shedding'
import session from './plugins/session'
import draining from './plugins/draining'
import {
  answerHalfClosed,
  capConnectionsPerAddress,
  clientErrorHandler,
  nodeKeepAliveTimeout,
  TIMEOUTS,
} from './http/connections'
import { viewCounts } from './services/view-counts'
import { parseForm } from './plugins/signed-form'
import { figureCounts } from './services/figure-counts'
import { openChangeBus } from './services/change-bus'
import { jobRunner } from './services/jobs'
import { createMetrics } from './services/metrics'
import { serveMetrics } from './http/metrics-server'
import { requestIds, REQUEST_ID_HEADER } from './http/request-ids'
import { refuseCrossSite } from './http/cross-site'
import { databaseRateStore } from './http/rate-store'
import { securityHeaders, securityHeaderSet } from './http/security-headers'
import { purgeExpired, PURGE_INTERVAL_MS } from './services/purge'
import { countedPictureStore } from './services/picture-store'
import { openPictureStore } from './services/open-picture-store'
import { loadServerSecret } from './services/secrets'
import { httpSmsGateway, outboxGateway, type SmsGateway } from './services/sms-gateway'
import { openPlatformProvider } from './services/wechat-open-platform'
import { devWechatProvider, type WechatProvider } from './services/wechat-provider'
import newsRoutes from './routes/news'
import pubRoutes, { UPLOAD_LIMIT_BYTES } from './routes/pub'
import userRoutes from './routes/user'
import mutedRoutes from './routes/muted'
import commentRoutes from './routes/comment'
import uploadsRoutes from './routes/uploads'
import devWechatConsentRoutes from './routes/dev-wechat-consent'
import webEditionRoutes from './routes/web-edition'
import pathPageRoutes from './routes/path-pages'
import cataloguePictureRoutes from './routes/catalogue-pictures'
import consoleEditionRoutes from './routes/console-edition'
import healthRoutes from './routes/health'
import { claimOnce } from './db/rate-count-repository'
import consoleGuard from './plugins/console-guard'
import consoleSessionRoutes from './routes/console-session'
import consoleArticleRoutes from './routes/console-articles'
import consoleStaffRoutes from './routes/console-staff'
import consoleCommentRoutes from './routes/console-comments'
import { consolePictureRoutes, newsroomPictureRoutes } from './routes/console-pictures'
import { CONSOLE_API_PREFIX } from '@ambrel/protocol/console'
import consoleCurationRoutes from './routes/console-curation'
import consoleDirectoryRoutes from './routes/console-directory'
import consoleFeedbackRoutes from './routes/console-feedback'
import { newsroomJobs } from './services/scheduled-publishing'
import consoleFeedRoutes from './routes/console-feeds'
import consoleFigureRoutes from './routes/console-figures'
import { feedJob } from './services/feed-reader'

export interface BuildOptions {
  config: Config
  /** The clock; tests move it to expire codes and sessions. */
  now?: () => number
  /** Where SMS go; by default the configured gateway, else the outbox file. */
  sms?: SmsGateway
  /** Who vouches for WeChat users; by default WeChat's open platform when configured, else the development stand-in. */
  wechat?: WechatProvider
  logger?: FastifyServerOptions['logger']
  /** Tighter time-outs (tests that wait for one); the service's own by default. */
  timeouts?: Partial<typeof TIMEOUTS>
  /** Other load limits (tests that need to be under pressure); the service's own by default. */
  loadLimits?: Partial<typeof LOAD_LIMITS>
  /** How often counted readings are written, in milliseconds (tests that watch them pile up); every second by default. */
  viewCountsEveryMs?: number
}

/** An answer that took this long (milliseconds) is logged at warn. */
export const SLOW_REQUEST_MS = 1_000

/**
 * One line per request, at debug, instead of two at info: at info, logging would cost more than
 * most answers. Slow answers and failures are still logged at warn and error, refusals at info.
 */
class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= SLOW_REQUEST_MS && request.server.closing?.())
      // What closing waits for is logged by the draining plugin; an answer it waited for is no fault.
      reply.log.info({ req: request, res: reply, responseTime }, 'answered while closing')
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
    else reply.log.debug({ req: request, res: reply, responseTime }, 'request completed')
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogArgs = Parameters<FastifyBaseLogger['info']>
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]
/** Pino's logger, which says whether a level is written. */
type LevelledLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }
const isLevelled = (logger: FastifyBaseLogger): logger is LevelledLogger =>
  typeof (logger as Partial<LevelledLogger>).isLevelEnabled === 'function'

/**
 * A request's logger, made when the request first writes a line at a level that is written:
 * most requests write none, and making a child logger (its bindings serialised, redaction set
 * up) for each cost more than a tenth of a cached answer.
 */
class LazyRequestLogger {
  #child: LevelledLogger | undefined
  constructor(
    private readonly parent: LevelledLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private get real(): LevelledLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options) as LevelledLogger)
  }
  private write(level: Level, args: LogArgs) {
    if ((this.#child ?? this.parent).isLevelEnabled(level)) (this.real[level] as (...a: LogArgs) => void)(...args)
  }
  get level(): string {
    return (this.#child ?? this.parent).level
  }
  set level(level: string) {
    this.real.level = level
  }
  fatal(...args: LogArgs) {
    this.write('fatal', args)
  }
  error(...args: LogArgs) {
    this.write('error', args)
  }
  warn(...args: LogArgs) {
    this.write('warn', args)
  }
  info(...args: LogArgs) {
    this.write('info', args)
  }
  debug(...args: LogArgs) {
    this.write('debug', args)
  }
  trace(...args: LogArgs) {
    this.write('trace', args)
  }
  silent() {}
  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level)
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

/** Log lines never carry a credential, wherever one might sit in a logged object. */
const REDACTED_PATHS = [
  'req.headers.apiclient',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.verifycode',
  '*.bindtoken',
  '*.token',
  '*.secretAccessKey',
  // `code` and `state` only where a request's fields sit: an error's `code` (EADDRINUSE,
  // SQLITE_BUSY) is what the log is read for.
  ...['code', 'state'].flatMap((field) => [
    `body.${field}`,
    `query.${field}`,
    `req.body.${field}`,
    `req.query.${field}`,
  ]),
]

/** Query fields that carry a credential (the authorisation's state and code travel in URLs). */
const CREDENTIAL_QUERY = /([?&](?:state|code|token|bindtoken|verifycode)=)[^&#]*/gi

/** A request as logged: its address with any credential in the query replaced. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(CREDENTIAL_QUERY, '$1[redacted]'),
    host: request.host,
    remoteAddress: request.ip,
  }
}

/** Logger settings for `build`: the level and a destination, with credentials redacted. */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestForLog as never },
    ...(stream ? { stream } : {}),
  }
}

/** Trusts the nearest `hops` proxies, as Fastify does for a number (which its types leave out). */
const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops

/** The whole service as one Fastify instance, ready to listen or to be injected into. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    // Forms are small (feedback is the largest); uploads have their own limit.
    bodyLimit: 64 * 1024,
    // The draining plugin answers requests that arrive while closing, as an envelope.
    return503OnClosing: false,
    logController: new RequestLog(),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: nodeKeepAliveTimeout(timeouts.keepAliveMs),
    connectionTimeout: timeouts.socketIdleMs,
    // Node looks for requests past their time-out only every 30 s unless told otherwise.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    clientErrorHandler,
    frameworkErrors,
    // request.ip, which the per-address SMS cap counts, comes from X-Forwarded-For only through trusted proxies.
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    // Every log line of a request names its id, which its answer carries too.
    requestIdHeader: false,
    genReqId: requestIds(config.trustProxy),
    childLoggerFactory: (logger, bindings, childOptions) =>
      isLevelled(logger)
        ? (new LazyRequestLogger(logger, bindings, childOptions) as unknown as FastifyBaseLogger)
        : logger.child(bindings, childOptions),
    // A field the request schema does not name is refused rather than dropped unseen;
    // `errorMessage` is the schemas' own keyword for the refusal's text.
    ajv: { customOptions: { removeAdditional: false, keywords: ['errorMessage'] } },
  })

  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, app.log)
  answerHalfClosed(app.server)
  const store = await openStore({ ...config, log: app.log })
  const metrics = createMetrics({ store, processMetrics: config.metrics !== undefined })
  // First of all hooks, so that every answer (shed, refused or served) carries its id and the
  // security headers, and is counted; one hook for both, as it runs for every request.
  const headers = securityHeaderSet(securityHeaders(config))
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    reply.headers(headers)
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
  const pictures = countedPictureStore(await openPictureStore(config), () => metrics.pictureStoreErrors.inc())
  const now = options.now ?? Date.now
  const views = viewCounts({ store, log: app.log, intervalMs: options.viewCountsEveryMs, now })
  const figures = figureCounts({ store, log: app.log })
  const changes = await openChangeBus(config, store, app.log)
  const jobs = jobRunner({
    store,
    now,
    log: app.log,
    observe({ name, ok, seconds }) {
      metrics.jobRuns.inc({ job: name, outcome: ok ? 'ok' : 'failed' })
      metrics.jobSeconds.observe({ job: name }, seconds)
    },
  })
  // Every answer kept in memory is made from the articles: any change to them, here or in another
  // process, makes those answers old.
  changes.subscribe((change) => {
    if (change.kind !== 'session-revoked') store.revision.articles++
  })
  // Readings still counted in memory are written before the database closes.
  app.addHook('onClose', async () => {
    await jobs.close()
    await changes.close()
    await views.close()
    await figures.close()
    await store.db.destroy()
    pictures.close()
  })
  await migrate(store)
  await ensureSearchIndex(store)
  const seeding = await seedIfEmpty(store, config.catalogueDir)
  if (seeding === 'seeded') app.log.info({ catalogueDir: config.catalogueDir }, 'seeded the demonstration catalogue')
  if (seeding === 'no-catalogue')
    app.log.warn({ catalogueDir: config.catalogueDir }, 'catalogue incomplete: new database left empty')
  // Seeded now or before: the catalogue's pictures are drawn for this generator and catalogue.
  if (seeding !== 'no-catalogue' && (await holdsDemonstrationCatalogue(store))) {
    const started = Date.now()
    try {
      const pictures = await ensureCataloguePictures(config)
      if (pictures !== 'kept') app.log.info({ pictures, ms: Date.now() - started }, 'catalogue pictures in place')
    } catch (error) {
      // The service runs on without them: a picture missing is answered 404, the articles still read.
      app.log.error({ err: error, catalogueDir: config.catalogueDir }, 'catalogue pictures could not be drawn')
    }
  }

  const secret = loadServerSecret(config.secret, config.dataDir)
  // The configuration refuses the stand-ins in production; only development builds one.
  const realWechat = options.wechat ?? (config.wechat ? openPlatformProvider(config.wechat) : undefined)
  const devWechat = realWechat
    ? undefined
    : devWechatProvider(secret, now, (key, expiresAt) => claimOnce(store, key, expiresAt))
  const ctx: Context = {
    config,
    store,
    now,
    secret,
    views,
    figures,
    changes,
    jobs,
    metrics,
    pictures,
    sms: metrics.countedSms(
      options.sms ?? (config.smsGateway ? httpSmsGateway(config.smsGateway) : outboxGateway(config.smsOutbox, now)),
    ),
    wechat: realWechat ?? devWechat!,
    devWechat,
  }
  app.decorate('ctx', ctx)

  // Expired credentials and unreferenced uploads go hourly, by one process of all on the database;
  // a failed run is recorded and retried at the next.
  jobs.add({ name: 'purge', everyMs: PURGE_INTERVAL_MS, run: () => purgeExpired(ctx) })
  // Scheduled articles go out on time, looked for each second by one process of all.
  for (const job of newsroomJobs(ctx, app.log)) jobs.add(job)
  // Other sites' feeds are read every 10 minutes, each source by one process of all.
  jobs.add(feedJob(ctx, app.log))
  app.addHook('onReady', async () => jobs.start())

  // Shutdown and overload first, so that a closing or overloaded service answers at once; then
  // the cross-site refusal, parsers and limits, the envelope for every answer, and the routes.
  await app.register(draining)
  await app.register(loadShedding, { ...LOAD_LIMITS, ...options.loadLimits })
  app.addHook('onRequest', refuseCrossSite)
  // Cookies are parsed by the few operations that read one, not for every request.
  await app.register(cookie, { hook: false })
  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that a limit holds however many processes serve.
    store: databaseRateStore(store, secret, now) as never,
    errorResponseBuilder: () => ({
      statusCode: 429,
      status: Status.RATE_LIMITED,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    }),
  })
  await app.register(envelope)
  await app.register(session)

  // One plugin per URL module under /openapis.php/; each checks the signature of its signed forms
  // before anything else reads them.
  await app.register(newsRoutes)
  await app.register(pubRoutes)
  await app.register(userRoutes)
  await app.register(mutedRoutes)
  await app.register(commentRoutes)
  await app.register(uploadsRoutes)
  await app.register(newsroomPictureRoutes)
  await app.register(cataloguePictureRoutes)
  await app.register(devWechatConsentRoutes)
  await app.register(healthRoutes)
  // The newsroom's JSON API, with its own guard (session, anti-forgery, roles) and refusals.
  await app.register(
    async (scope) => {
      await scope.register(consoleGuard)
      await scope.register(consoleSessionRoutes)
      await scope.register(consoleArticleRoutes)
      await scope.register(consoleStaffRoutes)
      await scope.register(consoleCommentRoutes)
      await scope.register(consolePictureRoutes)
      await scope.register(consoleCurationRoutes)
      await scope.register(consoleDirectoryRoutes)
      await scope.register(consoleFeedbackRoutes)
      await scope.register(consoleFeedRoutes)
      await scope.register(consoleFigureRoutes)
    },
    { prefix: CONSOLE_API_PREFIX },
  )
  await app.register(pathPageRoutes)
  await app.register(webEditionRoutes)
  await app.register(consoleEditionRoutes)
  await metricsEndpoint(app, config.metrics)
  return app
}

/**
 * The metrics on their own port when configured. In a cluster the primary serves them, summed
 * over the server processes, which answer it with their own figures.
 */
async function metricsEndpoint(app: FastifyInstance, settings: Config['metrics']) {
  if (!settings) return
  if (cluster.isWorker) {
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([app.ctx.metrics.registry])
    return
  }
  const { server, address } = await serveMetrics(app.ctx.metrics.registry, settings)
  app.log.info({ host: address.address, port: address.port }, 'metrics served')
  if (!settings.token && !isLoopback(address.address))
    app.log.warn({ host: address.address }, 'metrics served beyond this machine without AMBREL_METRICS_TOKEN')
  app.decorate('metricsAddress', address)
  app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
}

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.')
