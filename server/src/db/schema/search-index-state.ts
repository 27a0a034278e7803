/** Which rules made the keyword index's words (`search_index_state`): one row, id 1. */
export interface SearchIndexStateTable {
  id: number
  version: number
}
