/*
 * Plays web views without a browser: a view is a list of addresses plus callbacks that the app
 * registers and the test fires. The app loads, intercepts and serves a bridge; the test drives the
 * view with navigate, finish, emitTitle and call. navigate only adds an address, and the finished
 * listeners hear of it when finish runs. Closed views stay in kit.webviews but are left out of
 * get, ofPage and list.
 */
import type { BridgeCall, OverlayButtonOptions, PullRefreshOptions, WebView, WebViewInfo, WebViewOptions, WebviewFacility } from '../types'
import { onOrigins, originOf } from '../origins'
import type { MemoryKit, MemoryOverlayButton, MemoryWebView } from './scripts'

/** What the app's own view is listed as. */
export const MEMORY_SERVICE_VIEW = 'app-service'

/**
 * Listeners, interceptor and bridge live in this closure, so the test reaches them only through
 * the view's own methods.
 */
function memoryView(kit: MemoryKit, options: WebViewOptions): MemoryWebView {
  const finished = new Set<(url: string) => void>()
  const titles = new Set<(title: string) => void>()
  let intercept: { match: (url: string) => boolean; onCancelled: (url: string) => void } | undefined
  let bridge: { allow: (origin: string) => boolean; handler: (call: BridgeCall) => unknown } | undefined
  let loads = 0
  const view: MemoryWebView = {
    id: options.id,
    options: { ...options },
    pageId: undefined,
    visible: true,
    closed: false,
    history: options.url ? [options.url] : [],
    evaluated: [],
    appended: [],
    reloads: 0,
    backs: 0,
    pull: undefined,
    pullEnds: 0,
    appendFails: false,
    evaluateFails: false,
    url: () => view.history.at(-1) ?? '',
    load(url) {
      view.navigate(url)
    },
    evaluate(script) {
      if (view.closed) return Promise.reject(new Error('closed'))
      // Recorded before the failure switch is read, so a script that fails is listed as well.
      view.evaluated.push(script)
      return view.evaluateFails ? Promise.reject(new Error('cannot run here')) : Promise.resolve()
    },
    appendScript(file) {
      if (view.closed) return Promise.reject(new Error('closed'))
      view.appended.push(file.name)
      return view.appendFails ? Promise.reject(new Error('cannot add it')) : Promise.resolve()
    },
    canGoBack: () => view.history.length > 1,
    back() {
      view.backs++
      if (view.history.length > 1) {
        // With history [a, b], this leaves [a], and finish then tells its listeners a.
        view.history.pop()
        view.finish()
      }
    },
    reload() {
      view.reloads++
    },
    show() {
      view.visible = true
    },
    hide() {
      view.visible = false
    },
    close() {
      // A second close does nothing, so closedWebviews gets the id once per view.
      if (view.closed) return
      view.closed = true
      view.visible = false
      kit.log.closedWebviews.push(view.id)
    },
    interceptLoads(match, onCancelled) {
      intercept = { match, onCancelled }
    },
    onFinished(l) {
      finished.add(l)
      return () => finished.delete(l)
    },
    onTitle(l) {
      titles.add(l)
      return () => titles.delete(l)
    },
    serveBridge(allow, handler) {
      bridge = { allow, handler }
    },
    setPullRefresh(o: PullRefreshOptions, onRefresh) {
      view.pull = { options: o, refresh: onRefresh }
    },
    endPullRefresh() {
      view.pullEnds++
    },
    navigate(url) {
      if (view.closed) return false
      loads++
      // The first load of a view made without an address skips the interceptor; a view made with
      // one already has history, so its first navigate is checked.
      if (loads > 1 || view.history.length > 0) {
        if (intercept?.match(url)) {
          intercept.onCancelled(url)
          return false
        }
      }
      view.history.push(url)
      return true
    },
    finish(url) {
      if (view.closed) return
      // A different address, as after a redirect, is added to the history; the current one is not
      // repeated.
      if (url !== undefined && url !== view.url()) view.history.push(url)
      for (const l of [...finished]) l(view.url())
    },
    emitTitle(title) {
      for (const l of [...titles]) l(title)
    },
    call(url, bridgeName, method, ...args) {
      const origin = originOf(url)
      // The bridge is judged by the document's origin, not its full address; a view without a
      // bridge or already closed refuses as well.
      if (!bridge || view.closed || !bridge.allow(origin)) return { refused: true }
      return { refused: false, value: bridge.handler({ bridge: bridgeName, method, args, origin, url }) }
    },
  }
  return view
}

/** Web views the app made, for the test to drive: loads, titles, bridge calls from a document of some address. */
export function memoryWebview(kit: MemoryKit): WebviewFacility {
  const live = (): MemoryWebView[] => kit.webviews.filter((v) => !v.closed)
  return {
    isProviderOrigin(provider, url) {
      // hasOwn keeps a provider named like a built-in object property, such as toString, from
      // finding an inherited value.
      return onOrigins(url, Object.hasOwn(kit.providerOrigins, provider) ? kit.providerOrigins[provider] : [], kit.appOrigin)
    },
    create(options) {
      // Keeps ids unique among live views: the older one is closed, and logged, before its
      // successor is made.
      live().find((v) => v.id === options.id)?.close()
      const view = memoryView(kit, options)
      kit.webviews.push(view)
      return view
    },
    attach(view: WebView, pageId) {
      const v = kit.webviews.find((w) => w === view)
      if (v) v.pageId = pageId
    },
    ofPage: (pageId) => live().filter((v) => v.pageId === pageId),
    list(): WebViewInfo[] {
      return [{ id: MEMORY_SERVICE_VIEW, url: kit.appOrigin + '/', visible: false, service: true }, ...live().map((v) => ({ id: v.id, url: v.url(), visible: v.visible, service: false }))]
    },
    get: (id) => live().find((v) => v.id === id),
    overlayButton(pageId, options: OverlayButtonOptions) {
      const b: MemoryOverlayButton = {
        pageId,
        options,
        shown: false,
        removed: false,
        show() {
          // Removal is final: show has no effect afterwards, and so tap does nothing.
          if (!b.removed) b.shown = true
        },
        hide() {
          b.shown = false
        },
        remove() {
          b.removed = true
          b.shown = false
        },
        tap() {
          if (b.shown) options.onTap()
        },
      }
      kit.overlayButtons.push(b)
      return b
    },
  }
}
