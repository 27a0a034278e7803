import type { Runtime } from '../runtime/types'

/** Store key of the reader's text size. */
const TEXT_SIZE_KEY = 'AMB_FontSize'

/** The text sizes the settings offer, smallest first; the scale multiplies the system's size. */
export const textSizes = [
  { name: 'standard', label: '标准', scale: 1 },
  { name: 'large', label: '大', scale: 1.15 },
  { name: 'largest', label: '特大', scale: 1.3 },
] as const

/** One of the text sizes, by name. */
export type TextSizeName = (typeof textSizes)[number]['name']

const byName = (name: unknown) => textSizes.find((s) => s.name === name)

/** The stored text size; a missing or unknown value is the standard size. */
export function readTextSize(rt: Runtime): TextSizeName {
  return byName(rt.store.getItem(TEXT_SIZE_KEY))?.name ?? 'standard'
}

/** Draws the whole app at `name`'s size and keeps it for the next start. */
export function setTextSize(rt: Runtime, name: TextSizeName): void {
  const size = byName(name)
  if (!size) return
  rt.store.setItem(TEXT_SIZE_KEY, size.name)
  rt.appearance.setTextScale(size.scale)
}

/** At start: the app is drawn at the size the reader chose last time. */
export function applyStoredTextSize(rt: Runtime): void {
  rt.appearance.setTextScale(byName(readTextSize(rt))!.scale)
}
