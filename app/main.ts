import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { commonComponentsPlugin } from '@/components/common/plugin'
import { adViews, createBrowserKit, kitViews, PageHost } from '@/kit/browser'
import { TOKEN_HEADER } from '@/backend/session'
import { providerPlugins } from '@/kit/browser/plugins'
import { registerOfflineShell } from '@/kit/browser/offline/register'
// Vant's variables before the theme's, so that the theme's values win whichever chunk brings a
// Vant component (or the toast and dialog) later.
import 'vant/es/style/base.css'
import '@/kit/browser/host.css'
import './theme.css'
import { createAppStore } from '@/store'
import { config } from './config'
import { createAppContext } from './context'
import { createAppLifecycle } from './launch'
import { openAddressPage } from './address-page'
import { ENTRY_PAGE, pageTable } from './page-table'
// The entry page is drawn at once, so it comes inside the entry script: a chunk of its own (and
// its own styles and shared pieces) cost the first paint several more requests on a slow line.
import * as entryPageView from '@/pages/index/index.vue'

const { kit, stack, closed, startPage, pagesReady } = createBrowserKit({
  // Every other page's loader (and what each needs) comes with the first page opened after it,
  // beside what the kit keeps for the pages past the entry page.
  pages: pageTable.map((p) => ({
    ...p,
    load:
      p.path === ENTRY_PAGE
        ? () => Promise.resolve(entryPageView)
        : () => Promise.all([import('./pages').then((m) => m.loadPage(p.path)), pagesReady()]).then(([view]) => view),
  })),
  appId: config.appId,
  version: config.version,
  cloudBase: config.cloudBase,
  tokenHeader: TOKEN_HEADER,
  plugins: providerPlugins,
  providerOrigins: config.providerOrigins,
  agentOrigins: config.wallOrigin ? [config.wallOrigin] : [],
  onAddress: (page) => void openAddressPage(ctx, page),
})

const pinia = createPinia()
const ctx = createAppContext(kit, createAppStore(pinia))
const lifecycle = createAppLifecycle(ctx)

const app = createApp({
  render: () => h(PageHost, { stack, context: ctx, closed: closed.value ?? false, onReopen: () => location.reload() }),
})
app.use(pinia)
app.use(commonComponentsPlugin)
app.use(kitViews)
app.use(adViews(kit.ads))
app.config.errorHandler = (err, _instance, info) => console.error('[页面]', info, err)
app.mount('#app')

// The entry page first, so that a version check answering early opens the update screen on top;
// a page named by the address (a reload, an address handed on) opens above it.
void stack.restart(`/${ENTRY_PAGE}`)
if (startPage) void openAddressPage(ctx, startPage)
void lifecycle.onLaunch()
lifecycle.onShow()
registerOfflineShell()
kit.system.onForeground(() => lifecycle.onShow())
kit.system.onBackground(() => {
  lifecycle.onHide()
  stack.background()
})
kit.system.onForeground(() => stack.foreground())

// For the browser tests and for a person poking at the app from the console: development
// builds and the browser tests' own build only, never a build that is handed out.
if (import.meta.env.DEV || import.meta.env.VITE_CONSOLE_HANDLE === '1') Object.assign(window, { __quorvel: { kit, stack, store: ctx.store } })
