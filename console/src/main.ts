import { createApp } from 'vue'
import App from './App.vue'
import { installKit } from './kit'
import { createConsoleRouter } from './router'
import { createConsoleContext, CONSOLE_CONTEXT } from './context'
import './styles.css'

// The one place where the console meets the browser: the API client gets the page's own fetch
// and storage, the screens get the client.
const context = createConsoleContext({
  fetch: (url, init) => window.fetch(url, init),
  storage: window.localStorage,
})
const router = createConsoleRouter(context)
const app = createApp(App)
installKit(app)
app.provide(CONSOLE_CONTEXT, context)
app.use(router)
app.mount('#console')
