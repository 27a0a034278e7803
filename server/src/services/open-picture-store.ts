import type { Config } from '../config'
import { diskPictureStore, type PictureStore } from './picture-store'
import { uploadsDir } from './uploads'

/** The store `config` names: its bucket when one is set, else the data directory's `uploads` folder. */
export async function openPictureStore(config: Pick<Config, 'bucket' | 'dataDir'>): Promise<PictureStore> {
  if (!config.bucket) return diskPictureStore(uploadsDir(config))
  // The SDK is loaded only where a bucket is used: a server on its data directory starts without it.
  const { bucketPictureStore } = await import('./bucket-store')
  return bucketPictureStore(config.bucket)
}
