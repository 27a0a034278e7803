import { createApp } from 'vue'
import App from './App.vue'
import { createApi } from './common/api'
import { buildConfig } from './common/config'
import type { AppContext } from './common/page-context'
import { createService } from './common/service'
import { registry } from './pages/registry'
import { applyStoredTextSize } from './common/text-size'
import { APP_CONTEXT } from './runtime/page-host'
import AppShell from './runtime/shell/app-shell.vue'
import type { Runtime } from './runtime/types'
import { createWebRuntime } from './runtime/web/create-web-runtime'
import { inPreviewFrame } from './runtime/web/preview-frame'
import { WEB_SHELL } from './runtime/web/web-shell'
import './styles/index.css'

// The one place where the app and the web runtime meet: the runtime is handed the app's pages,
// the app's shared code is built on the runtime, and the shell draws the pages.
const web = createWebRuntime(registry)

function start(rt: Runtime) {
  // Before the first page is drawn, so nothing is laid out twice.
  applyStoredTextSize(rt)
  const config = buildConfig(rt.system().origin)
  const service = createService(rt, config)
  const api = createApi(rt)
  // Before the first screen is drawn, so that a dark start never flashes light.
  service.theme.start()
  const context: AppContext = { rt, service, api, config }

  const app = createApp(App, { shell: AppShell })
  app.provide(APP_CONTEXT, context)
  app.provide(WEB_SHELL, web.shell)
  web.start(config)
  app.mount('#app')
}

// In the newsroom console's preview frame the article comes from the console and nothing is kept;
// that code is fetched there alone, so readers' first screens never carry it.
if (inPreviewFrame()) void import('./runtime/web/preview-port').then((m) => start(m.previewRuntime(web.rt)))
else start(web.rt)
