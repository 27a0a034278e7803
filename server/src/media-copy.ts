// Copies the pictures kept in the data directory into the bucket the settings name, before a
// server is started on it (and again after, for any uploaded meanwhile):
//   npm run media:copy -w server
import { readConfig } from './config'
import { copyPicturesToBucket } from './services/media-copy'
import { openPictureStore } from './services/open-picture-store'
import { uploadsDir } from './services/uploads'

const EVERY = 100
const pictures = (n: number) => `${n} picture${n === 1 ? '' : 's'}`

async function main() {
  const config = readConfig()
  if (!config.bucket) {
    console.error(
      'media:copy needs the bucket: set AMBREL_S3_ENDPOINT, AMBREL_S3_BUCKET, AMBREL_S3_REGION, AMBREL_S3_ACCESS_KEY_ID and AMBREL_S3_SECRET_ACCESS_KEY',
    )
    process.exit(2)
  }
  const bucket = await openPictureStore(config)
  const from = uploadsDir(config)
  console.log(`copying the pictures in ${from} to ${config.bucket.endpoint}/${config.bucket.bucket}`)
  let told = 0
  try {
    const { copied, present } = await copyPicturesToBucket(from, bucket, ({ copied, present }) => {
      if (copied + present >= told + EVERY) console.log(`… ${(told = copied + present)} pictures looked at`)
    })
    console.log(`copied ${pictures(copied)}; ${pictures(present)} in the bucket already`)
  } catch (error) {
    console.error(`media:copy stopped: ${(error as Error).message}; run it again to go on where it stopped`)
    process.exitCode = 1
  } finally {
    bucket.close()
  }
}

void main()
