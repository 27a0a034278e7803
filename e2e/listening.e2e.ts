/**
 * Reading on without hunting for the next article: an article read aloud (with a stubbed
 * Mandarin voice, since this machine has none) marking each sentence in turn, its controls in
 * light, dark and the largest text; going on to the next article of a topic list; muting a
 * company, whose articles leave the feed until 设置 → 屏蔽管理 takes the muting back.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { artifactsDir, useHarness } from './harness'
import { pageOnTop } from './reader'

/**
 * Tests here take only `baseUrl` and `browser` from the harness. The proxy throws until
 * `beforeAll` has run, so `h` may be read inside tests and helpers but not while the file loads.
 */
const h = useHarness()
const DETAIL = 'pages/article/detail'
const TOPIC = '新能源'

/**
 * A speech synthesis that speaks nothing: it has `voices`, says each utterance in `ms`, and keeps
 * what it was asked to say in `window.spokenForTest`.
 */
async function stubVoice(context: BrowserContext, voices: string[], ms: number): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the stub is in
  // place again after a reload, with an empty list. A hash-only navigation keeps the document and
  // so the list. The function is sent to the browser as text, which is why `voices` and `ms` go in
  // as an argument and not through the closure.
  await context.addInitScript(
    ({ voices, ms }) => {
      const spoken: { text: string; rate: number }[] = []
      // The utterance being spoken, or null when silent. `speak`, its timer and `cancel` all go by
      // it.
      let current: any = null
      let timer: ReturnType<typeof setTimeout> | undefined
      class Utterance {
        lang = ''
        rate = 1
        voice = null
        onend: ((e: unknown) => void) | null = null
        onerror: ((e: unknown) => void) | null = null
        constructor(public text: string) {}
      }
      const synth = {
        // Voices are there at the first call, so no `voiceschanged` event has to follow and the
        // listener methods below can be empty.
        getVoices: () =>
          voices.map((lang) => ({ lang, name: lang, voiceURI: lang, localService: true, default: true })),
        speak(u: Utterance) {
          current = u
          // Text and rate are copied at the moment of speaking; changing the utterance later
          // leaves the record as it was.
          spoken.push({ text: u.text, rate: u.rate })
          timer = setTimeout(() => {
            // There is no queue: a second `speak` replaces the first, whose timer then ends here
            // without calling `onend`.
            if (current !== u) return
            // Cleared before `onend`, because that handler may call `speak` for the next sentence
            // at once, and clearing afterwards would wipe out the new utterance.
            current = null
            u.onend?.({})
          }, ms)
        },
        cancel() {
          clearTimeout(timer)
          const u = current
          // As in the timer, the state is cleared before the handler runs, so a handler may speak
          // again. With nothing being spoken, no handler is called.
          current = null
          u?.onerror?.({ error: 'interrupted' })
        },
        addEventListener() {},
        removeEventListener() {},
      }
      // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
      // replace it.
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
      Object.defineProperty(window, 'spokenForTest', { value: spoken })
    },
    { voices, ms },
  )
}

/** The text the read-aloud mark covers now, or "" for none. */
const markedText = (page: Page) =>
  page.evaluate(() => {
    // A CSS highlight is a set of ranges and adds no element to the page, so no locator can find
    // it; the text has to be read from the ranges themselves.
    const mark = CSS.highlights.get('read-aloud')
    return mark ? [...mark].map((range) => (range as Range).toString()).join('') : ''
  })

/**
 * Opens entry `index` of the topic's list and returns once its title shows. The titles come back
 * in list order, so a caller can tell the neighbours: after opening 0, the next article is
 * `titles[1]`.
 */
async function openFromTopic(page: Page, index: number) {
  await page.goto(`${h.baseUrl}/#/pages/article/list?topic=${encodeURIComponent(TOPIC)}`)
  const list = await pageOnTop(page, 'pages/article/list')
  // Ordinary articles and special topics alike, in list order.
  const entries = list.locator('.news-card__title, .zt-card__title')
  // `allInnerTexts` does not wait and would return an empty list if the entries had not been drawn
  // yet.
  await entries.first().waitFor()
  const titles = await entries.allInnerTexts()
  await entries.nth(index).click()
  const article = await pageOnTop(page, DETAIL)
  await expect.poll(() => article.locator('.article__title').innerText()).toBe(titles[index])
  return { titles, article }
}

/**
 * Screenshots (e2e/artifacts/<name>-<scheme>-<size>.png) and checks what the page shows in light,
 * dark and the largest text; the largest comes after a reload, once `redraw` has drawn it again.
 */
async function inEveryLook(page: Page, name: string, redraw: () => Promise<void>): Promise<void> {
  // The largest size has to come last: it is written to localStorage and stays set in this
  // context, so a later round would no longer be standard. The colour scheme changes in place and
  // needs no reload.
  for (const [scheme, size] of [
    ['light', 'standard'],
    ['dark', 'standard'],
    ['light', 'largest'],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    if (size === 'largest') {
      await page.evaluate(() => localStorage.setItem('AMB_FontSize', 'largest'))
      await page.reload()
      await page.locator('#start-screen').waitFor({ state: 'detached' })
      // The reload drops whatever lived only in the page, such as a running reading, so the caller
      // brings it back before the screenshot.
      await redraw()
    }
    await page.screenshot({ path: `${artifactsDir}/${name}-${scheme}-${size}.png` })
    await expectAccessible(page, `${name}, ${scheme}, ${size}`)
  }
}

/**
 * A context of its own gives each test empty storage, so a muted company or a text size does not
 * reach the next test. The caller closes it.
 */
async function newPhone(): Promise<BrowserContext> {
  return h.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
}

describe('listening and reading on', () => {
  it('reads an article aloud, moving the mark from sentence to sentence, with pause and speed', async () => {
    const context = await newPhone()
    // At 700 ms an utterance, each mark stays long enough for polling to catch it.
    await stubVoice(context, ['en-US', 'zh-CN'], 700)
    const page = await context.newPage()
    await page.goto(`${h.baseUrl}/#/pages/article/detail?id=1`)
    const article = await pageOnTop(page, DETAIL)
    const title = article.locator('.article__title')
    await expect.poll(() => title.innerText()).not.toBe('')
    await article.getByRole('button', { name: '朗读全文' }).click()
    const panel = article.getByRole('region', { name: '朗读' })
    await panel.waitFor()
    const titleText = await title.innerText()
    await expect.poll(() => markedText(page)).toBe(titleText)
    // The lock screen and media keys show the article while it is read.
    await expect
      .poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]))
      .toEqual([titleText, 'playing'])
    // On to the body: one of its sentences, then the one after it.
    const body = await article.locator('.article__body').innerText()
    // Gives the marked sentence only when it belongs to the body; no mark, the title or any other
    // text gives "", so polling goes on past them.
    const inBody = async () => {
      const marked = await markedText(page)
      return marked !== '' && marked !== titleText && body.includes(marked) ? marked : ''
    }
    await expect.poll(inBody).not.toBe('')
    const first = await inBody()
    await expect.poll(inBody).not.toBe(first)
    const where = panel.locator('.read-aloud__where')
    await expect.poll(() => where.innerText()).toMatch(/^正在朗读 3\//)
    await panel.getByRole('button', { name: '暂停' }).click()
    // Any number will do, since the reading may move on between the check for 3 and the click.
    await expect.poll(() => where.innerText()).toMatch(/^已暂停 \d+\//)
    const pausedAt = await page.evaluate(() => (window as any).spokenForTest.at(-1).text)
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused')
    await panel.getByLabel('语速').selectOption('1.5')
    await panel.getByRole('button', { name: '继续' }).click()
    // Resuming says the interrupted sentence again from its start at the new speed; going on to
    // the following one would give another text.
    await expect
      .poll(() => page.evaluate(() => (window as any).spokenForTest.at(-1)))
      .toEqual({ text: pausedAt, rate: 1.5 })

    await inEveryLook(page, 'read-aloud', async () => {
      await (await pageOnTop(page, DETAIL)).getByRole('button', { name: '朗读全文' }).click()
      await page.getByRole('region', { name: '朗读' }).waitFor()
    })
    await page.getByRole('region', { name: '朗读' }).getByRole('button', { name: '停止' }).click()
    await expect.poll(() => markedText(page)).toBe('')
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull()
    await context.close()
  })

  it('without a Mandarin voice the button says so', async () => {
    const context = await newPhone()
    await stubVoice(context, ['en-US'], 100)
    const page = await context.newPage()
    await page.goto(`${h.baseUrl}/#/pages/article/detail?id=1`)
    const article = await pageOnTop(page, DETAIL)
    await article.getByRole('button', { name: '朗读全文' }).click()
    await article.getByRole('button', { name: '本机没有中文语音，无法朗读' }).waitFor()
    await context.close()
  })

  it('goes to the next and previous article of a topic list, and reads on into the next', async () => {
    const context = await newPhone()
    // A short 60 ms an utterance lets a whole article be read out within the 20 s allowed below.
    await stubVoice(context, ['zh-CN'], 60)
    const page = await context.newPage()
    const { titles, article } = await openFromTopic(page, 0)
    // The test uses `titles[2]`, so the list needs at least three entries.
    expect(titles.length).toBeGreaterThan(2)
    const next = article.getByRole('button', { name: new RegExp('^下一篇') })
    await expect.poll(() => next.innerText()).toContain(titles[1])
    // `count` does not wait; the poll above has already seen the next button, so the buttons are
    // drawn by now.
    expect(await article.getByRole('button', { name: /^上一篇/ }).count()).toBe(0)
    await next.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${artifactsDir}/next-article-buttons.png` })
    await next.click()
    const second = await pageOnTop(page, DETAIL)
    // Both articles have the same route, so only the title tells that the second one has arrived.
    await expect.poll(() => second.locator('.article__title').innerText()).toBe(titles[1])
    await expect.poll(() => second.getByRole('button', { name: /^上一篇/ }).innerText()).toContain(titles[0])
    await expect.poll(() => second.getByRole('button', { name: /^下一篇/ }).innerText()).toContain(titles[2])

    // Back is the article before, as the browser's back button has it.
    await page.goBack()
    await expect
      .poll(async () => (await pageOnTop(page, DETAIL)).locator('.article__title').innerText())
      .toBe(titles[0])
    await (await pageOnTop(page, DETAIL)).getByRole('button', { name: /^下一篇/ }).click()
    const again = await pageOnTop(page, DETAIL)
    await expect.poll(() => again.locator('.article__title').innerText()).toBe(titles[1])

    // Read to its end, the article opens the next one of the list, which reads itself from its title.
    await again.getByRole('button', { name: '朗读全文' }).click()
    const spoken = () => page.evaluate(() => (window as any).spokenForTest.map((s: { text: string }) => s.text))
    // The open article is `titles[1]`, so hearing `titles[2]` means the list went on by itself.
    // The record spans both articles.
    await expect.poll(spoken, { timeout: 20_000 }).toContain(titles[2])
    expect(await page.evaluate(() => location.hash)).toMatch(/listen=1/)
    await context.close()
  })

  it('mutes a company from a feed entry: its articles leave the feed until 屏蔽管理 brings them back', async () => {
    const context = await newPhone()
    const page = await context.newPage()
    // Set up before the navigation, or the reply could pass unseen.
    const feedReply = page.waitForResponse((r) => r.url().includes('/News/SearchNews'))
    await page.goto(`${h.baseUrl}/#/`)
    const feedList: { ctitle: string; car_company?: string }[] = (await (await feedReply).json()).data.list
    const home = await pageOnTop(page, 'pages/index/index')
    const victim = feedList.find((a) => a.car_company)!
    // One company may have several articles in the feed, and all of them have to go.
    const ofCompany = feedList.filter((a) => a.car_company === victim.car_company).map((a) => a.ctitle)
    const titles = () => home.locator('.news-card__title, .zt-card__title').allInnerTexts()
    await expect.poll(titles).toEqual(expect.arrayContaining(ofCompany))

    await home.getByRole('button', { name: '不感兴趣：' + victim.ctitle }).click()
    const sheet = page.getByRole('dialog', { name: '不感兴趣' })
    await sheet.getByRole('button', { name: '不看此公司' }).waitFor()
    await page.screenshot({ path: `${artifactsDir}/muting-sheet.png` })
    await expectAccessible(page, '不感兴趣 sheet')
    await sheet.getByRole('button', { name: '不看此公司' }).click()
    await expect.poll(async () => (await titles()).filter((t) => ofCompany.includes(t))).toEqual([])
    // An empty feed would also pass the check above, so something must be left.
    expect((await titles()).length).toBeGreaterThan(0)

    // The company's own list says it is muted, and offers to take it back.
    await page.goto(`${h.baseUrl}/#/pages/article/list?company=${victim.car_company}&cname=x`)
    const own = await pageOnTop(page, 'pages/article/list')
    await own.getByText('你已屏蔽这家公司').waitFor()
    await own.getByRole('button', { name: '取消屏蔽' }).waitFor()
    await expectAccessible(page, 'muted company list')

    await page.goto(`${h.baseUrl}/#/pages/set/set`)
    await (await pageOnTop(page, 'pages/set/set')).getByRole('button', { name: '屏蔽管理' }).click()
    const muted = await pageOnTop(page, 'pages/set/muted')
    const undo = muted.getByRole('button', { name: /^取消屏蔽：/ })
    // Exactly one, because this context started with nothing muted.
    await expect.poll(() => undo.count()).toBe(1)
    // The muting outlasts the reload, so redrawing is just waiting for the screen.
    await inEveryLook(page, 'muted', async () => void (await pageOnTop(page, 'pages/set/muted')))
    await (await pageOnTop(page, 'pages/set/muted')).getByRole('button', { name: /^取消屏蔽：/ }).click()
    await (await pageOnTop(page, 'pages/set/muted')).getByText('没有屏蔽的公司和专题', { exact: false }).waitFor()
    await page.goto(`${h.baseUrl}/#/`)
    const again = await pageOnTop(page, 'pages/index/index')
    await expect
      .poll(() => again.locator('.news-card__title, .zt-card__title').allInnerTexts())
      .toEqual(expect.arrayContaining(ofCompany))
    await context.close()
  })
})
