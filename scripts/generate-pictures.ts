// Writes the app's own interface pictures into app/public/static/: tab icons, logo, share
// emblems, placeholder avatars, panels and the home-screen icons. The demonstration catalogue's
// pictures are not among them: the server draws those when it seeds a data directory.
//
// Output is deterministic: run `npx tsx scripts/generate-pictures.ts` and commit the result.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  appLogo,
  arc,
  maskableLogo,
  missingFace,
  pengyouquanEmblem,
  qqEmblem,
  tabIcon,
  vipCardBackground,
  weixinEmblem,
  type TabIcon,
} from '../server/src/catalogue/pictures/art'
import type { Canvas } from '../server/src/catalogue/pictures/draw'
import { encodePicture } from '../server/src/catalogue/pictures/encode'

export const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../app/public/static')

/** Sides of the start screen logo's WebP copies. */
const START_LOGO_SIDES = [88, 176]

/** Maps each interface picture's path below static/ to its drawing. */
export function interfacePlan(): Map<string, () => Canvas> {
  const out = new Map<string, () => Canvas>()
  const add = (path: string, draw: () => Canvas) => out.set(path, draw)
  const tabs: TabIcon[] = ['home', 'company', 'guanzhu', 'my']
  for (const t of tabs) {
    add(`tab-${t}.png`, () => tabIcon(t, false))
    add(`tab-${t}-current.png`, () => tabIcon(t, true))
  }
  add('logo.png', () => appLogo())
  // The start screen's logo, drawn 88 px square: WebP at 1× and 2×, the PNG above for the rest.
  for (const side of START_LOGO_SIDES) add(`icons/logo-${side}.webp`, () => appLogo(side))
  // The browser tab's icon, fetched with every first visit: small.
  add('icons/icon-48.png', () => appLogo(48))
  // Home-screen icons named by the web app manifest.
  add('icons/icon-192.png', () => appLogo(192))
  add('icons/icon-512.png', () => appLogo(512))
  add('icons/maskable-512.png', () => maskableLogo(512))
  add('weixin.png', weixinEmblem)
  add('pengyouquan.png', pengyouquanEmblem)
  add('qq.png', qqEmblem)
  add('missing-face.png', () => missingFace(0))
  add('missing-face1.png', () => missingFace(1))
  add('arc.png', arc)
  add('vip-card-bg.png', vipCardBackground)

  return out
}

async function main(): Promise<void> {
  const jobs = interfacePlan()
  let bytes = 0
  for (const [path, draw] of jobs) {
    const file = join(STATIC_DIR, path)
    mkdirSync(dirname(file), { recursive: true })
    const data = await encodePicture(path, draw())
    bytes += data.length
    writeFileSync(file, data)
  }
  console.log(`wrote ${jobs.size} pictures (${(bytes / 1024).toFixed(0)} KiB)`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
