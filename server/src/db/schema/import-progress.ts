/** How many entries of an import file are stored, while its import is unfinished. */
export interface ImportProgressTable {
  /** The file, its size and modification time: a changed file is imported from its start. */
  source: string
  done: number
  updated_at: number
}
