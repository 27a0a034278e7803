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
import { createWebRuntime } from './runtime/web/create-web-runtime'
import { WEB_SHELL } from './runtime/web/web-shell'
import './styles/index.css'

// The one place where the app and the web runtime meet: the runtime is handed the app's pages,
// the app's shared code is built on the runtime, and the shell draws the pages.
const web = createWebRuntime(registry)
// Before the first page is drawn, so nothing is laid out twice.
applyStoredTextSize(web.rt)
const config = buildConfig(web.rt.system().origin)
const service = createService(web.rt, config)
const api = createApi(web.rt)
// Before the first screen is drawn, so that a dark start never flashes light.
service.theme.start()
const context: AppContext = { rt: web.rt, service, api, config }

const app = createApp(App, { shell: AppShell })
app.provide(APP_CONTEXT, context)
app.provide(WEB_SHELL, web.shell)
web.start(config)
app.mount('#app')
