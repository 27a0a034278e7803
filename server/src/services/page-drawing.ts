import { pathToFileURL } from 'node:url'
import type { DrawnPage, PageDrawing, PageToDraw } from '@ambrel/protocol'

// The server draws the app's pages as HTML with the app's own components: the app's server build
// (`AMBREL_PAGE_DRAWING`, built beside the web edition) exports `drawPage`. Loaded on first use,
// once per process; without it (an app never built) pages go out undrawn and the app draws them.

const loaded = new Map<string, Promise<PageDrawing | null>>()

/** Where a failure to load is reported, once. */
interface DrawingLog {
  warn(details: object, message: string): void
}

function load(file: string, log: DrawingLog): Promise<PageDrawing | null> {
  let drawing = loaded.get(file)
  if (!drawing) {
    drawing = import(pathToFileURL(file).href).then(
      (module: PageDrawing) => module,
      (error: unknown) => {
        log.warn({ file, error: String(error) }, 'pages are not drawn on the server: their drawing is not built')
        return null
      },
    )
    loaded.set(file, drawing)
  }
  return drawing
}

/**
 * `page` drawn by the app's server build at `file` (the config's `pageDrawing`), or null when
 * there is none or it fails to draw: the caller then sends the page without its first screen.
 */
export async function drawPage(file: string, log: DrawingLog, page: PageToDraw): Promise<DrawnPage | null> {
  const drawing = await load(file, log)
  if (!drawing) return null
  try {
    return await drawing.drawPage(page)
  } catch (error) {
    // The page goes out undrawn, as without the drawing: the app draws it.
    log.warn({ page: page.kind, error: String(error) }, 'a page could not be drawn on the server')
    return null
  }
}
