import { escapeHtml } from '@ambrel/protocol'

/** The look every paragraph of the agreement and About texts carries inline. */
const PARAGRAPH_STYLE = 'text-align:left;text-indent:24pt;line-height:150%;margin:0 0 15pt 0'
const SPAN_STYLE = "font-family:'Noto Serif CJK SC','Songti SC',SimSun,serif;font-size:12pt;color:var(--amb-text)"

/** One styled paragraph; `bold` for the heading of a section. */
export function paragraph(text: string, bold = false): string {
  const span = `<span style="${SPAN_STYLE}">${escapeHtml(text)}</span>`
  return `<p style="${PARAGRAPH_STYLE}">${bold ? `<b>${span}</b>` : span}</p>`
}

/** A centred, bold heading in a darker grey. */
export function heading(text: string): string {
  return (
    `<p style="text-align:center;line-height:150%;margin:0 0 15pt 0"><b>` +
    `<span style="font-family:'Noto Serif CJK SC','Songti SC',SimSun,serif;font-size:14pt;color:var(--amb-text-strong)">${escapeHtml(text)}</span></b></p>`
  )
}

/** The whole fragment: one block container around the paragraphs. */
export function block(parts: string[]): string {
  return `<div>${parts.join('')}</div>`
}
