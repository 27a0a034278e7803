import { AGREEMENT_HTML } from './agreement-text'

/** The user agreement: a fixed text, nothing to load. */
export function createUserRegulationPage() {
  return { state: { strings: AGREEMENT_HTML } }
}
