/** The directory letters a name may be filed under: A–Z, and "#" for the rest. */
export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#']

/** The letter select's value for "from the pinyin". */
export const AUTO_LETTER = ''

/** The request's `letter`: null gives the letter back to the name's pinyin. */
export const letterField = (chosen: string) => (chosen === AUTO_LETTER ? null : chosen)
