import { Endpoints, Status, type ArticleRecord, type RequestOf, type SearchNewsData } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'
import type { PageOutcome } from './paged-list'
import type { Service } from './service'

/** How one page's reply is logged and read. */
interface NewsPageOptions {
  /** Starts the console lines. */
  label: string
  /** Log every reply, not only the refused ones. @default false */
  logReplies?: boolean
  /** Sees an accepted reply's payload first (the home feed takes its carousel from it). */
  onData?(data: Partial<SearchNewsData>): void
}

/** Asks `News/SearchNews` for one page of articles and reports it to a paged list. */
export function fetchNewsPage(
  ctx: { rt: Runtime; service: Service },
  fields: RequestOf<'SearchNews'>,
  outcome: PageOutcome<ArticleRecord>,
  { label, logReplies = false, onData }: NewsPageOptions,
): void {
  ctx.service.NRequest({
    url: Endpoints.SearchNews,
    data: fields,
    success({ data: reply }) {
      if (logReplies || reply.status !== Status.OK) ctx.rt.log(label + ':', reply)
      if (reply.status !== Status.OK) {
        outcome.refused(reply.status, reply.msg)
        return
      }
      const data = (reply.data ?? {}) as Partial<SearchNewsData>
      onData?.(data)
      outcome.ok(Array.isArray(data.list) ? data.list : [])
    },
    fail() {
      ctx.rt.log(label + ' fail', { page: fields.page })
      outcome.failed()
    },
  })
}
