import type { InjectionKey } from 'vue'
import type { PicturePlace } from '@ambrel/protocol'

/**
 * A page drawn once, ahead of the app, as HTML (on the server): its pictures cannot wait to come
 * near the screen, since nothing watches the screen, so each picture asks whether to stand drawn
 * at once, with the attributes the browser fetches it by, or to stay an empty box.
 */
export interface FirstDraw {
  /** The attributes of a picture at `place` drawn at once, or null for an empty box. */
  picture(place: PicturePlace | undefined): PictureAttributes | null
}

/** How the browser fetches a picture drawn at once. */
export interface PictureAttributes {
  loading?: 'lazy'
  fetchpriority?: 'high'
}

/** Provided around a page drawn ahead of the app; absent in the app itself. */
export const FIRST_DRAW: InjectionKey<FirstDraw> = /* @__PURE__ */ Symbol('first-draw')

declare global {
  /**
   * Whether the build draws pages ahead of the app: the server's build and the tests do; the
   * app's own build leaves every trace of it out of the phone's script.
   */
  const __AMBREL_SERVER_DRAWING__: boolean
}
