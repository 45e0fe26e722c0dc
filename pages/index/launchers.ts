import type { AppContext } from '@/app/context'
import { FN_MAIN } from '@/backend/cloudHttp'
import { isSuccessCode } from '@/common/common'
import type { PageTimers } from '@/kit/runtime'
import type { Kit } from '@/kit/types'
import type { SignInGuard } from '@/common/sign-in-guard'
import type { TaoJinSdk } from '@/common/taojin-sdk'

// The home screen's offer-wall launchers: what each provider's plug-in is handed, in which order,
// and what the app does with its answer.

export const PLUGIN = {
  duoyou: 'duoliang-DuoLiangTaskModule',
  mogu: 'moku-sdk',
  mzq: 'mzqtask-sdk',
  bbt: 'bbt-sdk',
  voice: 'xlx-voice-read-module',
  search: 'GYSdk',
} as const

export const LAUNCH_TEXT = {
  duoyouFailed: '多游试玩启动失败',
  taojinMissing: '后台未配置淘金试玩',
  taojinError: '打开淘金失败,请重试',
  taojinLoadFailed: '淘金SDK加载失败',
  moguMissing: '后台未配置蘑菇星球',
  moguFailed: '蘑菇星球启动失败',
  moguIpBlocked: '您的账号因违反规则被限制使用蘑菇任务，请联系客服或明日再试',
  moguQuota: '今日蘑菇任务已抢完',
  moguCheckFailed: '蘑菇任务校验失败,请稍后重试',
  mzqClosed: '每天赚点暂未开放',
  mzqMissing: '后台未配置每天赚点',
  mzqFailed: '每天赚点启动失败',
  bbtFailed: '帮帮团启动失败: ',
  searchMissing: '后台未配置搜索赚',
  searchNoDevice: '设备标识为空,无法启动',
  searchStarted: '启动成功',
  searchRefused: '启动失败',
  searchFailed: '搜索赚启动失败',
} as const

export const BBT_TITLE = '帮帮团'
export const BBT_START_DELAY_MS = 100
export const MOGU_CHECK_ACTION = 'userabout/checkMoguTaskLimit'

export type Plugin = Record<string, (...args: unknown[]) => unknown>

/** The plug-ins the home screen asks for once, when its module loads. */
export interface HomePlugins {
  mogu?: Plugin
  voice?: Plugin
  mzq?: Plugin
  search?: Plugin
  bbt?: Plugin
}

export function requirePlugin(kit: Kit, name: string): Plugin | undefined {
  try {
    return (kit.plugins.load(name) as Plugin | undefined) ?? undefined
  } catch (err) {
    console.warn('[插件]', name, err)
    return undefined
  }
}

export function requireHomePlugins(kit: Kit): HomePlugins {
  return {
    mogu: requirePlugin(kit, PLUGIN.mogu),
    voice: requirePlugin(kit, PLUGIN.voice),
    mzq: requirePlugin(kit, PLUGIN.mzq),
    search: requirePlugin(kit, PLUGIN.search),
    bbt: requirePlugin(kit, PLUGIN.bbt),
  }
}

/** Calls one operation of a plug-in; a missing plug-in or operation fails like a failing call. */
export function callPlugin(plugin: Plugin | undefined, op: string, ...args: unknown[]): unknown {
  const fn = plugin?.[op]
  if (typeof fn !== 'function') throw new Error(`plug-in operation ${op} is not available`)
  return fn.apply(plugin, args)
}

/** An id or key counts as configured when it is a non-empty value. */
export function configured(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== ''
}

export interface LauncherDeps {
  guard: SignInGuard
  plugins: HomePlugins
  /** The device identifiers the home screen holds. */
  ids(): { oaid: string; imei: string }
  /** The home screen's timers (the runtime clears them when the page unloads). */
  timers: PageTimers
  /** Loads the TaoJin client on demand. */
  loadTaoJin(): Promise<TaoJinSdk>
}

export function createLaunchers(ctx: AppContext, deps: LauncherDeps) {
  const { kit, store, cloudHttp, config, common } = ctx
  const { plugins } = deps

  function toast(title: string) {
    kit.ui.toast({ text: title, icon: 'none' })
  }

  function memberId(): string {
    return String(store.userinfo._id ?? '')
  }

  function signedIn(): boolean {
    return deps.guard.guard(store.userinfo)
  }

  function openDuoYouTask() {
    if (!signedIn()) return
    try {
      const module = requirePlugin(kit, PLUGIN.duoyou)
      callPlugin(module, 'jumpTaskList', { userId: memberId(), advertType: 0, title: '游戏中心' })
    } catch (err) {
      console.error('[多游]', err)
      toast(LAUNCH_TEXT.duoyouFailed)
    }
  }

  async function openTaoJinTask() {
    if (!signedIn()) return
    const sw = store.swList
    if (!configured(sw.tjmid) || !configured(sw.tjkey)) {
      toast(LAUNCH_TEXT.taojinMissing)
      return
    }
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

  async function checkAndLaunchMoguSdk() {
    if (await checkMoguTaskLimit()) startMoguSdkInternal()
  }

  /**
   * The sign-in guard, the key check, the limit check, then the plug-in. `ready` runs before the
   * limit check (a screen that reads the device ids first): false stops with nothing used up.
   */
  async function openQuickMogu(ready?: () => Promise<boolean>) {
    if (!signedIn()) return
    const sw = store.swList
    if (!configured(sw.mgmid) || !configured(sw.mgkey)) {
      toast(LAUNCH_TEXT.moguMissing)
      return
    }
    if (ready && !(await ready())) return
    await checkAndLaunchMoguSdk()
  }

  /** `nickname`: what the member is called there (the activity entries name the member their own way). */
  function openQuickMzq(nickname?: (member: typeof store.userinfo) => string) {
    if (Number(store.mzqEntrySwitch) !== 1) {
      toast(LAUNCH_TEXT.mzqClosed)
      return
    }
    if (!signedIn()) return
    const sw = store.swList
    if (!configured(sw.mzqmid) || !configured(sw.mzqkey)) {
      toast(LAUNCH_TEXT.mzqMissing)
      return
    }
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

  function openQuickBbt() {
    if (!signedIn()) return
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

  /** The voice plug-in's set-up, each time the provider rows arrive. */
  function initVoice() {
    const sw = store.swList
    try {
      callPlugin(plugins.voice, 'init', { appId: sw.yymid, appSecret: sw.yykey, debug: sw.isTt })
    } catch (err) {
      console.warn('[语音红包] init', err)
    }
  }

  // The voice red packet shows nothing of its own: the plug-in's screens say everything.
  function yxhb(withGuard = true) {
    if (withGuard && !signedIn()) return
    const sw = store.swList
    const member = store.userinfo
    const voice = plugins.voice
    try {
      callPlugin(
        voice,
        'loadVoiceAd',
        { resourceId: sw.yyappid_z, userId: memberId(), mediaExtra: '', nickname: member.mobile },
        (event: { eventType?: string; params?: Record<string, unknown> }) => {
          if (event?.eventType === 'onAdLoadSuccess') {
            try {
              callPlugin(voice, 'showVoiceAd', (shown: { eventType?: string; params?: Record<string, unknown> }) => {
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

  function openSearchZk() {
    if (!signedIn()) return
    const sw = store.swList
    if (!configured(sw.gymid) || !configured(sw.gykey)) {
      toast(LAUNCH_TEXT.searchMissing)
      return
    }
    const { oaid, imei } = deps.ids()
    const deviceId = oaid || imei
    if (!deviceId) {
      toast(LAUNCH_TEXT.searchNoDevice)
      return
    }
    try {
      callPlugin(
        plugins.search,
        'start',
        { appKey: sw.gymid, targetId: memberId(), oaid: deviceId, imei: imei || '', title: '搜索赚' },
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

  return {
    openDuoYouTask,
    openTaoJinTask,
    openQuickMogu,
    checkMoguTaskLimit,
    checkAndLaunchMoguSdk,
    startMoguSdkInternal,
    openQuickMzq,
    openQuickBbt,
    initVoice,
    yxhb,
    openSearchZk,
  }
}

export type Launchers = ReturnType<typeof createLaunchers>
