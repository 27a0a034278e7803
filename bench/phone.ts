import { chromium, type Browser, type BrowserContext } from 'playwright-core'

// The browser the page benchmarks drive: Debian's Chromium, as a 375 × 667 phone.

/** Chromium from the system (or `CHROMIUM_PATH`), never a downloaded one. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
}

/** A fresh phone-sized context of `browser`, touch and all, with no service worker to answer for the network. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
}
