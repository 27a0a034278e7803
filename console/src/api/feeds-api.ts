/*
 * Turns each feed or figures operation into one call of the injected `request`, whose promise is
 * returned as it is, so a failure reaches the caller as the `ConsoleError` thrown there.
 */
import type { OkReply } from '@ambrel/protocol/console'
import {
  FeedPaths as F,
  type FeedSourceListReply,
  type FeedSourceReply,
  type FeedSourceRequest,
} from '@ambrel/protocol/console-feeds'
import { FigurePaths, type FiguresReply } from '@ambrel/protocol/console-figures'
import type { Http } from './http'

/**
 * Replaces the first `:id` only: `/x/:id` with 7 gives `/x/7`.
 */
const at = (path: string, id: number) => path.replace(':id', String(id))

/** The feed and figures desks' operations, typed by their contracts. */
export function createFeedsApi({ request }: Http) {
  return {
    feedSources: () => request<FeedSourceListReply>('GET', F.sources),
    addFeedSource: (body: FeedSourceRequest) => request<FeedSourceReply>('POST', F.sources, { body }),
    saveFeedSource: (id: number, body: FeedSourceRequest) =>
      request<FeedSourceReply>('PUT', at(F.source, id), { body }),
    removeFeedSource: (id: number) => request<OkReply>('DELETE', at(F.source, id)),
    readFeedSource: (id: number) => request<FeedSourceReply>('POST', at(F.read, id), { body: {} }),
    // An `article` of 0 counts as none, like undefined, and leaves the URL without a query.
    figures: (article?: number) =>
      request<FiguresReply>('GET', FigurePaths.figures, { query: article ? { article } : {} }),
  }
}
