import type { Context } from '../context'
import { deleteUpload, listUnreferencedUploads } from '../db/upload-repository'

/** How often the purge runs in each process. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000
/** An upload no profile names is kept this long (the reader may still save it). */
const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000
/** SMS codes are kept this long after they were sent: the per-address and global caps count them. */
const SMS_KEPT_MS = 24 * 60 * 60 * 1000
const UPLOADS_PER_RUN = 500

/**
 * Removes what can no longer be used: expired states, bind tokens, sessions and limiter windows,
 * old SMS codes, and uploads that no profile shows. Safe to run in several processes at once.
 */
export async function purgeExpired(ctx: Context): Promise<{ uploads: number }> {
  const now = ctx.now()
  const db = ctx.store.db
  await db.deleteFrom('wechat_states').where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('bind_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used', '=', 1)]))
    .execute()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.deleteFrom('rate_counts').where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - SMS_KEPT_MS)
    .execute()
  await db
    .deleteFrom('sms_phone_slots')
    .where('last_sent_at', '<', now - SMS_KEPT_MS)
    .execute()

  const names = await listUnreferencedUploads(ctx.store, now - UPLOAD_GRACE_MS, UPLOADS_PER_RUN)
  for (const name of names) {
    // Out of the store (the bucket too) before out of the list: a failed removal is tried at the next run.
    await ctx.pictures.remove(name)
    await deleteUpload(ctx.store, name)
  }
  return { uploads: names.length }
}
