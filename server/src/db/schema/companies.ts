/** The `companies` table. */
export interface CompanyTable {
  code: string
  name: string
  thumbnail: string
  position: number
}
