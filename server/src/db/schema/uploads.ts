/** One row per stored upload, so that the ones no profile names can go. */
export interface UploadTable {
  name: string
  user_id: number
  created_at: number
}
