import { ENTRY_HEIGHT } from '../components/article-list/entry-heights'
import type { FirstDraw } from '../runtime/first-draw'

/** Entries drawn: more than any phone shows before the fold, even at the smallest text size. */
export const FIRST_SCREEN_ENTRIES = 8

/** Where the home feed's list starts on the screen, in CSS pixels: below its bars and the carousel. */
export const HOME_LIST_TOP = 291

/** Where a list page's entries start on the screen, in CSS pixels: below its title bar. */
export const LIST_TOP = 46

/**
 * How far down the screen the entries' pictures are drawn, in CSS pixels: the height of a tall
 * phone. Entries further down stand without theirs: the browser would fetch them all (its lazy
 * loading looks screens ahead), and the app, which takes over in a moment, draws them as they
 * come near.
 */
export const PICTURED_HEIGHT = 812

/**
 * Which pictures a page drawn ahead of the app shows, its list's first entry `listTop` px down the
 * screen: the banner and the carousel's slide at once, first of all; the entries' covers while
 * they stand above `PICTURED_HEIGHT`, lazily, so that a copy kept hidden fetches none.
 */
export function firstDrawPictures(listTop: number): FirstDraw {
  let at = listTop
  return {
    picture(place) {
      if (place === 'banner') return { fetchpriority: 'high' }
      if (place === 'carousel') return { loading: 'lazy', fetchpriority: 'high' }
      const shown = at < PICTURED_HEIGHT
      at += place === 'card' ? ENTRY_HEIGHT.topic : ENTRY_HEIGHT.card
      return shown ? { loading: 'lazy' } : null
    },
  }
}
