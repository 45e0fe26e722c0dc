import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { WebView } from '@/kit/types'
import type { UserInfo } from '@/store'
import duoliangFile from '@/hybrid/html/duoliang.js?raw'
import { createWallBridge, type WallBridge } from './wall-bridge'
import { deviceImeis, deviceOaid, loadMember, signedWallUrl } from './wall-page'

const TAG = '[多游H5]'

/** The device record of the wall: both IMEIs, or the OAID ({"1": …, "2": …} or {"7": …}), as compact JSON, encoded. */
export function deviceIdsOf(first: string, second: string, oaid: string): string {
  const record = first ? { '1': first, '2': second } : { '7': oaid }
  return encodeURIComponent(JSON.stringify(record))
}

export function duoyouGamePage(ctx: PageContext) {
  const { kit, page } = ctx
  const state = reactive({ userinfo: {} as UserInfo, url: '', sign: '' })
  let view: WebView | undefined
  let bridge: WallBridge | undefined
  let ready = false
  let gone = false

  /** The provider's bridge, for a document on the DuoYou origins only. */
  function appendBridge(v: WebView | undefined) {
    if (!v || v.closed || gone || !kit.webview.isProviderOrigin('duoyou', v.url())) return
    if (!bridge) {
      bridge = createWallBridge({ kit, config: ctx.config, provider: 'duoyou', bridge: 'duoliang', tag: TAG })
      bridge.attach(v)
    }
    bridge.newDocument()
    v.appendScript({ name: 'hybrid/html/duoliang', code: duoliangFile }).catch((err) => console.warn(TAG, 'bridge file', err))
  }

  async function buildAddress() {
    const { first, second } = await deviceImeis(ctx)
    let oaid = ''
    if (!first) {
      oaid = await deviceOaid(ctx)
      // Without the OAID there is no address: the view stays empty.
      if (!oaid) return
    }
    const url = await signedWallUrl(ctx, { provider: 'duoyou', device_ids: deviceIdsOf(first, second, oaid) }, TAG)
    if (!url || gone) return
    state.url = url
    state.sign = new URL(url).searchParams.get('sign') ?? ''
    view = kit.webview.create({ id: 'duoyou_wall', url, top: 0, progressBar: true })
    // Each document the wall loads after the first second gets the bridge again.
    view.onFinished(() => {
      if (ready) appendBridge(view)
    })
    kit.webview.attach(view, page.id)
  }

  return {
    state,
    onLoad() {
      state.userinfo = loadMember(ctx)
      void buildAddress()
    },
    onReady() {
      page.timers.after(1000, () => {
        ready = true
        appendBridge(kit.webview.ofPage(page.id)[0])
      })
    },
    onUnload() {
      gone = true
      bridge?.dispose()
      view?.close()
    },
  }
}
