import { ABOUT_HTML } from './about-text'

/** The About page: a fixed text, nothing to load. */
export function createAboutUsPage() {
  return { state: { strings: ABOUT_HTML } }
}
