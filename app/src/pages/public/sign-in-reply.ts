import type { UserRecord } from '@ambrel/protocol'

/** What the reader sees when a sign-in request gets no reply. */
export const NETWORK_ERROR = '网络异常，请稍后重试'

/** The user record of a reply, or the empty record when the backend sent something else. */
export function asUserRecord(data: unknown): UserRecord {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as UserRecord) : {}
}
