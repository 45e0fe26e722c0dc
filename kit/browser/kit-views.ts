import type { App, Plugin } from 'vue'
import EmbeddedPage from './EmbeddedPage.vue'

/** The views the kit draws inside pages, by tag (`<EmbeddedPage>` shows a web page inside a page). */
export const kitViews: Plugin = {
  install(app: App) {
    app.component('EmbeddedPage', EmbeddedPage)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    EmbeddedPage: typeof EmbeddedPage
  }
}
