/**
 * The browser harness of the journeys: the real server on a fresh data directory and a free
 * port, serving the built app, and Debian's Chromium at a 375 × 667 phone viewport.
 *
 *   const h = useHarness()            // in a journey file: starts before, stops after
 *   const page = await h.openApp('#/pages/article/detail?id=1')
 *
 * A journey fails when the page throws an uncaught error.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const artifactsDir = path.join(root, 'e2e/artifacts')

/** One line the page wrote to its console. */
export interface ConsoleLine {
  type: string
  text: string
}

/** An SMS the development gateway wrote instead of sending it. */
export interface OutboxMessage {
  phone: string
  text: string
  at: string
}

export interface Harness {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string
  dataDir: string
  browser: Browser
  context: BrowserContext
  /** The page `openApp` opened last. */
  page: Page
  console: ConsoleLine[]
  pageErrors: Error[]
  /** Opens the app at `hash` ("#/pages/..."; none: the start) in the context's one page. */
  openApp(hash?: string): Promise<Page>
  readSmsOutbox(): OutboxMessage[]
  /** Saves a PNG of the page as e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'))
  const found = candidates.find((c) => c && existsSync(c))
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  return found
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}:\n${output()}`)
    try {
      const reply = await fetch(url + '/health')
      if (reply.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer within 60 s:\n${output()}`)
}

export interface HarnessOptions {
  /**
   * Whether the app's service worker may run. Blocked by default: a worker answering from its
   * cache would hide requests from `page.route` and carry one journey's files into the next.
   * @default 'block'
   */
  serviceWorkers?: 'allow' | 'block'
  /** The built web edition to serve. @default app/dist */
  appDir?: string
  /** More settings for the server. */
  env?: Record<string, string>
}

/** Starts the server and the browser. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ambrel-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const smsOutbox = path.join(dataDir, 'sms-outbox.jsonl')
  let serverOutput = ''
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      AMBREL_DATA_DIR: dataDir,
      AMBREL_SMS_OUTBOX: smsOutbox,
      AMBREL_APP_DIR: options.appDir ?? path.join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => void (serverOutput = (serverOutput + chunk.toString()).slice(-8000))
  server.stdout!.on('data', keep)
  server.stderr!.on('data', keep)

  let browser: Browser | undefined
  try {
    await waitForServer(baseUrl, server, () => serverOutput)
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  } catch (error) {
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const consoleLines: ConsoleLine[] = []
  const pageErrors: Error[] = []

  const h: Harness = {
    baseUrl,
    dataDir,
    browser,
    context,
    page: undefined as unknown as Page,
    console: consoleLines,
    pageErrors,
    async openApp(hash = '') {
      if (!h.page || h.page.isClosed()) {
        h.page = await context.newPage()
        h.page.on('console', (m) => void consoleLines.push({ type: m.type(), text: m.text() }))
        h.page.on('pageerror', (e) => void pageErrors.push(e))
      }
      // A fresh document each time: a hash-only change would be a link followed inside the app.
      await h.page.goto('about:blank')
      await h.page.goto(baseUrl + '/' + hash)
      return h.page
    },
    readSmsOutbox() {
      if (!existsSync(smsOutbox)) return []
      return readFileSync(smsOutbox, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxMessage)
    },
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true })
      const file = path.join(artifactsDir, `${name}.png`)
      await h.page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close().catch(() => {})
      await browser!.close().catch(() => {})
      server.kill('SIGTERM')
      await new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve()
        server.once('exit', () => resolve())
        setTimeout(() => {
          server.kill('SIGKILL')
          resolve()
        }, 5000)
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}

/**
 * The harness for one journey file: started before its first test, stopped after its last;
 * each test fails if the page threw an uncaught error during it.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  let harness: Harness | undefined
  const proxy = new Proxy({} as Harness, {
    get(_target, name) {
      if (!harness) throw new Error('the harness is not started yet')
      const value = harness[name as keyof Harness]
      return typeof value === 'function' ? value.bind(harness) : value
    },
  })
  beforeAll(async () => {
    harness = await startHarness(options)
  })
  afterEach(() => {
    if (!harness) return
    const errors = harness.pageErrors.splice(0)
    expect(
      errors.map((e) => e.stack ?? e.message),
      'uncaught page errors',
    ).toEqual([])
  })
  afterAll(async () => {
    await harness?.close()
  })
  return proxy
}
