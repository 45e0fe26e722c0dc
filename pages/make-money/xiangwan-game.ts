/*
 * Runs a page that shows the xiangwan wall in a web view of its own and opens detail addresses in
 * a second one. onLoad checks the configuration, turns the device ids into a signed address and
 * creates the main view; its finished loads, and a timer from onReady, lead to injectMain, which
 * finds the view and puts the bridge into its document. The first provider document found also
 * starts a poll of the address, and a change there closes or opens the detail view. Both views
 * share one bridge map and the `gone` flag, which onUnload sets first so that later calls open no
 * view and start no injection.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { BackPressEvent, OverlayButton, WebView } from '@/kit/types'
import type { UserInfo } from '@/store'
import xwUniFile from '@/hybrid/html/xw_uni.js?raw'
import { callPageFunction, createWallBridge, type WallBridge } from './wall-bridge'
import { deviceImeis, deviceOaid, loadMember, signedWallUrl, swText, viewGeometry, WALL_TEXT } from './wall-page'

export const XW_TEXT = {
  title: '享玩试玩',
  notConfigured: '享玩未配置',
} as const

const TAG = '[xw_uni]'
const HINT = '请在 sw-key 集合中添加 status=10 的享玩渠道配置'

/** The wall's own bridge, until the bridge file has arrived: the page finds `xw_uni` at once. */
export const PLACEHOLDER = `(function(){if(!window.xw_uni){var z=function(){return 0},n=function(){};n.__qvPlaceholder=true;window.xw_uni={CheckAppIsInstall:z,startAnotherApp:n,Browser:n,RefreshWeb:n,downloadApkFile:n,openGame:n}}if(typeof window.openGame!=='function')window.openGame=window.xw_uni.openGame})()`

/** Follows the page's history moves and keeps the newest address; installed once per page. */
export const HISTORY_HOOK = `(function(){if(window.__xw_uni_pushstate_hooked__)return;window.__xw_uni_pushstate_hooked__=true;var r=function(){window.__xw_uni_last_url__=location.href};['pushState','replaceState'].forEach(function(n){var o=history[n];history[n]=function(){var x=o.apply(this,arguments);r();return x}});window.addEventListener('popstate',r);window.addEventListener('hashchange',r);r()})()`

/**
 * 50 reads at 1500 ms follow the address for about 75 seconds.
 */
const WATCH_MS = 1500
const WATCH_READS = 50
/**
 * 150 tries 200 ms apart make about 30 seconds of looking.
 */
const RETRY_MS = 200
/** How long the page keeps looking for its web view before it gives up (the retry is bounded). */
const RETRY_TRIES = 150

/** Addresses of the main web view that open in a detail web view. */
export function isDetailAddress(url: string): boolean {
  // Case does not matter, and an entry matches anywhere in the address: `/Pages/AdDetail` contains
  // `/addetail`, and `/GameList` counts through `/game`.
  const u = url.toLowerCase()
  return ['/addetail', '/adadetail', '/detail', '/game', '/award'].some((p) => u.includes(p))
}

const WALL_PATH = '/Pages/IntegralWall/'

export function xiangwanGamePage(ctx: PageContext) {
  const { kit, page } = ctx
  const state = reactive({
    userinfo: {} as UserInfo,
    pid: '',
    appkey: '',
    url: '',
    statusBarTotalHeight: 44,
    /** The band's text: the page's title, following a detail page's. */
    title: XW_TEXT.title as string,
    detailOpen: false,
  })
  const geometry = viewGeometry(ctx)
  let mainView: WebView | undefined
  let curWv: WebView | undefined
  // The wall's address when it was first found; back compares with it to tell whether the wall has
  // moved on.
  let initialUrl = ''
  let detailWv: WebView | undefined
  let nativeBack: OverlayButton | undefined
  let watch: number | undefined
  let pollCount = 0
  let lastSeen = ''
  // Later loads inject again, but with this set they neither restart the watch nor move
  // `initialUrl`.
  let injected = false
  let retries = 0
  let gone = false
  const bridges = new Map<WebView, WallBridge>()

  // A view keeps one bridge across its documents, made and attached on first use and disposed of
  // by dropBridge or onUnload.
  function bridgeOf(view: WebView): WallBridge {
    let b = bridges.get(view)
    if (!b) {
      b = createWallBridge({ kit, config: ctx.config, provider: 'xiangwan', bridge: 'xw_uni', tag: TAG })
      b.attach(view)
      bridges.set(view, b)
    }
    return b
  }

  function dropBridge(view: WebView | undefined) {
    if (!view) return
    bridges.get(view)?.dispose()
    bridges.delete(view)
  }

  /** The placeholder, the bridge file, the history hook and loadAdInfo, for a document on the provider's origins. */
  async function injectInto(view: WebView) {
    if (gone || view.closed || !kit.webview.isProviderOrigin('xiangwan', view.url())) return
    // The order matters: the bridge learns of the new document first, the placeholder gives the
    // page functions to call while the file is on its way, and loadAdInfo is called 200 ms after
    // the rest. A failed step is logged and the next one still runs.
    bridgeOf(view).newDocument()
    await view.evaluate(PLACEHOLDER).catch((err) => console.warn(TAG, 'placeholder', err))
    try {
      await view.appendScript({ name: 'hybrid/html/xw_uni', code: xwUniFile })
    } catch (err) {
      // A failed append still gets the hook and loadAdInfo.
      console.warn(TAG, 'bridge file', err)
    }
    await view.evaluate(HISTORY_HOOK).catch((err) => console.warn(TAG, 'history hook', err))
    page.timers.after(200, () => void view.evaluate(callPageFunction('loadAdInfo')).catch(() => undefined))
  }

  /** The app's web view that shows the wall, by the platform's list, or undefined. */
  function findMainView(): WebView | undefined {
    // The detail view can be on the provider's origins too and would then be taken for the wall.
    const list = kit.webview.list().filter((v) => v.id !== detailWv?.id)
    const pick =
      list.find((v) => v.url && kit.webview.isProviderOrigin('xiangwan', v.url)) ??
      list.find((v) => v.visible && !v.service && v.url) ??
      list.find((v) => v.url.startsWith('http') && !v.url.includes('localhost') && !v.url.includes('app-service'))
    return pick ? kit.webview.get(pick.id) : undefined
  }

  function injectMain() {
    if (gone) return
    const view = findMainView()
    if (!view) {
      // `retries` is shared by the calls from onReady and from finished loads and is not reset, so
      // the bound holds for the page as a whole.
      if (++retries <= RETRY_TRIES) page.timers.after(RETRY_MS, injectMain, 'xw-retry')
      return
    }
    // The looser picks of findMainView can return a view on another origin; nothing is recorded
    // then, and the next finished load calls here again.
    if (!kit.webview.isProviderOrigin('xiangwan', view.url())) return
    if (!injected) {
      injected = true
      curWv = view
      initialUrl = view.url()
      // Without this the first read of the watch would count as a navigation.
      lastSeen = initialUrl
      startWatch()
    }
    void injectInto(view)
  }

  function startWatch() {
    pollCount = 0
    watch = page.timers.every(WATCH_MS, () => {
      pollCount++
      // Ticks 1 to 50 read the address; tick 51 ends the watch.
      if (pollCount > WATCH_READS || !curWv) {
        page.timers.cancel(watch)
        return
      }
      const url = curWv.url()
      if (url !== lastSeen) {
        lastSeen = url
        navigated(url)
      }
    })
  }

  function navigated(url: string) {
    // An open detail belongs to the address the wall has just left, so it closes even when the new
    // address opens none.
    closeDetail()
    if (isDetailAddress(url)) openDetail(url)
  }

  /** Inside a detail web view: the wall's task pages open a detail web view of their own. */
  function opensNewDetail(url: string): boolean {
    if (!kit.webview.isProviderOrigin('xiangwan', url)) return false
    const at = url.indexOf(WALL_PATH)
    if (at < 0) return false
    // The rest begins after the path's closing slash, which is why `addetail` is listed without
    // one.
    const rest = url.slice(at + WALL_PATH.length).toLowerCase()
    return ['addetail', '/detail', '/game', '/award', '/task', '/play'].some((p) => rest.includes(p))
  }

  function openDetail(url: string) {
    if (gone) return
    // Keeps the detail view single: a load intercepted inside a detail replaces the view it came
    // from.
    closeDetail()
    const view = kit.webview.create({
      id: `xiangwan_detail_${Date.now()}`,
      url,
      top: geometry.top,
      height: geometry.height,
      progressBar: true,
      background: '#ffffff',
    })
    detailWv = view
    view.onFinished(() => void injectInto(view))
    view.onTitle((title) => {
      // A replaced view may still report a title; the comparison keeps it off the band.
      if (!title || view !== detailWv) return
      state.title = title
      page.setTitle(title)
    })
    view.interceptLoads(opensNewDetail, (next) => openDetail(next))
    kit.webview.attach(view, page.id)
    state.detailOpen = true
    // Made with the first detail, then shown and hidden with later ones until onUnload removes it.
    if (!nativeBack) {
      nativeBack = kit.webview.overlayButton(page.id, { left: 12, top: geometry.statusBar + 12, size: 36, label: '‹', ariaLabel: '返回', onTap: () => void goBack() })
    }
    nativeBack.show()
  }

  function closeDetail() {
    if (!detailWv) return
    const view = detailWv
    // Cleared before the close, so a title reported while closing no longer matches.
    detailWv = undefined
    dropBridge(view)
    view.close()
    nativeBack?.hide()
    state.detailOpen = false
    state.title = XW_TEXT.title
    page.setTitle(XW_TEXT.title)
  }

  /** The three steps of back; false when the page is to be left. */
  function backSteps(): boolean {
    const main = curWv
    const at = main?.url() ?? ''
    // A wall away from its first address steps back before an open detail is closed; the watch,
    // while it runs, then sees the change and closes the detail. The reload follows only if the
    // wall is on its first address 200 ms later.
    if (main && initialUrl && at && at !== initialUrl) {
      main.back()
      page.timers.after(200, () => {
        if (main.url() === initialUrl) main.reload()
      }, 'xw-back-reload')
      return true
    }
    if (detailWv) {
      closeDetail()
      return true
    }
    return false
  }

  /** The band's "‹" and the floating button. */
  async function goBack() {
    if (backSteps()) return
    try {
      await kit.nav.back()
    } catch (err) {
      console.warn(TAG, 'back', err)
    }
  }

  async function buildAddress() {
    let deviceid = ''
    let xwdeviceid = ''
    // With IMEIs 111 and 222, `deviceid` is 111 and `xwdeviceid` is `111,222`; with one IMEI both
    // are that one. The OAID fills both when there is no first IMEI.
    const { first, second } = await deviceImeis(ctx)
    if (first) {
      deviceid = first
      xwdeviceid = second ? `${first},${second}` : first
    } else {
      const oaid = await deviceOaid(ctx)
      deviceid = oaid
      xwdeviceid = oaid
    }
    if (!deviceid) {
      ctx.common.showToast(WALL_TEXT.noDevice)
      return
    }
    const url = await signedWallUrl(ctx, { provider: 'xiangwan', deviceid, xwdeviceid }, TAG)
    // The page may have been left during the signing; onUnload has then already run and would not
    // close a view created now.
    if (!url || gone) return
    state.url = url
    mainView = kit.webview.create({ id: 'xiangwan_wall', url, top: geometry.top, height: geometry.height, progressBar: true })
    mainView.onFinished(() => injectMain())
    kit.webview.attach(mainView, page.id)
  }

  return {
    state,
    goBack,
    onLoad() {
      state.userinfo = loadMember(ctx)
      state.pid = swText(ctx, 'xwmid')
      state.appkey = swText(ctx, 'xwkey')
      state.statusBarTotalHeight = geometry.top
      if (!state.pid || !state.appkey) {
        console.warn(TAG, HINT)
        void kit.ui.dialog({ title: XW_TEXT.notConfigured, message: WALL_TEXT.closed, withCancel: false, confirmLabel: WALL_TEXT.confirm })
        return
      }
      void buildAddress()
    },
    onReady() {
      page.timers.after(300, injectMain)
    },
    onBackPress(e?: BackPressEvent) {
      // The hardware key runs the three steps; a back the page asked for itself just leaves.
      if (e && e.from !== 'backKey') return false
      return backSteps()
    },
    onUnload() {
      // The button is removed and cleared before closeDetail, whose `hide` then has nothing to act
      // on. The bridges are disposed of before the main view closes.
      gone = true
      page.timers.cancel(watch)
      nativeBack?.remove()
      nativeBack = undefined
      closeDetail()
      for (const b of bridges.values()) b.dispose()
      bridges.clear()
      mainView?.close()
    },
  }
}
