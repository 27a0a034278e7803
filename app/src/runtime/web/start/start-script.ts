import {
  appCaughtUp,
  filesOf,
  GIVE_UP_MS,
  HOME_ROUTE,
  inView,
  isFreshCopy,
  isSharedScreen,
  PAGE_ROUTE_META,
  reloadPause,
  rootFontSize,
  routeOf,
  screenRetryPause,
  startsDark,
  startTries,
  type RouteFiles,
  type StartTries,
} from './start-decisions'

// The start page's own script, inlined into its head by the build and run before the first paint
// (the server allows it by its hash): the reader's colours and text size, which first screen
// stands until the app's own does, and a start that never waits for ever.

/** The files each page needs, by route: written in by the build. */
declare const __ROUTE_CHUNKS__: Record<string, RouteFiles>

const root = document.documentElement
const byId = (id: string) => document.getElementById(id)
const read = (store: () => Storage, key: string) => {
  try {
    return store().getItem(key)
  } catch {
    return null
  }
}
const size = rootFontSize(read(() => localStorage, 'AMB_FontSize'))
if (size) root.style.fontSize = size
const dark = startsDark(
  read(() => localStorage, 'AMB_Theme'),
  matchMedia('(prefers-color-scheme: dark)').matches,
)
root.setAttribute('data-theme', dark ? 'dark' : 'light')

const FIRST_PAGE_DRAWN = 'ambrel:first-page-drawn'
const whenAppDrawn = (listener: (event: CustomEvent<{ route?: string }>) => void) =>
  document.addEventListener(FIRST_PAGE_DRAWN, listener as EventListener, { once: true })

// Once the app has drawn its first page, what was drawn before it makes way: the start screen
// fades; a first screen stays until the app's own page stands where it stood (pictures drawn,
// movements ended), so the change cannot be seen. Meanwhile it leaves screen readers, the
// keyboard and taps to the app beneath it.
let appDrawn = false
whenAppDrawn((event) => {
  appDrawn = true
  const shot = byId('first-screen')
  const screen = byId('start-screen')
  const app = byId('app')
  const done = () => {
    shot?.remove()
    screen?.remove()
  }
  if (!shot || !app || !root.hasAttribute('data-start') || event.detail.route !== shot.getAttribute('data-route')) {
    shot?.remove()
    screen?.classList.add('start-screen--closing')
    setTimeout(done, 200)
    return
  }
  shot.inert = true
  const pictures = (element: Element) =>
    [...element.querySelectorAll('img')].filter((img) => inView(img.getBoundingClientRect(), innerWidth, innerHeight))
  const expected = pictures(shot).length
  const deadline = performance.now() + 3000
  const finish = () => {
    if (!shot.isConnected) return
    for (const movement of app.getAnimations({ subtree: true }))
      if (movement.effect && movement.effect.getComputedTiming().endTime !== Infinity) movement.finish()
    done()
  }
  const settle = () => {
    if (!shot.isConnected) return
    // One frame more once drawn: a picture that has just loaded is marked so by its own handler.
    requestAnimationFrame(appCaughtUp(expected, pictures(app)) || performance.now() > deadline ? finish : settle)
  }
  // A reader who scrolls the app beneath it no longer sees it.
  document.addEventListener('scroll', finish, { capture: true, once: true })
  settle()
})

// A reader is never left on a start screen that waits for ever. A script or stylesheet of the app
// that fails to load is fetched again by loading the page anew after a pause (a page keeps a
// module that failed to load as failed for its whole life); 8 s after the first try without the
// page drawn, the start screen says so, with a button that tries again.
const TRIES = 'ambrel:start-tries'
const remember = (tries: StartTries | null) => {
  try {
    if (tries) sessionStorage.setItem(TRIES, JSON.stringify(tries))
    else sessionStorage.removeItem(TRIES)
  } catch {
    // A session store that refuses only costs the count.
  }
}
const tries = startTries(
  read(() => sessionStorage, TRIES),
  Date.now(),
)
let gaveUp = false
let reloading = false
setTimeout(
  () => {
    const screen = byId('start-screen')
    if (appDrawn || gaveUp || !screen) return
    gaveUp = true
    remember(null)
    root.removeAttribute('data-start')
    screen.classList.add('start-screen--failed')
    screen.removeAttribute('aria-label')
    const message = document.createElement('p')
    message.className = 'start-screen__message'
    message.textContent = '网络不给力，点击重试'
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'start-screen__retry'
    button.textContent = '重试'
    button.addEventListener('click', () => location.reload())
    screen.append(message, button)
    button.focus()
  },
  Math.max(0, tries.since + GIVE_UP_MS - Date.now()),
)
addEventListener(
  'error',
  (event) => {
    const element = event.target as HTMLLinkElement | null
    const tag = element?.tagName
    if (tag !== 'SCRIPT' && !(tag === 'LINK' && /stylesheet|modulepreload/.test(element!.rel))) return
    const pause = reloadPause(tries, Date.now())
    // Too late for another try: the start screen will say so.
    if (appDrawn || reloading || gaveUp || pause === null) return
    reloading = true
    tries.count++
    remember(tries)
    setTimeout(() => !appDrawn && !gaveUp && location.reload(), pause)
  },
  true,
)
whenAppDrawn(() => remember(null))

const link = (file: string, priority?: 'low' | 'high') => {
  const element = document.createElement('link')
  element.rel = /\.css$/.test(file) ? 'stylesheet' : 'modulepreload'
  // As the app's loader will ask for it, or the file is fetched a second time.
  element.crossOrigin = ''
  if (priority) element.fetchPriority = priority
  element.href = '/' + file
  return document.head.appendChild(element)
}
const linkAll = (list: string[], priority?: 'low' | 'high') => list.map((file) => link(file, priority))

/** The app's page code, fetched once, behind the app's own script that everything waits on. */
let codeFetched = false
const fetchCode = () => {
  if (!codeFetched) linkAll(files.rest, 'low')
  codeFetched = true
}
/** Once the first screen's first picture is in: a line of few connections would only serve the code first. */
const afterPicture = (shot: Element | null) => {
  const picture = shot?.querySelector('img')
  if (!picture || picture.complete) return fetchCode()
  picture.addEventListener('load', fetchCode)
  picture.addEventListener('error', fetchCode)
}

// A page the server answered at an address of its own carries its first screen drawn in, shown
// from the start (the server marks the root so), and names the app's page it stands for; any
// other page's address is the hash.
const drawnIn = root.getAttribute('data-start') === 'page'
const pageAddress = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_ROUTE_META}"]`)?.content
const { path, route } = routeOf(location.hash || (pageAddress ? '#' + pageAddress : ''))
const files = filesOf(__ROUTE_CHUNKS__, route)

if (drawnIn) {
  linkAll(files.screen)
  document.addEventListener('DOMContentLoaded', () => afterPicture(byId('first-screen')), { once: true })
} else if (route === HOME_ROUTE) {
  // The home feed's code is in the app's own script but for what it fetches at once.
  linkAll(files.rest)
  const stamp = document.querySelector('meta[name="ambrel-first-screen"]')
  // The server's picture of the home feed, unless it is an old copy kept for offline use.
  if (isFreshCopy(stamp?.getAttribute('content'), Date.now())) root.setAttribute('data-start', 'home')
} else if (!isSharedScreen(route)) {
  linkAll(files.screen)
  fetchCode()
} else {
  // A page a shared link opens: the server draws its first screen, in the app's own boxes and with
  // the page's own stylesheets, shown once they have loaded, unless the app has drawn the page first.
  const fetchScreen = (url: string, attempt: number): Promise<Response> => {
    const again = (pause: number | null, failure: () => Response | never) =>
      pause === null
        ? failure()
        : new Promise<void>((resolve) => setTimeout(resolve, pause)).then(() => fetchScreen(url, attempt + 1))
    return fetch(url, { priority: 'high' } as RequestInit).then(
      (answer) => again(screenRetryPause(attempt, answer.status), () => answer),
      (error: unknown) =>
        again(screenRetryPause(attempt), () => {
          throw error
        }),
    )
  }
  const screen = fetchScreen('/first-screen/' + path, 0)
  const sheets = linkAll(files.screen)
  let unstyled = false
  const show = (markup: string): void => {
    const shot = byId('first-screen')
    if (appDrawn || unstyled || !shot) return fetchCode()
    const waiting = sheets.find((sheet) => !sheet.sheet)
    if (waiting) {
      waiting.addEventListener('load', () => show(markup), { once: true })
      // Without its styles it would not stand where the page will: the start screen stays.
      waiting.addEventListener('error', () => {
        unstyled = true
        fetchCode()
      })
      return
    }
    shot.innerHTML = markup
    shot.setAttribute('data-route', route)
    root.setAttribute('data-start', 'page')
    afterPicture(shot)
  }
  screen
    .then((answer) => (answer.ok ? answer.text() : ''))
    .then((markup) => (markup ? show(markup) : fetchCode()))
    .catch(fetchCode)
}
