import type { Generated } from 'kysely'

/** The `brands` table. */
export interface BrandTable {
  id: number
  name: string
  letter: string
  pic: string
  position: number
  /** 1 when the letter was set by hand, not from the name's pinyin. */
  letter_manual: Generated<number>
}
