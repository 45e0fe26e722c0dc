/*
 * Shows a member the TaoJin offer and opens it through the plug-in's SDK. onLoad takes the member
 * from storage or the store, onShow refreshes that record from the server, and start opens the
 * plug-in, whose later results end the busy state and may trigger another refresh. The reactive
 * state is what these steps share, with loading as the lock against a second tap.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { isSuccessCode, STORAGE_KEYS } from '@/common/common'
import { createSignInGuard } from '@/common/sign-in-guard'
import { createTaoJinSdk, type TaoJinResult, type TaoJinSdk } from '@/common/taojin-sdk'
import type { UserInfo } from '@/store'
import { configured } from '@/pages/index/launchers'

export const NINE_TEXT = {
  title: '淘金试玩',
  start: '立即开始',
  opening: '打开中...',
  missing: '后台未配置淘金试玩',
  error: '打开淘金失败,请重试',
  lines: ['玩游戏 领现金奖励', '完成试玩任务,奖励自动到账'],
  notes: ['· 进入淘金即视为同意《淘金试玩规则》', '· 任务完成后奖励自动发放到账户余额', '· 提现请前往「我的-余额」操作'],
} as const

export function nineGamePage(ctx: PageContext, options: { sdk?: TaoJinSdk } = {}) {
  const { kit, store, cloudHttp, common } = ctx
  const sdk = options.sdk ?? createTaoJinSdk({ kit })
  const guard = createSignInGuard({ kit, timers: ctx.page.timers })

  const state = reactive({
    userinfo: {} as UserInfo,
    btnText: NINE_TEXT.start as string,
    loading: false,
  })

  function isConfigured(): boolean {
    return configured(store.swList.tjmid) && configured(store.swList.tjkey)
  }

  // The old record is read after the await, so the merge builds on the state as it is then. A
  // failed or malformed answer changes nothing, and the member sees no message.
  async function refreshUser() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'userabout/getUserInfo' })
      if (!result || !isSuccessCode(result.code) || !result.data || typeof result.data !== 'object') return
      const old = state.userinfo
      const next: UserInfo = { ...old, ...(result.data as UserInfo) }
      // The record stays the one of the member this page was opened for.
      if (old._id) next._id = old._id
      else delete next._id
      state.userinfo = next
      kit.storage.set(STORAGE_KEYS.userinfo, next)
      store.updateUserinfo(next)
    } catch (err) {
      console.warn('[淘金] getUserInfo', err)
    }
  }

  function idle() {
    state.loading = false
    state.btnText = NINE_TEXT.start
  }

  async function start() {
    if (state.loading) return
    if (!guard.guard(state.userinfo)) return
    if (!isConfigured()) {
      common.showToast(NINE_TEXT.missing)
      return
    }
    // Set before the first await, so a second tap returns at the loading check.
    state.loading = true
    state.btnText = NINE_TEXT.opening
    try {
      const outcome = await sdk.showHome({ userId: String(state.userinfo._id) }, (res: TaoJinResult) => {
        idle()
        if (res?.state === 'onClose') void refreshUser()
        else if (res?.state === 'onError') common.showToast(NINE_TEXT.error)
      })
      // Frees the button when the SDK has ended, even if no result was reported.
      if (outcome === 'ended') idle()
    } catch (err) {
      console.error('[淘金]', err)
      idle()
    }
  }

  return {
    state,
    start,
    refreshUser,
    onLoad() {
      const saved = kit.storage.get(STORAGE_KEYS.userinfo)
      const rec = (saved && typeof saved === 'object' ? saved : store.userinfo) as UserInfo
      state.userinfo = { ...rec }
      // A record without an _id, such as a visitor's, isn't written to the store.
      if (rec._id) store.updateUserinfo(rec)
      if (!isConfigured()) state.btnText = NINE_TEXT.missing
    },
    onShow() {
      void refreshUser()
    },
  }
}
