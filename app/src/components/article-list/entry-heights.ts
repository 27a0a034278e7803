import { isSpecialTopic, type ArticleRecord } from '@ambrel/protocol'

/**
 * The height of an entry of the article list at the standard text size on a 375 px screen, with
 * the space above it, in CSS pixels: a news card, or a special topic's card with a title of one
 * line (10 above, 12 + 22 + 10 of title, a 158 px picture, an 8 px foot). Larger text, a longer
 * title or a wider screen only make them taller.
 */
export const ENTRY_HEIGHT = { card: 102, topic: 220 } as const

/** The height `item`'s entry takes at the standard text size. */
export const entryHeight = (item: ArticleRecord) => (isSpecialTopic(item) ? ENTRY_HEIGHT.topic : ENTRY_HEIGHT.card)
