import type { AppContext } from '@/app/context'
import { TEXT } from '@/common/common'
import type { PageTimers } from '@/kit/runtime'
import type { Kit } from '@/kit/types'
import type { SignInGuard } from '@/common/sign-in-guard'
import type { TaoJinSdk } from '@/common/taojin-sdk'
import type { UserInfo } from '@/store'
import type { LaunchSteps } from './launch'

// The home screen's offer-wall launchers. What each one checks before it starts (signed in, the
// provider configured, a device id) is here and answers at once; what it hands the provider's
// plug-in, in which order, and what the app does with the answer is in launch.ts, which only a
// tap past the checks needs.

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
  if (typeof fn !== 'function') {
    // A launcher's failure toast may end in this message: the member reads it in Chinese.
    console.warn('[插件]', `plug-in operation ${op} is not available`)
    throw new Error('插件不可用')
  }
  return fn.apply(plugin, args)
}

/** An id or key counts as configured when it is a non-empty value. */
export function configured(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== ''
}

export function launchToast(kit: Kit, title: string) {
  kit.ui.toast({ text: title, icon: 'none' })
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

/**
 * What each launcher checks before anything is loaded or handed over. False: it stops there, the
 * member told why (the sign-in guard, a closed entry, a provider not configured, no device id).
 */
export function launchChecks(ctx: AppContext, deps: LauncherDeps) {
  const { kit, store } = ctx
  const signedIn = () => deps.guard.guard(store.userinfo)

  function keys(mid: string, key: string, missing: string): boolean {
    const sw = store.swList
    if (configured(sw[mid]) && configured(sw[key])) return true
    launchToast(kit, missing)
    return false
  }

  return {
    duoyou: signedIn,
    taojin: () => signedIn() && keys('tjmid', 'tjkey', LAUNCH_TEXT.taojinMissing),
    mogu: () => signedIn() && keys('mgmid', 'mgkey', LAUNCH_TEXT.moguMissing),
    // MZQ looks at its switch before the guard: switched off, a visitor stays where he is.
    mzq() {
      if (Number(store.mzqEntrySwitch) === 1) return signedIn() && keys('mzqmid', 'mzqkey', LAUNCH_TEXT.mzqMissing)
      launchToast(kit, LAUNCH_TEXT.mzqClosed)
      return false
    },
    bbt: signedIn,
    voice: (withGuard: boolean) => !withGuard || signedIn(),
    search() {
      if (!signedIn() || !keys('gymid', 'gykey', LAUNCH_TEXT.searchMissing)) return false
      const { oaid, imei } = deps.ids()
      if (oaid || imei) return true
      launchToast(kit, LAUNCH_TEXT.searchNoDevice)
      return false
    },
  }
}

/** The voice plug-in's set-up, each time the provider rows arrive. */
export function initVoice(ctx: AppContext, plugins: HomePlugins) {
  const sw = ctx.store.swList
  try {
    callPlugin(plugins.voice, 'init', { appId: sw.yymid, appSecret: sw.yykey, debug: sw.isTt })
  } catch (err) {
    console.warn('[语音红包] init', err)
  }
}

/** Runs one launch's steps; `failed` is what the member is told when the steps cannot be had. */
export type RunSteps = (failed: string, run: (steps: LaunchSteps) => unknown) => unknown

/** Each launcher: its checks, then its steps through `go`. */
export function composeLaunchers(ctx: AppContext, deps: LauncherDeps, go: RunSteps) {
  const check = launchChecks(ctx, deps)
  const T = LAUNCH_TEXT
  return {
    openDuoYouTask() {
      if (check.duoyou()) return go(T.duoyouFailed, (s) => s.duoyou())
    },
    async openTaoJinTask() {
      if (check.taojin()) await go(T.taojinLoadFailed, (s) => s.taojin())
    },
    /** `ready` runs before the limit check (a screen that reads the device ids first): false stops with nothing used up. */
    async openQuickMogu(ready?: () => Promise<boolean>) {
      if (!check.mogu() || (ready && !(await ready()))) return
      await go(T.moguFailed, (s) => s.mogu())
    },
    /** `nickname`: what the member is called there (the activity entries name the member their own way). */
    openQuickMzq(nickname?: (member: UserInfo) => string) {
      if (check.mzq()) return go(T.mzqFailed, (s) => s.mzq(nickname))
    },
    openQuickBbt() {
      if (check.bbt()) return go(T.bbtFailed + TEXT.network, (s) => s.bbt())
    },
    initVoice: () => initVoice(ctx, deps.plugins),
    // The voice red packet shows nothing of its own, not even when its steps cannot be had.
    yxhb(withGuard = true) {
      if (check.voice(withGuard)) return go('', (s) => s.voice())
    },
    openSearchZk() {
      if (check.search()) return go(T.searchFailed, (s) => s.search())
    },
  }
}

export type Launchers = ReturnType<typeof composeLaunchers>

/** The launch steps as launch.ts makes them for one screen. */
export type LoadLaunchSteps = () => Promise<(ctx: AppContext, deps: LauncherDeps) => LaunchSteps>

/**
 * The home screen's launchers. The first tap past a launcher's checks loads the launch steps;
 * taps made while they load wait for them and run in their order, each once. A load that fails
 * (offline) tells the member what a failing launch would, and the next tap loads again.
 */
export function createHomeLaunchers(ctx: AppContext, deps: LauncherDeps, load: LoadLaunchSteps): Launchers {
  let steps: Promise<LaunchSteps> | undefined
  return composeLaunchers(ctx, deps, async (failed, run) => {
    const loading = (steps ??= load().then((make) => make(ctx, deps)))
    let ready: LaunchSteps
    try {
      ready = await loading
    } catch (err) {
      if (steps === loading) steps = undefined
      console.error('[启动]', err)
      if (failed) launchToast(ctx.kit, failed)
      return
    }
    await run(ready)
  })
}
