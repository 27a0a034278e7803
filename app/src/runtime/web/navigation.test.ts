/*
 * Drives the page stack over a fake browser history and checks which pages are open, which hooks
 * they hear and which hash the browser shows. `setup` ties stack and history together, starts from
 * the given hash and draws the first page. A test then navigates through `nav` or presses the
 * browser's buttons, calls `draw` where a new page should register, and reads the hook log with
 * `take`. Traversals the stack asks for itself finish only at `browser.flush()`, so a test can
 * look at the state before and after.
 */
import { describe, expect, it } from 'vitest'
import type { PageConfig } from '../types'
import { pageUrl } from '../page-url'
import { createFakeHistory } from './fake-history'
import { createHistorySync } from './history-sync'
import { createPageStack, type PageRegistry } from './navigation'

const TABS = ['pages/index/index', 'pages/company/company']
const ROUTES = [...TABS, 'pages/article/detail', 'pages/article/list', 'pages/public/login']

/**
 * A route outside `ROUTES` gives undefined, which the "not found" case relies on. No config has a
 * title, so a title seen in a test was set by the stack itself.
 */
const registry: PageRegistry = {
  find: (route) =>
    ROUTES.includes(route)
      ? ({
          path: route,
          pullDownRefresh: false,
          titleBar: 'default',
          // Creating an entry calls `load` at once, so the stub must return a promise; the empty
          // component is never rendered.
          load: () => Promise.resolve({ default: {} }),
        } as PageConfig)
      : undefined,
  isTab: (route) => TABS.includes(route),
  entryRoute: 'pages/index/index',
}

/**
 * Callbacks handed to these timers are dropped, so nothing the history sync schedules through them
 * ever runs during a test.
 */
const timers = { setTimeout: () => 0, clearTimeout: () => {} }

/** A stack over a fake browser history; every page that opens gets a recording page object. */
function setup(initialHash = '') {
  const browser = createFakeHistory(initialHash)
  const { nav, attachHistory } = createPageStack(registry)
  // The sync reports browser moves to `nav.follow`, and the stack writes to the sync. The stack is
  // therefore built first and the sync attached before `start` opens a page.
  attachHistory(createHistorySync(browser.port, (move) => nav.follow(move), timers))
  const events: string[] = []
  const objects = new Map<number, object>()
  /** Registers every page that was drawn since, as `usePage` would. */
  function draw() {
    // Walks `layers` rather than the stack, because layers also hold the tab pages kept alive
    // behind the current one. Entries that already have a page object are skipped, so repeated
    // draws register a page once.
    for (const entry of nav.layers.value) {
      if (entry.page) continue
      const name = entry.route.split('/').pop()
      const page = {
        onLoad: (o: Record<string, string>) => events.push(`${name}.load ${JSON.stringify(o)}`),
        onShow: () => events.push(`${name}.show`),
        onHide: () => events.push(`${name}.hide`),
        onUnload: () => events.push(`${name}.unload`),
        onTabItemTap: (e: { index: number }) => events.push(`${name}.tabtap ${e.index}`),
      }
      // Kept by entry id so that tests can compare a page object by identity later. It is stored
      // before `register`, which may call hooks straight away.
      objects.set(entry.id, page)
      nav.register(entry, page)
    }
  }
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/').pop())
  // Reading empties the log, so each call gives just the hooks since the last one; a bare `take()`
  // discards the noise of the preparation.
  const take = () => events.splice(0).join(', ')
  const hash = () => browser.port.hash()
  nav.start(browser.port.hash())
  draw()
  return { nav, browser, draw, routes, take, hash, objects }
}

describe('tab taps', () => {
  it('tell the tab page only when it already shows alone; otherwise they switch to it', () => {
    const t = setup()
    t.take()
    t.nav.tapTab('/pages/index/index', 0)
    expect(t.take()).toBe('index.tabtap 0')
    t.nav.navigateTo('/pages/article/detail?id=1')
    t.draw()
    t.take()
    // Under a pushed page the tab closes it and shows the feed, which hears no tap.
    t.nav.tapTab('/pages/index/index', 0)
    expect(t.routes()).toEqual(['index'])
    expect(t.take()).not.toContain('tabtap')
    t.nav.tapTab('/pages/company/company', 1)
    t.draw()
    expect(t.take()).not.toContain('tabtap')
    expect(t.routes()).toEqual(['company'])
  })
})

describe('page stack', () => {
  it('delivers load, show, hide and unload as pages are pushed and popped', () => {
    const t = setup()
    expect(t.take()).toBe('index.load {}, index.show')
    t.nav.navigateTo('/pages/article/detail?id=7')
    t.draw()
    // The load and show of the detail page depend on `draw`: before it the entry has no page
    // object whose hooks could be called.
    expect(t.take()).toBe('index.hide, detail.load {"id":"7"}, detail.show')
    t.nav.navigateBack()
    expect(t.take()).toBe('detail.hide, detail.unload, index.show')
    // The entry page is alone now, so going back changes nothing and no hook runs.
    t.nav.navigateBack()
    expect(t.routes()).toEqual(['index'])
    expect(t.take()).toBe('')
  })

  it('keeps tab pages alive across tab switches until a reLaunch closes them all', () => {
    const t = setup()
    const home = t.nav.stack[0]
    t.nav.navigateTo('/pages/article/list?topic=x')
    t.draw()
    t.nav.switchTab('/pages/company/company')
    t.draw()
    expect(t.routes()).toEqual(['company'])
    t.take()
    t.nav.switchTab('/pages/index/index')
    // The same entry comes back, not a new one for the same route, which is why the log below has
    // a show but no second load.
    expect(t.nav.stack[0]).toBe(home)
    expect(t.take()).toBe('company.hide, index.show')
    expect(t.nav.layers.value.map((e) => e.route.split('/').pop())).toEqual(['company', 'index'])

    t.nav.reLaunch('/pages/company/company')
    t.draw()
    // Company was already hidden by the switch, so it is unloaded without another hide. The load
    // that follows belongs to a fresh company page.
    expect(t.take()).toBe('index.hide, index.unload, company.unload, company.load {}, company.show')
    expect(t.nav.layers.value).toHaveLength(1)
    expect(t.nav.stack[0].page).not.toBe(t.objects.get(home.id))
  })

  it.each([
    [
      'an unknown path opens the "not found" page under that path',
      '/pages/nowhere/x?id=1',
      ['index', 'x'],
      { id: '1' },
    ],
    ['the bare root is the entry page', '/', ['index'], {}],
    ['a tab page given to navigateTo is switched to', '/pages/company/company', ['company'], {}],
    ['a non-tab page given to switchTab is pushed', '/pages/article/detail?id=3', ['index', 'detail'], { id: '3' }],
  ])('%s', (_name, url, routes, options) => {
    const t = setup()
    // The detail row tests `switchTab` with a page that is no tab; the other rows go through
    // `navigateTo`.
    if (url.includes('detail')) t.nav.switchTab(url)
    else t.nav.navigateTo(url)
    expect(t.routes()).toEqual(routes)
    expect(t.nav.getCurrentPages().at(-1)!.options).toEqual(options)
    // Compared as a boolean in every row, so the title must appear for the unknown path and must
    // be absent for the known ones.
    expect(t.nav.stack.at(-1)!.config.title === '页面不存在').toBe(url.includes('nowhere'))
  })

  it('hands each query value over decoded exactly once', () => {
    // The separators would split or cut the query if left raw, and the bare "%" makes
    // `decodeURIComponent` throw if the value is decoded again.
    const topic = 'A&B=C#D?E 新能源 100%'
    const t = setup()
    t.nav.navigateTo(pageUrl('/pages/article/list', { topic, choosecarpic: encodeURIComponent('/a/b.png') }))
    t.draw()
    // `choosecarpic` was encoded once by the caller, and that layer must survive: a second decode
    // would give "/a/b.png".
    expect(t.nav.getCurrentPages()[1].options).toEqual({ topic, choosecarpic: '%2Fa%2Fb.png' })
  })

  it('gives getCurrentPages bottom first with the registered page objects', () => {
    const t = setup()
    t.nav.navigateTo('/pages/article/detail?id=1')
    t.draw()
    const pages = t.nav.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/article/detail'])
    expect(pages[0].$vm).toBe(t.objects.get(t.nav.stack[0].id))
  })
})

describe('stack and browser history', () => {
  it('opens a deep link as the only page and writes its hash as given', () => {
    const t = setup('#/pages/article/detail?id=1')
    expect(t.routes()).toEqual(['detail'])
    expect(t.hash()).toBe('/pages/article/detail?id=1')
    // No entry page is slipped in under a deep link, so there is nothing to go back to.
    t.nav.navigateBack()
    expect(t.routes()).toEqual(['detail'])
  })

  it('adds one entry per push and pops on the browser back button', () => {
    const t = setup()
    expect(t.hash()).toBe('/pages/index/index')
    t.nav.navigateTo('/pages/article/list?topic=%E6%96%B0')
    t.nav.navigateTo('/pages/article/detail?id=7')
    expect(t.hash()).toBe('/pages/article/detail?id=7')
    // One entry from the start plus two pushes: opening the first page reuses the entry the
    // browser already had.
    expect(t.browser.entries).toHaveLength(3)
    t.browser.press(-1)
    expect(t.routes()).toEqual(['index', 'list'])
    expect(t.hash()).toBe('/pages/article/list?topic=%E6%96%B0')
    t.browser.press(1)
    expect(t.routes()).toEqual(['index', 'list', 'detail'])
    expect(t.nav.getCurrentPages()[2].options).toEqual({ id: '7' })
  })

  it('goes back through history on navigateBack, so later pushes stay in step', () => {
    const t = setup()
    t.nav.navigateTo('/pages/article/list?topic=a')
    t.nav.navigateTo('/pages/article/detail?id=1')
    t.nav.navigateBack(2)
    // The stack shrinks at once, while the browser is still on entry 2 until the flush.
    expect(t.routes()).toEqual(['index'])
    // The push made before the traversal completes waits for it.
    t.nav.navigateTo('/pages/article/detail?id=2')
    t.browser.flush()
    // Back by two goes from entry 2 to 0, then the waiting push lands on 1. Pushing too early
    // would leave the closed pages' entries underneath.
    expect(t.browser.index()).toBe(1)
    expect(t.hash()).toBe('/pages/article/detail?id=2')
    t.browser.press(-1)
    expect(t.routes()).toEqual(['index'])
  })

  it.each([
    ['switchTab', (t: ReturnType<typeof setup>) => t.nav.switchTab('/pages/company/company')],
    ['reLaunch', (t: ReturnType<typeof setup>) => t.nav.reLaunch('/pages/company/company')],
  ])('%s after pushes leaves one history entry showing the new page', (_name, act) => {
    const t = setup()
    t.nav.navigateTo('/pages/article/list?topic=a')
    t.nav.navigateTo('/pages/article/detail?id=1')
    act(t)
    t.browser.flush()
    // Two pushes led to entry 2; the sync returns to entry 0 and shows the new page there instead
    // of adding a fourth entry.
    expect(t.browser.index()).toBe(0)
    expect(t.hash()).toBe('/pages/company/company')
    expect(t.routes()).toEqual(['company'])
    // The closed pages' entries are still ahead in the browser: forward must not reopen them.
    t.browser.press(1)
    // Completes any traversal the sync starts in answer to the forward press, before the page and
    // hash are compared.
    t.browser.flush()
    expect(t.routes()).toEqual(['company'])
    expect(t.hash()).toBe('/pages/company/company')
    t.browser.press(-1)
    expect(t.routes()).toEqual(['company'])
    // A page pushed afterwards is a page of the new stack, which back pops as usual.
    t.nav.navigateTo('/pages/article/detail?id=2')
    t.draw()
    expect(t.routes()).toEqual(['company', 'detail'])
    t.browser.press(-1)
    expect(t.routes()).toEqual(['company'])
    // Unlike the stale entries above, this one belongs to the current stack, so forward does
    // reopen its page.
    t.browser.press(1)
    expect(t.routes()).toEqual(['company', 'detail'])
  })

  it('opens a link the reader follows as a push that back undoes', () => {
    const t = setup()
    // The browser moves first here and the stack has to catch up, the reverse of `navigateTo`.
    t.browser.follow('#/pages/article/detail?id=9')
    expect(t.routes()).toEqual(['index', 'detail'])
    t.browser.press(-1)
    expect(t.routes()).toEqual(['index'])
  })
})
