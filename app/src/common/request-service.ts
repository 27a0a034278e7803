import { CREDENTIAL_FIELDS, formEncode, signFields, TOKEN_HEADER, type Envelope, type Fields } from '@ambrel/protocol'
import type { Runtime, TransportError } from '../runtime/types'
import type { AppConfig } from './config'
import type { StoreService } from './store-service'

/** A reply handed to `success`: the transfer status and the body as an envelope. */
export interface Reply<T = unknown> {
  statusCode: number
  data: Envelope<T>
}

/** What a caller gives `NRequest` and `RRequest`. */
export interface RequestOptions<T = unknown> {
  /** Endpoint path, beginning with "/openapis.php/". */
  url: string
  /** The request fields; `sign` is added to this object. */
  data: Fields
  /** @default 'POST' */
  method?: string
  success(reply: Reply<T>): void
  fail(): void
  complete?(): void
}

const LOGIN_PAGE = '/pages/public/login'

/** A body that is not an envelope still reaches `success`, as a refusal callers can read. */
function asEnvelope<T>(body: unknown): Envelope<T> {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as Envelope<T>
  return { status: -1, msg: '', data: body as T }
}

/** The request options as the failure line shows them: no callbacks, no credential values. */
function describeForLog(options: RequestOptions<unknown>): string {
  const data: Fields = {}
  for (const [name, value] of Object.entries(options.data)) {
    if (!(CREDENTIAL_FIELDS as readonly string[]).includes(name)) data[name] = value
  }
  const shown: Record<string, unknown> = { url: options.url, data }
  if (options.method !== undefined) shown.method = options.method
  return JSON.stringify(shown)
}

/** The half of `service` that talks to the backend; it holds only the configuration. */
export function createRequestService(rt: Runtime, config: AppConfig, store: StoreService) {
  function send<T>(options: RequestOptions<T>, failLine: string): void {
    signFields(options.data, config.signKey)
    const token = store.GetUserInfo().token
    const done = () => options.complete?.()
    rt.net.request({
      url: config.baseUrl + options.url,
      method: options.method ?? 'POST',
      header: {
        [TOKEN_HEADER]: typeof token === 'string' ? token : '',
        'content-type': 'application/x-www-form-urlencoded',
      },
      data: formEncode(options.data),
      timeout: config.networkTimeout,
      success(reply) {
        options.success({ statusCode: reply.statusCode, data: asEnvelope<T>(reply.data) })
        done()
      },
      fail(error: TransportError) {
        rt.log(failLine + describeForLog(options as RequestOptions<unknown>) + '^_^' + JSON.stringify(error))
        options.fail()
        done()
      },
    })
  }

  /** Signs and sends a request. */
  function NRequest<T = unknown>(options: RequestOptions<T>): void {
    send(options, 'NRequst Fail^_^')
  }

  /** Sends like `NRequest` for a signed-in user; otherwise opens the login page and calls nothing back. */
  function RRequest<T = unknown>(options: RequestOptions<T>): void {
    const token = store.GetUserInfo().token
    if (typeof token !== 'string' || token === '') {
      rt.nav.navigateTo(LOGIN_PAGE)
      return
    }
    send(options, 'RRequst Fail^_^')
  }

  function BaseUrl(): string {
    return config.baseUrl
  }

  function WeixinState(): string {
    return config.weixinState
  }

  return { NRequest, RRequest, BaseUrl, WeixinState }
}

export type RequestService = ReturnType<typeof createRequestService>
