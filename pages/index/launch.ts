import type { AppContext } from '@/app/context'
import { FN_MAIN } from '@/backend/cloudHttp'
import { isSuccessCode } from '@/common/common'
import type { TaoJinSdk } from '@/common/taojin-sdk'
import type { UserInfo } from '@/store'
import { callPlugin, composeLaunchers, LAUNCH_TEXT, launchToast, PLUGIN, requirePlugin, type LauncherDeps } from './launchers'

// What each offer-wall launcher does once its checks have passed: what the provider's plug-in is
// handed, in which order, and what the app does with its answer. The home screen loads this on
// the first tap that needs it.

export const BBT_TITLE = '帮帮团'
export const BBT_START_DELAY_MS = 100
export const MOGU_CHECK_ACTION = 'userabout/checkMoguTaskLimit'

export function createLaunchSteps(ctx: AppContext, deps: LauncherDeps) {
  const { kit, store, cloudHttp, config, common } = ctx
  const { plugins } = deps
  const toast = (title: string) => launchToast(kit, title)
  const memberId = () => String(store.userinfo._id ?? '')

  function duoyou() {
    try {
      const module = requirePlugin(kit, PLUGIN.duoyou)
      callPlugin(module, 'jumpTaskList', { userId: memberId(), advertType: 0, title: '游戏中心' })
    } catch (err) {
      console.error('[多游]', err)
      toast(LAUNCH_TEXT.duoyouFailed)
    }
  }

  async function taojin() {
    let sdk: TaoJinSdk
    try {
      sdk = await deps.loadTaoJin()
    } catch (err) {
      console.error('[淘金]', err)
      toast(LAUNCH_TEXT.taojinLoadFailed)
      return
    }
    await sdk.showHome({ userId: memberId() }, (res) => {
      if (res?.state === 'onError') toast(LAUNCH_TEXT.taojinError)
    })
  }

  function moguDialog(content: string) {
    return kit.ui.dialog({ title: '提示', message: content, withCancel: false, confirmLabel: '确认' })
  }

  /**
   * The Mogu limit check. It decides alone whether the member may start: an answer that cannot be
   * had or read keeps the member out (the quota and the block list would mean nothing if a failing
   * check let everyone in). True: go on.
   */
  async function checkMoguTaskLimit(): Promise<boolean> {
    let result: Record<string, unknown> | undefined
    try {
      ;({ result } = await cloudHttp({ name: FN_MAIN, action: MOGU_CHECK_ACTION, data: {} }))
    } catch (err) {
      console.warn('[蘑菇星球] limit check', err)
      toast(LAUNCH_TEXT.moguCheckFailed)
      return false
    }
    if (!result || !isSuccessCode(result.code)) {
      // 403: the session has ended; clearInfo says so and opens the sign-in screen.
      if (Number(result?.code) === 403) common.clearInfo()
      else toast(typeof result?.message === 'string' && result.message ? result.message : LAUNCH_TEXT.moguCheckFailed)
      return false
    }
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Record<string, unknown>
    if (data.ip_blocked === true) {
      const reason = typeof data.ip_block_reason === 'string' && data.ip_block_reason ? data.ip_block_reason : LAUNCH_TEXT.moguIpBlocked
      await moguDialog(reason)
      return false
    }
    if (data.blocked === true) {
      await moguDialog(LAUNCH_TEXT.moguQuota)
      return false
    }
    return true
  }

  function startMoguSdkInternal() {
    const sw = store.swList
    const { oaid, imei } = deps.ids()
    try {
      const m = plugins.mogu
      callPlugin(m, 'putStringMokuOption', 'userId', memberId())
      callPlugin(m, 'putStringMokuOption', 'appId', String(sw.mgmid))
      callPlugin(m, 'putStringMokuOption', 'appSecret', String(sw.mgkey))
      if (imei) callPlugin(m, 'putStringMokuOption', 'imei', imei)
      if (oaid) callPlugin(m, 'putStringMokuOption', 'oaid', oaid)
      callPlugin(m, 'putIntegerMokuOption', 'cutInType', 0)
      callPlugin(m, 'startSdk')
    } catch (err) {
      console.error('[蘑菇星球]', err)
      toast(LAUNCH_TEXT.moguFailed)
    }
  }

  /** The limit check, then the plug-in. */
  async function mogu() {
    if (await checkMoguTaskLimit()) startMoguSdkInternal()
  }

  function mzq(nickname?: (member: UserInfo) => string) {
    const sw = store.swList
    const member = store.userinfo
    try {
      const m = plugins.mzq
      callPlugin(m, 'setAppId', String(sw.mzqmid))
      callPlugin(m, 'setAppSecret', String(sw.mzqkey))
      callPlugin(m, 'setUserId', memberId())
      callPlugin(m, 'setOaid', deps.ids().oaid || '')
      callPlugin(m, 'setHeadPortrait', String(member.avatar || ''))
      callPlugin(m, 'setNickName', nickname ? nickname(member) : String(member.nickname || member.mobile || ''))
      callPlugin(m, 'openTask')
    } catch (err) {
      console.error('[每天赚点]', err)
      toast(LAUNCH_TEXT.mzqFailed)
    }
  }

  function bbt() {
    const userId = memberId()
    try {
      callPlugin(plugins.bbt, 'initBbt', config.bbtAppId, config.bbtAppKey, BBT_TITLE, true)
    } catch (err) {
      console.error('[帮帮团]', err)
      toast(LAUNCH_TEXT.bbtFailed + (err instanceof Error ? err.message : String(err)))
      return
    }
    deps.timers.after(BBT_START_DELAY_MS, () => {
      const { oaid, imei } = deps.ids()
      // One start, with the IMEI when the phone gave one, else with the OAID.
      const deviceId = imei || oaid
      if (!deviceId) return
      try {
        callPlugin(plugins.bbt, 'startBbtSDK', userId, deviceId)
      } catch (err) {
        console.error('[帮帮团] start', err)
      }
    })
  }

  // The voice red packet shows nothing of its own: the plug-in's screens say everything.
  function voice() {
    const sw = store.swList
    const member = store.userinfo
    const plugin = plugins.voice
    try {
      callPlugin(
        plugin,
        'loadVoiceAd',
        { resourceId: sw.yyappid_z, userId: memberId(), mediaExtra: '', nickname: member.mobile },
        (event: { eventType?: string; params?: Record<string, unknown> }) => {
          if (event?.eventType === 'onAdLoadSuccess') {
            try {
              callPlugin(plugin, 'showVoiceAd', (shown: { eventType?: string; params?: Record<string, unknown> }) => {
                console.info('[语音红包]', shown?.eventType, shown?.params ?? '')
              })
            } catch (err) {
              console.warn('[语音红包] show', err)
            }
          } else console.info('[语音红包]', event?.eventType, event?.params ?? '')
        },
      )
    } catch (err) {
      console.warn('[语音红包] load', err)
    }
  }

  /** Past the checks there is a device id: the OAID, else the IMEI in both. */
  function search() {
    const sw = store.swList
    const { oaid, imei } = deps.ids()
    try {
      callPlugin(
        plugins.search,
        'start',
        { appKey: sw.gymid, targetId: memberId(), oaid: oaid || imei, imei: imei || '', title: '搜索赚' },
        (res: { code?: unknown; msg?: unknown }) => {
          if (isSuccessCode(res?.code)) kit.ui.toast({ text: LAUNCH_TEXT.searchStarted, icon: 'success' })
          else toast(typeof res?.msg === 'string' && res.msg ? res.msg : LAUNCH_TEXT.searchRefused)
        },
      )
    } catch (err) {
      console.error('[搜索赚]', err)
      toast(LAUNCH_TEXT.searchFailed)
    }
  }

  return { duoyou, taojin, checkMoguTaskLimit, startMoguSdkInternal, mogu, mzq, bbt, voice, search }
}

export type LaunchSteps = ReturnType<typeof createLaunchSteps>

/** The launchers of a screen that has their steps at hand: each checks, then starts at once. */
export function createLaunchers(ctx: AppContext, deps: LauncherDeps) {
  const steps = createLaunchSteps(ctx, deps)
  return composeLaunchers(ctx, deps, (_failed, run) => run(steps))
}
