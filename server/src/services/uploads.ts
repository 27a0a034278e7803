import path from 'node:path'
import type { Config } from '../config'

// Where readers' uploaded pictures live, and the address they are served back under.

/** The address prefix of uploaded pictures. */
export const UPLOADS_PATH = '/uploads/'

/** Where uploaded pictures are kept. */
export const uploadsDir = (config: Config) => path.join(config.dataDir, 'uploads')
