import { escapeHtml } from '@ambrel/protocol'

/**
 * The look every paragraph of the agreement and About texts carries inline: the app's own
 * typeface, at sizes in rem so that the reader's text size applies.
 */
const PARAGRAPH_STYLE = 'text-align:left;text-indent:2em;line-height:150%;margin:0 0 0.9375rem 0'
const SPAN_STYLE = 'font-size:0.9375rem;color:var(--amb-text)'

/** One styled paragraph; `bold` for the heading of a section. */
export function paragraph(text: string, bold = false): string {
  const span = `<span style="${SPAN_STYLE}">${escapeHtml(text)}</span>`
  return `<p style="${PARAGRAPH_STYLE}">${bold ? `<b>${span}</b>` : span}</p>`
}

/** A centred, bold heading in a darker grey. */
export function heading(text: string): string {
  return (
    `<p style="text-align:center;line-height:150%;margin:0 0 0.9375rem 0"><b>` +
    `<span style="font-size:1.0625rem;color:var(--amb-text-strong)">${escapeHtml(text)}</span></b></p>`
  )
}

/** The whole fragment: one block container around the paragraphs. */
export function block(parts: string[]): string {
  return `<div>${parts.join('')}</div>`
}
