/** One row per number: the last send, claimed atomically so that two processes cannot both send. */
export interface SmsPhoneSlotTable {
  phone: string
  last_sent_at: number
}
