import {
  CREDENTIAL_FIELDS,
  Endpoints,
  formEncode,
  signFields,
  TOKEN_HEADER,
  type EndpointKey,
  type EndpointTable,
  type Envelope,
  type Fields,
  type ReplyOf,
  type RequestOf,
  Status,
} from '@ambrel/protocol'
import type { HttpReply, Runtime, TransportError } from '../runtime/types'
import type { AppConfig } from './config'
import type { StoreService } from './store-service'
import { routes } from './routes'

/** The longest wait for a busy server's `Retry-After` that the reader is kept waiting (seconds). */
const MAX_RETRY_AFTER_S = 10

/**
 * Reads that may be sent again when no answer came (the connection failed or was reset), after
 * 0.5, 1, 2 and 4 s: past 8 s in all the page hears. A write might have been carried out all the
 * same, so it is handed to its page at once.
 */
const REPEATABLE: string[] = [
  Endpoints.SearchNews,
  Endpoints.GetCompanyList,
  Endpoints.GetUserInfo,
  Endpoints.GetCarBrand,
  Endpoints.GetFavorites,
  Endpoints.GetSessions,
]

/** A reply handed to `success`: the transfer status and the body as an envelope. */
interface Reply<T = unknown> {
  statusCode: number
  data: Envelope<T>
}

/** A backend operation's path, as `Endpoints` names it. */
type EndpointPath = EndpointTable[EndpointKey]['path']

/** The operation whose path is `P`. */
type EndpointAt<P extends EndpointPath> = {
  [K in EndpointKey]: EndpointTable[K]['path'] extends P ? K : never
}[EndpointKey]

/** What a caller gives `NRequest` and `RRequest`: an operation's path, its fields and the callbacks. */
export interface RequestOptions<P extends EndpointPath> {
  /** Endpoint path, beginning with "/openapis.php/". */
  url: P
  /** The request fields; `sign` is added to this object. */
  data: RequestOf<EndpointAt<P>>
  /** @default 'POST' */
  method?: string
  success(reply: Reply<ReplyOf<EndpointAt<P>>>): void
  fail(): void
  complete?(): void
}

/** Why `request` gave no reply: no answer came, or a sign-in is needed and the login page was opened. */
export class RequestError extends Error {
  constructor(
    readonly reason: 'network' | 'signed-out',
    readonly transport?: TransportError,
  ) {
    super(reason === 'network' ? (transport?.errMsg ?? 'request:fail') : 'signed out')
  }
}

/** Options of `request`. */
interface SendOptions {
  /** Sends only for a signed-in user; otherwise opens the login page. @default false */
  signedIn?: boolean
  /** @default 'POST' */
  method?: string
}

interface Delivery<T> {
  success(reply: Reply<T>): void
  fail(error: TransportError): void
  /** The server refused the session the request carried; the login page has been opened. */
  signedOut(): void
}

/** A body that is not an envelope still reaches `success`, as a refusal callers can read. */
function asEnvelope<T>(body: unknown): Envelope<T> {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as Envelope<T>
  return { status: -1, msg: '', data: body as T }
}

/** A request as the failure line shows it: no callbacks, no credential values. */
function describeForLog(url: string, fields: Fields, method: string | undefined): string {
  const data: Fields = {}
  for (const [name, value] of Object.entries(fields)) {
    if (!(CREDENTIAL_FIELDS as readonly string[]).includes(name)) data[name] = value
  }
  const shown: Record<string, unknown> = { url, data }
  if (method !== undefined) shown.method = method
  return JSON.stringify(shown)
}

/** The half of `service` that talks to the backend; it holds only the configuration. */
export function createRequestService(rt: Runtime, config: AppConfig, store: StoreService) {
  function token(): string {
    const value = store.GetUserInfo().token
    return typeof value === 'string' ? value : ''
  }

  /**
   * The server no longer knows the session a request was sent with (expired or revoked): sign
   * out here too and ask for a new sign-in. Only the first such reply does it; later ones find
   * the token already gone.
   */
  function sessionRejected(sentToken: string): void {
    if (token() !== sentToken) return
    store.Logout()
    rt.nav.navigateTo(routes.login())
  }

  // The one way out: signs, sends, and hands the reply on exactly when the runtime delivers it,
  // so that replies reach pages in the order they came. Both calling styles below sit on it.
  // A busy server (503 with Retry-After) is asked once more when it says, before the page hears;
  // a read that got no answer at all is sent again after doubling pauses.
  function transmit<T>(path: string, fields: Fields, method: string | undefined, failLine: string, to: Delivery<T>) {
    signFields(fields, config.signKey)
    const sent = token()
    let retried = false
    let failures = 0
    const send = () =>
      rt.net.request({
        url: config.baseUrl + path,
        method: method ?? 'POST',
        header: { [TOKEN_HEADER]: sent, 'content-type': 'application/x-www-form-urlencoded' },
        data: formEncode(fields),
        timeout: config.networkTimeout,
        success: received,
        fail(error) {
          // A time-out has already kept the reader waiting long enough, and offline a saved copy shows at once.
          if (failures < 4 && error.connectionLost && REPEATABLE.includes(path)) {
            rt.clock.setTimeout(send, 500 << failures++)
            return
          }
          rt.log(failLine + describeForLog(path, fields, method) + '^_^' + JSON.stringify(error))
          to.fail(error)
        },
      })
    function received(reply: HttpReply) {
      if (reply.statusCode === 503 && reply.retryAfterS !== undefined && !retried) {
        retried = true
        rt.clock.setTimeout(send, Math.min(reply.retryAfterS, MAX_RETRY_AFTER_S) * 1000)
        return
      }
      const envelope = asEnvelope<T>(reply.data)
      // The reader is taken to the login page instead: the refusal is not the page's to show.
      if (envelope.status === Status.NOT_SIGNED_IN && sent !== '') {
        sessionRejected(sent)
        to.signedOut()
        return
      }
      to.success({ statusCode: reply.statusCode, data: envelope })
    }
    send()
  }

  /**
   * Signs and sends the operation `key` with its fields. Settles with any reply, whatever its
   * status; rejects with a `RequestError` when none came, or, with `signedIn`, when no one is
   * signed in (the login page is opened then and nothing is sent).
   */
  function request<K extends EndpointKey>(
    key: K,
    fields: RequestOf<K>,
    options: SendOptions = {},
  ): Promise<Reply<ReplyOf<K>>> {
    return new Promise((resolve, reject) => {
      if (options.signedIn && token() === '') {
        rt.nav.navigateTo(routes.login())
        reject(new RequestError('signed-out'))
        return
      }
      const failLine = options.signedIn ? 'RRequst Fail^_^' : 'NRequst Fail^_^'
      transmit<ReplyOf<K>>(Endpoints[key], fields as Fields, options.method, failLine, {
        success: resolve,
        fail: (error) => reject(new RequestError('network', error)),
        signedOut: () => reject(new RequestError('signed-out')),
      })
    })
  }

  function callbacks<P extends EndpointPath>(options: RequestOptions<P>, failLine: string) {
    transmit(options.url, options.data as Fields, options.method, failLine, {
      success(reply: Reply<ReplyOf<EndpointAt<P>>>) {
        options.success(reply)
        options.complete?.()
      },
      fail() {
        options.fail()
        options.complete?.()
      },
      signedOut: () => options.complete?.(),
    })
  }

  /** `request` in the callback style: `success` with any reply, `fail` without one, then `complete`. */
  function NRequest<P extends EndpointPath>(options: RequestOptions<P>): void {
    callbacks(options, 'NRequst Fail^_^')
  }

  /** Sends like `NRequest` for a signed-in user; otherwise opens the login page and calls nothing back. */
  function RRequest<P extends EndpointPath>(options: RequestOptions<P>): void {
    if (token() === '') {
      rt.nav.navigateTo(routes.login())
      return
    }
    callbacks(options, 'RRequst Fail^_^')
  }

  function BaseUrl(): string {
    return config.baseUrl
  }

  function WeixinState(): string {
    return config.weixinState
  }

  return { request, NRequest, RRequest, BaseUrl, WeixinState }
}

export type RequestService = ReturnType<typeof createRequestService>
