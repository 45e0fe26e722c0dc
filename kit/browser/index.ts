// The kit in a browser: each facility made real where a browser can do it, and visibly simulated
// where it cannot (installing a package, a native plug-in's own screens). One file per facility;
// this one only puts them together with the page stack, the back key and the address.
import { ref } from 'vue'
import type { Kit, NativePlugin, OneTap, PageDef } from '../types'
import { createPageStack, type PageStack } from '../runtime/stack'
import { waitForMount } from './host'
import { routeBackLayersTo } from './back-layers'
import { installBackKey } from './back-key'
import { keepAddressOnTop, pageOfAddress } from './address'
import { createBrowserNav } from './nav'
import { browserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserSystem } from './system'
import { createBrowserDevice } from './device'
import { appsOnFirstUse, mediaOnFirstUse, packageDownloadOnFirstUse, webviewOnFirstUse } from './on-first-use'
import { createBrowserFiles } from './files'
import { adsOnFirstUse } from './ads-on-first-use'
import { createBrowserPlugins } from './native-plugins'
import { createBrowserCloud } from './cloud'
import { afterFirstPaint } from './first-paint'
import { kitViewsReady } from './kit-views'
import { browserAudio } from './audio'

export interface BrowserKitOptions {
  pages: PageDef[]
  appId: string
  version: string
  /** Origin of the local cloud; "" for the app's own. */
  cloudBase?: string
  /** The header the session token travels in (the app hands over the token itself, `cloud.useSession`). */
  tokenHeader: string
  /** Each provider's origins, whose documents may get a web-view bridge. */
  providerOrigins?: Record<string, string[]>
  /** Origins whose documents run the web-view agent (the wall origin in development). */
  agentOrigins?: string[]
  /** Native plug-ins of this build, by name. */
  plugins?: Record<string, () => NativePlugin>
  /** A page address typed or handed in while the app runs ("/pages/wallet/wallet?x=1"). */
  onAddress?(page: string): void
}

export interface BrowserKit {
  kit: Kit
  stack: PageStack
  /** true once the app has been left; the host shows that it is closed. */
  closed: ReturnType<typeof ref<boolean>>
  /** The page the address named when the app started ("/pages/wallet/wallet?x=1"), or "". */
  startPage: string
  /** What the kit must have before a page past the entry page runs (its web views, its ads, its views inside pages); a failed load is tried again. */
  pagesReady(): Promise<void>
}

/** The one-tap sign-in, loaded the first time a member asks for it. */
function oneTapOnFirstUse(deps: { base: string; stack: PageStack }): OneTap {
  let made: Promise<OneTap> | undefined
  const oneTap = () => (made ??= import('./one-tap').then((m) => m.createOneTap(deps)))
  return {
    login: (settings) =>
      oneTap().then(
        (t) => t.login(settings),
        (err: unknown) => {
          // Not loaded (offline): the next tap tries again, and the screen hears of a failed sign-in.
          made = undefined
          throw { code: 30008, message: '一键登录暂不可用，请检查网络后重试', cause: err }
        },
      ),
    close: () => void made?.then((t) => t.close(), () => {}),
  }
}

export function createBrowserKit(options: BrowserKitOptions): BrowserKit {
  const closed = ref(false)
  const base = (options.cloudBase ?? '').replace(/\/+$/, '')
  const stack = createPageStack({
    pages: options.pages,
    mount: waitForMount,
    onExit: () => {
      closed.value = true
    },
  })

  const media = mediaOnFirstUse()
  const webview = webviewOnFirstUse({ providerOrigins: options.providerOrigins, agentOrigins: options.agentOrigins })
  const files = createBrowserFiles()
  const apps = appsOnFirstUse()
  const packageDownload = packageDownloadOnFirstUse({ files, apps })
  const ads = adsOnFirstUse(() =>
    Promise.all([import('./ads'), import('./ad-feeds')]).then(([a, f]) => ({ ads: a.createBrowserAds(base), drawAs: f.drawAs })),
  )
  const kit: Kit = {
    nav: createBrowserNav(stack),
    storage: browserStorage,
    ui: createBrowserUi(stack),
    // The system browser hands a package it downloads to the installer, as a phone's does.
    system: createBrowserSystem({
      appId: options.appId,
      version: options.version,
      stack,
      packageDownload: (url) => packageDownload(url).catch((err: unknown) => console.warn('[浏览器下载]', err)),
      saveToAlbum: (path) => media.saveToAlbum(path),
    }),
    device: createBrowserDevice(),
    media,
    files,
    apps,
    webview: webview.webview,
    ads: ads.ads,
    plugins: createBrowserPlugins(options.plugins),
    cloud: createBrowserCloud({ base, tokenHeader: options.tokenHeader, holdUntil: afterFirstPaint() }),
    audio: browserAudio,
    oneTap: oneTapOnFirstUse({ base, stack }),
  }

  // Read before the first page writes its own address over it.
  const routes = new Set(options.pages.map((p) => p.path))
  const startPage = pageOfAddress(location.hash, routes)
  routeBackLayersTo(stack)
  installBackKey(stack, (hash) => {
    const page = pageOfAddress(hash, routes)
    if (page) options.onAddress?.(page)
  })
  keepAddressOnTop(stack)
  return {
    kit,
    stack,
    closed,
    startPage,
    pagesReady: () => Promise.all([webview.ready(), ads.ready(), kitViewsReady()]).then(() => undefined),
  }
}

export { default as PageHost } from './PageHost.vue'
export { openOverlay } from './overlays'
export { kitViews } from './kit-views'
export { adViews } from './ad-views'
