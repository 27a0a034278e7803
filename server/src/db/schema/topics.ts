/** The `topics` table: topics the newsroom made or described; articles name theirs by `name`. */
export interface TopicTable {
  name: string
  description: string
  created_at: number
}

/** The `topic_aliases` table: what a renamed or merged topic became. */
export interface TopicAliasTable {
  old_name: string
  new_name: string
}

/** The `company_aliases` table: what a merged company became. */
export interface CompanyAliasTable {
  old_code: string
  new_code: string
}
