import type { App, Plugin } from 'vue'
import type { WebviewFacility } from '../types'
import EmbeddedPage from './EmbeddedPage.vue'

// Web views: which provider pages may get a bridge, and the view that shows a web page inside a
// page (`<EmbeddedPage>`, registered on the app so that views use it by tag, as the phone's).

export function createBrowserWebview(bridgeHosts: Record<string, string[]> = {}): WebviewFacility {
  return {
    isAllowedHost(provider, url) {
      try {
        return (Object.hasOwn(bridgeHosts, provider) ? bridgeHosts[provider] : []).includes(new URL(url).host)
      } catch {
        return false
      }
    },
  }
}

/** The views the kit draws inside pages, by tag. */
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
