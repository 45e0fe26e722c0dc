import { defineAsyncComponent, type App, type Plugin } from 'vue'
import type EmbeddedPageSfc from './EmbeddedPage.vue'
import { onFirstUse } from './on-first-use'
// Views only pages past the entry page draw: they come with the first of those pages (kitViewsReady),
// so each is there when its page first draws.
const EmbeddedPage = defineAsyncComponent(() => import('./EmbeddedPage.vue'))

/** The kit's views for the pages past the entry page: the embedded page, the title bar's glyphs, the web views' layer. */
export const kitViewsReady = onFirstUse(() =>
  Promise.all([import('./EmbeddedPage.vue'), import('./Glyph.vue'), import('./WebViewLayer.vue')]).then(() => undefined),
)

/** The views the kit draws inside pages, by tag (`<EmbeddedPage>` shows a web page inside a page). */
export const kitViews: Plugin = {
  install(app: App) {
    app.component('EmbeddedPage', EmbeddedPage)
  },
}

declare module 'vue' {
  interface GlobalComponents {
    EmbeddedPage: typeof EmbeddedPageSfc
  }
}
