import { isSpecialTopic, type ArticleRecord } from '@ambrel/protocol'

/**
 * The height of an entry of the article list at the standard text size, with the space above it,
 * in CSS pixels: a news card, or a special topic's card. Larger text only makes them taller.
 */
export const ENTRY_HEIGHT = { card: 102, topic: 260 } as const

/** The height `item`'s entry takes at the standard text size. */
export const entryHeight = (item: ArticleRecord) => (isSpecialTopic(item) ? ENTRY_HEIGHT.topic : ENTRY_HEIGHT.card)
