/*
 * Tests the Content-Security-Policy from two sides: the header the server sends, and what the
 * browser reports while the screens are in use. A listener in each document passes its violations
 * through a binding to one array in the test process. That array is judged once, after the
 * signed-out screens, the share sheet, the sign-in and the signed-in screens have been walked.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { pageOnTop, signInWithCode, topPage } from './reader'
import { ARTICLE, OPEN_SCREENS, SIGNED_IN_SCREENS } from './screens'

const h = useHarness()

/** Every report of the Content-Security-Policy, from any page the context opens. */
const violations: string[] = []

async function visit(link: string) {
  const page = await h.openApp('#/' + link)
  await page.locator('#start-screen').waitFor({ state: 'detached' })
  await page.locator('.page-layer').first().waitFor()
  // Waiting for a quiet network gives resources that a screen loads late the time to be refused
  // and reported.
  await page.waitForLoadState('networkidle')
  return page
}

describe('the Content-Security-Policy', () => {
  it('is sent with the web edition, strict for scripts', async () => {
    const reply = await fetch(h.baseUrl + '/')
    // A missing header becomes an empty string, so the first check below fails with a readable
    // comparison.
    const csp = reply.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("base-uri 'none'")
  })

  it('is never violated on any screen, signed out or in, nor in the share sheet', async () => {
    // The binding and the init script must precede the first visit: an init script runs only in
    // documents created after it is added.
    await h.context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text))
    await h.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __cspViolation(t: string): void }).__cspViolation(
          `${location.hash} ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
        ),
      )
    })
    for (const [, link] of OPEN_SCREENS) await visit(link)

    const article = await visit(ARTICLE)
    await topPage(article).getByRole('button', { name: '分享', exact: true }).click()
    await article.getByRole('dialog', { name: '分享到' }).waitFor()

    const login = await h.openApp('#/pages/public/login')
    await signInWithCode(h, login, '13700137000')
    await pageOnTop(login, 'pages/index/index')
    for (const [, link] of [...SIGNED_IN_SCREENS, ...OPEN_SCREENS]) await visit(link)

    expect(violations).toEqual([])
    expect(h.console.filter((line) => /Content Security Policy/i.test(line.text))).toEqual([])
  }, 120_000)
})
