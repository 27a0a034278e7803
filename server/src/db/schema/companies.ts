import type { Generated } from 'kysely'

/** The `companies` table. */
export interface CompanyTable {
  code: string
  name: string
  thumbnail: string
  position: number
  /** The directory's letter, "" until computed; `letter_manual` 1 when set by hand. */
  letter: Generated<string>
  letter_manual: Generated<number>
  description: Generated<string>
  /** An uploaded logo's address, or "" for the one shipped under the code. */
  logo: Generated<string>
}
