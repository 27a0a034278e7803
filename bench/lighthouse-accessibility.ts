// Lighthouse 12.2.3 accessibility audit of the home feed, an article, the login page and the
// signed-in user centre, on a freshly built and seeded server. Goal: 1.00 on each. The user
// centre needs a signed-in reader, so Lighthouse drives one Chromium that the benchmark signed in
// (its storage is kept between the audits). Lighthouse is fetched on demand (pinned).
//   npm run bench lighthouse-accessibility
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints } from '@ambrel/protocol'
import { chromium } from 'playwright-core'
import { buildServer, freePort, post, printTable, report, repoRoot, startServer, waitFor } from './lib'

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const PHONE = '13300133000'

interface Audit {
  score: number
  failing: string[]
  /** Where the page ended up: a gate that sent the reader elsewhere would show here. */
  finalUrl: string
}

function lighthouse(url: string, port: number): Audit {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-lh-a11y-')), 'report.json')
  execFileSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      `--port=${port}`,
      '--only-categories=accessibility',
      '--form-factor=mobile',
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { stdio: 'inherit' },
  )
  const result = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { accessibility: { score: number; auditRefs: { id: string; weight: number }[] } }
    audits: Record<string, { score: number | null }>
    finalDisplayedUrl: string
  }
  fs.rmSync(path.dirname(out), { recursive: true, force: true })
  const category = result.categories.accessibility
  const failing = category.auditRefs
    .filter((ref) => {
      const score = result.audits[ref.id]?.score
      return ref.weight > 0 && score !== null && score !== undefined && score < 1
    })
    .map((ref) => ref.id)
  return { score: category.score, failing, finalUrl: result.finalDisplayedUrl }
}

/** Signs a reader in through the server, with the code the development gateway wrote down. */
async function signIn(base: string, dataDir: string): Promise<unknown> {
  await post(base, Endpoints.Getsmscode, { phone: PHONE })
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const code = /\d{6}/.exec((JSON.parse(outbox.at(-1)!) as { text: string }).text)![0]
  const reply = await post(base, Endpoints.Login, { mobile: PHONE, verifycode: code })
  if (reply.status !== 0) throw new Error('sign-in refused: ' + reply.msg)
  return reply.data
}

execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
buildServer()
const server = await startServer()
const port = await freePort()
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-lh-profile-'))
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`]
// Chromium refuses to start as root with its sandbox; a normal user keeps it.
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const browser = spawn(chromePath, [...flags, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' })
try {
  await waitFor(`http://127.0.0.1:${port}/json/version`)
  const feed = await post(server.base, Endpoints.SearchNews, { cid: 1, page: 1, iszt: 0 })
  const articleId = (feed.data as { list: Array<{ id: number }> }).list[0].id
  const audits: Record<string, Audit> = {}
  const signedOut = {
    'home feed': '/',
    article: `/#/pages/article/detail?id=${articleId}`,
    login: '/#/pages/public/login',
  }
  for (const [name, url] of Object.entries(signedOut)) audits[name] = lighthouse(server.base + url, port)

  const user = await signIn(server.base, server.dataDir)
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await cdp.contexts()[0].newPage()
  await page.goto(server.base + '/')
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user)
  await page.close()
  await cdp.close()
  audits['user centre'] = lighthouse(server.base + '/#/pages/user/user', port)

  printTable(
    Object.entries(audits).map(([name, a]) => ({
      page: name,
      score: a.score,
      failing: a.failing.join(', ') || '—',
      'audited at': a.finalUrl.replace(server.base, ''),
    })),
  )
  report('lighthouse-accessibility', { goal: 1, audits })
} finally {
  browser.kill('SIGTERM')
  await server.stop()
  fs.rmSync(profile, { recursive: true, force: true })
}
