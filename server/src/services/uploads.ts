import path from 'node:path'
import type { Config } from '../config'

// Where readers' uploaded pictures live, and the address they are served back under.

/** The address prefix of uploaded pictures. */
export const UPLOADS_PATH = '/uploads/'

/** Where uploaded pictures are kept. */
export const uploadsDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'uploads')

/** The address, below the base URL, of the picture stored under `key`. */
export const pictureAddress = (key: string) => UPLOADS_PATH + key

/** The key of the picture at `address`, or undefined for an address that is no stored picture's. */
export const pictureKeyOf = (address: string) =>
  address.startsWith(UPLOADS_PATH) ? address.slice(UPLOADS_PATH.length) : undefined
