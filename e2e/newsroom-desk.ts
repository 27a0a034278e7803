/** The newsroom's side of journeys: staff made with the server's command, signed in at 1280 × 800. */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The password every journey's staff member sets. */
export const PASSWORD = 'newsroom-e2e-password-2027'

/** RFC 6238 with SHA-1, 30 s and six digits, as authenticator apps compute it, from a base32 secret. */
export function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const c of secret.replace(/=+$/, '').toUpperCase()) bits += alphabet.indexOf(c).toString(2).padStart(5, '0')
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)))
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = crypto.createHmac('sha1', key).update(counter).digest()
  const offset = mac[mac.length - 1] & 0xf
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/** A staff member made with the server's own command; answers the set-up link it printed. */
export function addStaff(h: Harness, name: string, role: 'chief' | 'editor'): string {
  const out = execFileSync('npm', ['run', '--silent', 'staff', '-w', 'server', '--', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, AMBREL_DATA_DIR: h.dataDir, AMBREL_BASE_URL: h.baseUrl, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  const link = /https?:\/\/\S+\/console\/#\/setup\?token=\S+/.exec(out)
  if (!link) throw new Error(`no set-up link in: ${out}`)
  return link[0]
}

/** A desktop browser context for one staff member, and its one page; its script errors go to `errors`. */
export async function desk(h: Harness, errors: Error[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => void errors.push(e))
  return { context, page }
}

/** Completes a set-up link: the password and, when asked for, the authenticator's code. */
export async function setUp(page: Page, link: string, withTotp: boolean) {
  await page.goto(link)
  await page.locator('#setup-password').fill(PASSWORD)
  await page.locator('#setup-confirm').fill(PASSWORD)
  if (withTotp) {
    const secret = (await page.locator('.setup-secret').innerText()).trim()
    await page.locator('#setup-code').fill(totp(secret))
  } else await page.getByLabel('启用两步验证（推荐）').uncheck()
  await page.getByRole('button', { name: '完成设置' }).click()
  await page.waitForURL(/#\/articles$/)
}
