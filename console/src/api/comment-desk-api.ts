/*
 * Maps each comment moderation action to one HTTP call through the caller's request function,
 * filling a numeric id into the path where the contract's template needs one. Nothing is kept
 * here.
 */
import {
  CommentDeskPaths as D,
  consolePath,
  type CommentArticleReply,
  type CommentWordListReply,
  type DeskCommentListReply,
  type DeskCommentQuery,
  type DeskCommentReply,
  type MuteReply,
  type MuteRequest,
} from './contract'
import type { Http } from './http'

const at = (path: string, id: number) => consolePath(path, { id })

/** The moderation desk's operations, typed by the contract. */
export function commentDeskApi({ request }: Http) {
  return {
    // The cast only satisfies the compiler: the filters reach request unchanged, undefined ones
    // included.
    deskComments: (query: DeskCommentQuery) =>
      request<DeskCommentListReply>('GET', D.comments, { query: query as Record<string, string | number | undefined> }),
    hideComment: (id: number) => request<DeskCommentReply>('POST', at(D.hide, id)),
    restoreComment: (id: number) => request<DeskCommentReply>('POST', at(D.restore, id)),
    commentWords: () => request<CommentWordListReply>('GET', D.words),
    // Adding and removing a word are both typed to answer with the word list, as commentWords is,
    // so a caller can replace its list from the reply.
    addCommentWord: (word: string) => request<CommentWordListReply>('POST', D.words, { body: { word } }),
    removeCommentWord: (id: number) => request<CommentWordListReply>('DELETE', at(D.word, id)),
    commentArticle: (id: number) => request<CommentArticleReply>('GET', at(D.article, id)),
    // Writes to the path commentArticle reads, so only the verb tells them apart.
    setCommentMode: (id: number, mode: CommentArticleReply['mode']) =>
      request<CommentArticleReply>('PUT', at(D.article, id), { body: { mode } }),
    muteReader: (id: number, body: MuteRequest) => request<MuteReply>('POST', at(D.mute, id), { body }),
    unmuteReader: (id: number) => request<MuteReply>('DELETE', at(D.mute, id)),
  }
}
