/*
 * Builds the WoWan wall: it finds a device id, has the cloud sign the wall's address and shows
 * that address in a web view below the page's band. onLoad reads the member and the channel,
 * onReady starts getDeviceInfo, and its branches end in getWowanUrl, which creates the view and
 * sends each move of the list to the detail page. The view and its bridge sit in `held`, which the
 * back handling and onUnload share. createWowanView and wowanBack also serve the detail page,
 * which keeps a `held` of its own.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { BackPressEvent, WebView } from '@/kit/types'
import { originOf } from '@/kit/origins'
import { createOaid } from '@/common/oaid'
import type { UserInfo } from '@/store'
import wowanFile from '@/hybrid/html/wowan.js?raw'
import { callPageFunction, createWallBridge, type WallBridge } from './wall-bridge'
import { loadMember, signedWallUrl, swText, viewGeometry, WALL_TEXT } from './wall-page'
import { fallbackDeviceId, resolveOaid } from './wowan-device'

export const WW_TEXT = {
  title: '我玩试玩',
  notConfigured: '我玩未配置',
  signIn: '请先登录',
  signInText: '未获取到登录状态, 请重新登录后再试玩',
  phonePermission: '需要电话权限以获取设备码',
  emptyUrl: 'URL 为空',
} as const

const TAG = '[wowan_uni]'
/**
 * For the console only; the member reads WALL_TEXT.closed instead.
 */
const HINT = '请在 sw-key 集合中添加 status=11 的我玩渠道配置'
export const DETAIL_PAGE = '/pages/make-money/wowan-detail'

export const PULL_REFRESH = {
  height: '8%',
  range: '20%',
  captions: { pulling: '下拉可以刷新', ready: '释放立即刷新', refreshing: '正在刷新...' },
}

/**
 * A WoWan web view of a page: the bridge on every loaded document of the provider's origins, then
 * loadAdInfo 200 ms later (also when the bridge could not be added), its title as the page's,
 * and pull-to-refresh.
 */
export function createWowanView(ctx: PageContext, o: { id: string; url: string; onTitle(title: string): void }): { view: WebView; bridge: WallBridge } {
  const { kit, page } = ctx
  const g = viewGeometry(ctx)
  const view = kit.webview.create({ id: o.id, url: o.url, top: g.top, height: g.height, progressBar: true })
  const bridge = createWallBridge({ kit, config: ctx.config, provider: 'wowan', bridge: 'wowan_uni', tag: TAG })
  bridge.attach(view)
  view.onFinished((url) => {
    // Checked on every finished load, since a view can move on to another site: such a document
    // gets neither the bridge file nor loadAdInfo.
    if (view.closed || !kit.webview.isProviderOrigin('wowan', url)) return
    bridge.newDocument()
    void view
      .appendScript({ name: 'hybrid/html/wowan', code: wowanFile })
      .catch((err) => console.warn(TAG, 'bridge file', err))
      .finally(() => page.timers.after(200, () => void view.evaluate(callPageFunction('loadAdInfo')).catch(() => undefined)))
  })
  view.onTitle((title) => {
    try {
      if (title) o.onTitle(title)
    } catch {
      // a title that cannot be shown is no matter
    }
  })
  try {
    view.setPullRefresh(PULL_REFRESH, () => {
      // The pull indicator ends as soon as the reload has been started, not when it is done; the
      // view's progress bar shows the rest.
      view.reload()
      view.endPullRefresh()
    })
  } catch {
    // no pull-to-refresh on this platform
  }
  // Ties the view to the page's id, by which the detail page's onShow finds it again to reload it.
  kit.webview.attach(view, page.id)
  return { view, bridge }
}

/** Back inside the web view's history, else the view goes and so does the page. */
export function wowanBack(ctx: PageContext, held: { view?: WebView; bridge?: WallBridge }): boolean {
  const view = held.view
  // False tells the caller that nothing was handled: onBackPress then leaves the press to the
  // platform, and goback leaves the page itself.
  if (!view) return false
  if (view.canGoBack()) {
    view.back()
    return true
  }
  view.close()
  held.bridge?.dispose()
  // Emptied so that a further press returns false and onUnload does not close the same view again.
  held.view = undefined
  held.bridge = undefined
  ctx.kit.nav.back().catch((err) => console.warn(TAG, 'back', err))
  return true
}

export function wowanGamePage(ctx: PageContext) {
  const { kit, page } = ctx
  const state = reactive({
    url: '',
    apptype: '2',
    phonemodel: '',
    osversion: '',
    deviceid: '',
    oaid: '',
    cachedOaid: '',
    deviceSrc: '',
    fallbackSrc: '',
    cid: '',
    appkey: '',
    userinfo: {} as UserInfo,
    title: WW_TEXT.title as string,
    statusBar: viewGeometry(ctx).statusBar,
  })
  const held: { view?: WebView; bridge?: WallBridge } = {}
  let configured = false
  // Set by onUnload and read around the signing, because the device queries and the cloud call can
  // outlast the page.
  let gone = false

  // Notes why the real id was missing; the id returned can itself be "" when the phone gives
  // neither a UUID nor system information.
  function fallback(src: string): string {
    state.fallbackSrc = src
    return fallbackDeviceId(ctx)
  }

  async function getDeviceInfo(): Promise<void> {
    let info: ReturnType<typeof kit.system.info> | undefined
    try {
      info = kit.system.info()
    } catch {
      info = undefined
    }
    // `osName` counts only when `platform` is empty. If the system information cannot be read, the
    // phone is taken for Android with API level 0 and goes the permission way.
    const ios = (info?.platform || info?.osName || '').toLowerCase() === 'ios'
    state.apptype = ios ? '1' : '2'
    if (ios) {
      try {
        const idfa = String((await kit.device.iosAdvertisingId()) ?? '').trim()
        state.deviceSrc = idfa ? 'idfa' : ''
        state.deviceid = idfa || fallback('idfa-empty')
      } catch {
        state.deviceid = fallback('idfa-failed')
      }
      return getWowanUrl()
    }
    state.phonemodel = info?.model ?? ''
    state.osversion = info?.osVersion ?? ''
    const api = Number(info?.androidApiLevel) || 0
    // 29 is Android 10: level 29 uses the OAID chain, level 28 the IMEI behind the phone
    // permission.
    if (api >= 29) {
      const r = await resolveOaid(ctx)
      state.cachedOaid = r.cachedOaid
      state.oaid = r.oaid
      // The source is kept only with an OAID; otherwise `fallbackSrc` tells where the id came
      // from.
      state.deviceSrc = r.oaid ? r.source : ''
      state.deviceid = r.oaid || fallback('no-oaid')
      return getWowanUrl(true)
    }
    state.oaid = ''
    if (kit.device.phoneStateGranted()) {
      const imei = kit.device.telephonyId().trim()
      state.deviceSrc = imei ? 'imei' : ''
      state.deviceid = imei || fallback('no-imei')
      return getWowanUrl()
    }
    // A request that fails counts as a refusal, so the wall still opens with the fallback id.
    const granted = await kit.device.requestPhoneState().catch(() => false)
    // Starts over so that the IMEI is read by the branch above; this relies on phoneStateGranted
    // answering true after a grant.
    if (granted) return getDeviceInfo()
    ctx.common.showToast(WW_TEXT.phonePermission)
    state.deviceid = fallback('permission-refused')
    return getWowanUrl()
  }

  /** Signed by the cloud; never without a member to credit, on any branch. */
  async function getWowanUrl(reportIt = false) {
    if (gone) return
    if (!state.userinfo._id) {
      await kit.ui.dialog({ title: WW_TEXT.signIn, message: WW_TEXT.signInText, withCancel: false })
      return
    }
    // Only the OAID branch asks for this. It is not awaited, so the signing does not wait for the
    // report, and it comes after the member check, so nothing is reported without a member.
    if (reportIt) void createOaid({ kit, cloudHttp: ctx.cloudHttp }).reportOaid(state.oaid, 'wowan')
    const url = await signedWallUrl(
      ctx,
      { provider: 'wowan', t: state.apptype, deviceid: state.deviceid, oaid: state.oaid, phonemodel: state.phonemodel, osversion: state.osversion },
      TAG,
    )
    // An empty address needs no message here, as signedWallUrl has dealt with the reason. A view
    // made after unload would stay open, since onUnload has already run.
    if (!url || gone) return
    state.url = url
    const made = createWowanView(ctx, {
      id: 'wowan_list',
      url,
      onTitle: (title) => {
        state.title = title
        page.setTitle(title)
      },
    })
    held.view = made.view
    held.bridge = made.bridge
    // The list never leaves its first page: every move opens the detail page instead.
    made.view.interceptLoads(
      () => true,
      (target) => {
        // Every move is intercepted, so an address without a web origin, such as a "javascript:"
        // one, neither loads in the list nor opens a page.
        if (!originOf(target)) {
          console.warn(TAG, 'not a web address', target)
          return
        }
        kit.nav.open(ctx.common.pageUrl(DETAIL_PAGE, { url: target })).catch((err) => console.warn(TAG, 'detail', err))
      },
    )
  }

  async function goback() {
    // Unlike onBackPress, no platform default follows here, so without a view the page has to be
    // left by hand.
    if (wowanBack(ctx, held)) return
    try {
      await kit.nav.back()
    } catch (err) {
      console.warn(TAG, 'back', err)
    }
  }

  return {
    state,
    goback,
    getDeviceInfo,
    onLoad() {
      state.userinfo = loadMember(ctx)
      state.cid = swText(ctx, 'wwmid')
      state.appkey = swText(ctx, 'wwkey')
      // Decided here and read in onReady, so onLoad has to run first; an id without a key is not
      // enough.
      configured = !!state.cid && !!state.appkey
      if (!configured) {
        console.warn(TAG, HINT)
        void kit.ui.dialog({ title: WW_TEXT.notConfigured, message: WALL_TEXT.closed, withCancel: false, confirmLabel: WALL_TEXT.confirm })
      }
    },
    onReady() {
      // A wall without its channel could never credit a play: it is not built.
      if (configured) void getDeviceInfo()
    },
    onBackPress(e?: BackPressEvent) {
      // Only the back key walks the web view's history; a back from another source goes through
      // untouched. A call without an event is treated as the key.
      if (e && e.from !== 'backKey') return false
      return wowanBack(ctx, held)
    },
    onUnload() {
      // Stops a signing still under way from building a view that nobody would close.
      gone = true
      held.view?.close()
      held.bridge?.dispose()
    },
  }
}
