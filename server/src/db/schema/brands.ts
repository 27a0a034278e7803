/** The `brands` table. */
export interface BrandTable {
  id: number
  name: string
  letter: string
  pic: string
  position: number
}
