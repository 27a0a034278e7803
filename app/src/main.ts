import { createApp } from 'vue'
import App from './App.vue'
import { createApi } from './common/api'
import { buildConfig } from './common/config'
import { mobileFormat, usernameFormat } from './common/filters'
import type { AppContext } from './common/page-context'
import { createService } from './common/service'
import { APP_CONTEXT } from './runtime/page-host'
import { createWebRuntime, WEB_SHELL } from './runtime/web/create-web-runtime'
import './styles/index.css'

/** The display filters, for templates: `$filters.usernameFormat(name)`. */
const filters = { usernameFormat, mobileFormat }

const web = createWebRuntime()
const config = buildConfig(web.rt.system().origin)
const service = createService(web.rt, config)
const api = createApi(web.rt)
const context: AppContext = { rt: web.rt, service, api, config }

const app = createApp(App)
app.config.globalProperties.$filters = filters
app.config.globalProperties.$api = api
app.provide(APP_CONTEXT, context)
app.provide(WEB_SHELL, web.shell)
web.start(context)
app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters
    $api: typeof api
  }
}
