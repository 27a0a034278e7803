import { createSSRApp, defineComponent, h, onServerPrefetch, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Endpoints, HOME_FEED_BLOCK, Status, type DrawnPage, type PageDrawing, type PageToDraw } from '@ambrel/protocol'
import { createApi } from '../common/api'
import type { AppConfig } from '../common/config'
import type { AppContext } from '../common/page-context'
import { PAGE_PATHS, routes } from '../common/routes'
import { createService } from '../common/service'
import { registry } from '../pages/registry'
import { FIRST_DRAW } from '../runtime/first-draw'
import { APP_CONTEXT, PAGE_HOST } from '../runtime/page-host'
import { createServerPageHandle, createServerRuntime, type ServerAnswer } from '../runtime/server/server-runtime'
import TabBar from '../runtime/shell/tab-bar.vue'
import TitleBar from '../runtime/shell/title-bar.vue'
import type { PageHooks, Query } from '../runtime/types'
import { WEB_SHELL, type WebShell } from '../runtime/web/web-shell'
import {
  firstDrawPictures,
  FIRST_SCREEN_ENTRIES,
  HOME_LIST_TOP,
  LIST_TOP,
  PICTURED_HEIGHT,
} from './first-screen-layout'

// The pages the server draws ahead of the app, drawn by the app's own components on a runtime
// of the server's: the same page module, handed the answer its first request would get, stands
// as it will once the app has drawn it.

/** The web edition's origin as the drawing's service sees it; nothing is ever sent to it. */
const ORIGIN = 'http://ambrel.invalid'

const ok = (data: unknown) => ({ status: Status.OK, msg: '', data })

/** The shared context of one drawing: the app's real service and helpers on a fresh server runtime. */
function drawingContext(answer: ServerAnswer, startData?: Record<string, unknown>): AppContext {
  const rt = createServerRuntime({ origin: ORIGIN, answer, startData })
  const config: AppConfig = { baseUrl: ORIGIN, signKey: '', weixinState: '', networkTimeout: 60000 }
  return { rt, service: createService(rt, config), api: createApi(rt), config }
}

/** The shell the bars read: the registry, and a stack holding the one page drawn. */
function drawingShell(route: string): WebShell {
  return {
    registry,
    tabs: registry.tabBar.list.map((tab) => ({ ...tab })),
    nav: { stack: [{ route }] },
  } as unknown as WebShell
}

/** The framework's marks of fragments and of nodes not drawn: the app takes over, it never hydrates. */
const DRAWING_MARKS = /<!--[[\]]?-->/g

/** `component` drawn as HTML with the shell, the app's context and the pictures' rule provided. */
async function render(component: Component, props: Record<string, unknown>, provided: [symbol, unknown][]) {
  const app = createSSRApp({ render: () => h(component, props) })
  for (const [key, value] of provided) app.provide(key, value)
  return (await renderToString(app)).replace(DRAWING_MARKS, '')
}

/** `url` (a registered page's address) drawn with the page's component, its bar over it. */
async function drawAt(url: string, ctx: AppContext, listTop: number): Promise<DrawnPage> {
  const [path, search = ''] = url.replace(/^\//, '').split('?')
  const config = registry.pages.find((page) => page.path === path)
  if (!config) throw new Error(`no page at ${url}`)
  const query: Query = Object.fromEntries(new URLSearchParams(search))
  const window = createServerPageHandle()
  const host = {
    ctx: { ...ctx, page: window.handle },
    // As the page stack does: the page's load, with its address's query, before it is drawn.
    register: (page: PageHooks & object) => page.onLoad?.({ ...query }),
  }
  const shell = drawingShell(path)
  const provided: [symbol, unknown][] = [
    [APP_CONTEXT as symbol, ctx],
    [WEB_SHELL as symbol, shell],
    [PAGE_HOST as symbol, host],
    [FIRST_DRAW as symbol, firstDrawPictures(listTop)],
  ]
  const { default: Page } = await config.load()
  const title = () => window.title() ?? config.title ?? config.label ?? registry.window.defaultTitle
  // The bar stands first but is drawn once the page has loaded (its title is the page's to set):
  // the server renderer draws what follows while a part waits, and puts it all in order.
  const kind = config.titleBar
  const Bar = defineComponent(() => {
    onServerPrefetch(() => Promise.resolve())
    return () =>
      kind === 'none'
        ? null
        : h(TitleBar, {
            kind,
            title: title(),
            buttons: config.buttons ?? [],
            weights: {},
            canGoBack: false,
            showHome: true,
            opacity: 0,
          })
  })
  const Frame = () => [h(Bar), h(Page)]
  const html = await render(Frame, {}, provided)
  return { url, route: path, title: title(), html }
}

/** Draws `page` as the app will show it once its first answer is in. */
export const drawPage: PageDrawing['drawPage'] = async (page: PageToDraw): Promise<DrawnPage> => {
  if (page.kind === 'article') {
    // Only the article is answered: its comments are drawn loading, as the app first shows them.
    const ctx = drawingContext((path) => (path === Endpoints.SearchNews ? ok({ list: [page.article] }) : undefined))
    // Its related reading stands below the fold: no cover of it is drawn.
    return drawAt(routes.articleDetail(page.article.id), ctx, PICTURED_HEIGHT)
  }
  if (page.kind === 'list') {
    const list = page.list.slice(0, FIRST_SCREEN_ENTRIES)
    const ctx = drawingContext((path, fields) =>
      path === Endpoints.SearchNews && fields.page === '1' ? ok({ list }) : undefined,
    )
    const { cid = 0, cname = '', company = '', topic = '' } = page.query
    return drawAt(routes.articleList({ cid, cname, company, topic }), ctx, LIST_TOP)
  }
  const feed = { ...page.feed, list: page.feed.list.slice(0, FIRST_SCREEN_ENTRIES) }
  // The home feed takes its first page from the start page's data block, as in the app.
  const ctx = drawingContext(() => undefined, { [HOME_FEED_BLOCK]: ok(feed) })
  const drawn = await drawAt(routes.home(), ctx, HOME_LIST_TOP)
  const tabs = await render(TabBar, { zIndex: 1, covered: false }, [
    [WEB_SHELL as symbol, drawingShell(PAGE_PATHS.home)],
  ])
  return { ...drawn, html: `<div class="first-screen__page">${drawn.html}</div>${tabs}` }
}
