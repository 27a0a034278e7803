import { TITLE_MAX, type ArticleFields, type EditorialArticle } from '../api/contract'
import type { SaveOutcome } from './autosave'
import { ConsoleError, refusalCode } from '../api/refusal'

/** Every field an editor writes, as the editor holds them. */
export type Draft = Required<ArticleFields>

/** A new article's fields. */
export function emptyDraft(): Draft {
  return { title: '', summary: '', cid: 0, topic: '', company: '', source: '', author: '', cover: '', body: '' }
}

/** The editor's fields of an article from the server. */
export function draftOf(article: EditorialArticle): Draft {
  const { title, summary, cid, topic, company, source, author, cover, body } = article
  return { title, summary, cid, topic, company, source, author, cover, body }
}

/** Whether two drafts have the same fields (a save of ours that landed while the page was closing). */
export function sameDraft(a: Draft, b: Draft): boolean {
  return (Object.keys(emptyDraft()) as (keyof Draft)[]).every((field) => a[field] === b[field])
}

/** Characters as the reader counts them (a Chinese character or an emoji is one). */
export const charCount = (text: string) => [...text].length

/** Why the draft cannot go to review or to readers yet, in Chinese; '' when it can. */
export function readinessRefusal(draft: Draft): string {
  if (!draft.title.trim()) return '请填写标题'
  if (charCount(draft.title) > TITLE_MAX) return `标题不能超过 ${TITLE_MAX} 个字`
  if (!draft.cid) return '请选择分类'
  if (!bodyText(draft.body).trim() && !/<img\s/i.test(draft.body)) return '正文不能为空'
  return ''
}

/** The readable text of an HTML body, block by block on its own line (for diffs and checks). */
export function bodyText(html: string): string {
  return html
    .replace(/<\/(p|h[1-6]|li|blockquote|figcaption)>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/**
 * A save's outcome from what the server answered: a 409 `conflict` carries the other's version,
 * a refusal the editor must act on stops the retries, anything unreachable is tried again.
 */
export async function saveOutcome(send: () => Promise<{ article: EditorialArticle }>): Promise<SaveOutcome<Draft>> {
  try {
    const { article } = await send()
    return { kind: 'saved', version: article.version, savedAt: Date.parse(article.updatedAt) || Date.now() }
  } catch (error) {
    const current = error instanceof ConsoleError ? (error.body as { current?: EditorialArticle })?.current : undefined
    if (refusalCode(error) === 'conflict' && current)
      return {
        kind: 'conflict',
        version: current.version,
        theirs: draftOf(current),
        by: current.updatedBy,
        at: Date.parse(current.updatedAt),
      }
    const message = error instanceof ConsoleError ? error.message : '保存失败，请稍后再试'
    const status = error instanceof ConsoleError ? error.status : 0
    // Unreachable, overloaded or failing servers are tried again; a refusal of the draft itself is not.
    return status === 0 || status === 429 || status >= 500 ? { kind: 'failed', message } : { kind: 'refused', message }
  }
}
