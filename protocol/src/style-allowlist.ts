// The inline style an article body may keep: alignment, colour, weight, indent and modest
// margins. Nothing that positions, sizes, layers, loads or hides, so a body cannot dress up
// as the app around it.

const LENGTH = /^(?:0|(\d{1,3}(?:\.\d{1,3})?)(px|em|rem|%))$/
/** The largest margin or indent kept, by unit: enough for a paragraph, too little to leave the column. */
const MAX_LENGTH: Record<string, number> = { px: 48, em: 3, rem: 3, '%': 10 }

function isModestLength(value: string): boolean {
  const m = LENGTH.exec(value)
  if (!m) return false
  return m[1] === undefined || Number(m[1]) <= MAX_LENGTH[m[2]]
}

const margin = (value: string) => value.split(/\s+/).every((part) => part === 'auto' || isModestLength(part))

const RULES: Record<string, (value: string) => boolean> = {
  'text-align': (v) => /^(?:left|right|center|justify|start|end)$/.test(v),
  color: (v) => /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?(?:\s*,\s*[\d.]+%?){2,3}\s*\))$/.test(v),
  'font-weight': (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'text-indent': isModestLength,
  margin: (v) => v.split(/\s+/).length <= 4 && margin(v),
  'margin-top': isModestLength,
  'margin-bottom': isModestLength,
  'margin-left': isModestLength,
  'margin-right': isModestLength,
}

/**
 * The declarations of a style attribute that are on the list, written afresh ("name: value"
 * joined by "; "). Anything with escapes, comments or an !important is dropped whole.
 */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
    if (/[\\/*!"'<>]/.test(value) || !Object.hasOwn(RULES, name)) continue
    if (RULES[name](value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
