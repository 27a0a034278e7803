import fs from 'node:fs/promises'
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { readCatalogue } from '../catalogue-files'
import type { Canvas } from './draw'
import { encodePicture } from './encode'
import { cataloguePlan } from './plan'

// One of the threads that draw the catalogue's pictures: it asks for a group of paths (one
// drawing's files), writes them below `outDir`, and asks again until none is left.

export interface DrawWorkerData {
  catalogueDir: string
  outDir: string
}

/** From a worker: ready for a group, having written `written` files since the last message. */
export interface WorkerAsk {
  written: number
}

const { catalogueDir, outDir } = workerData as DrawWorkerData
// The threads already fill every core: each encoder keeps to its own.
sharp.concurrency(1)
const catalogue = await readCatalogue(catalogueDir)
if (!catalogue) throw new Error(`${catalogueDir}: no complete catalogue`)
const { plan } = cataloguePlan(catalogue)
const port = parentPort!

async function drawGroup(paths: string[]): Promise<void> {
  let canvas: Canvas | undefined
  for (const name of paths) {
    canvas ??= plan.get(name)!()
    const file = path.join(outDir, name)
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.writeFile(file, await encodePicture(name, canvas))
  }
}

port.on('message', (group: string[] | null) => {
  if (!group) return port.close()
  // A failure is left unhandled: it ends this thread with the error, which the drawing reports.
  void drawGroup(group).then(() => port.postMessage({ written: group.length } satisfies WorkerAsk))
})
port.postMessage({ written: 0 } satisfies WorkerAsk)
