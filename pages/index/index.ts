/*
 * Builds the home screen's reactive state and its tap and lifecycle handlers around an injected
 * page context. getKey turns backend rows into a provider key set and an ad unit set, puts both in
 * the store, then starts the voice launcher and the rewarded ad. Task taps pass the sign-in guard
 * in launchTaskByCode and end in a launcher or a page. Launchers read device ids from the shared
 * state when they need them, so refreshDeviceIds may fill them late. The ad needs onReady, a
 * signed-in member and a unit id, which arrive in no fixed order, so both getKey and onReady call
 * prepareAd.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { FN_ADMIN } from '@/backend/cloudHttp'
import { isSuccessCode, STORAGE_KEYS, TEXT } from '@/common/common'
import { firstImei, isUsableDeviceValue } from '@/common/device-values'
import { createSignInGuard } from '@/common/sign-in-guard'
import type { TaoJinSdk } from '@/common/taojin-sdk'
import type { RewardedVideo } from '@/kit/types'
import type { AdList, SwList, UserInfo } from '@/store'
import { createHomeLaunchers, requireHomePlugins, requirePlugin, type LoadLaunchSteps } from './launchers'
import { activityState, createActivities } from './activities'

export const INDEX_TEXT = {
  promo: '活动详情请咨询客服',
  unconfigured: '任务未配置',
  adEnded: '观看成功',
  adQuit: '中途退出，奖励发放失败',
  signInBar: '您还未登录，请先登录/注册',
  signInButton: '登录/注册',
  announcementTitle: '系统公告',
  noAnnouncement: '暂无新公告',
} as const

/**
 * Fixed time until the pull-down spinner ends; it does not wait for the requests the same pull
 * starts.
 */
export const REFRESH_STOP_MS = 500

/** The marquee: one notice at a time, looping, a new one every 2500 ms with a 600 ms slide. */
export const NOTICE_SWIPE = { interval: 2500, duration: 600 } as const

// Sample completions, built in: they show what members do here, not live activity.
export const NOTICE_LIST: Array<{ text: string }> = [
  { text: 'k****4321 完成【D游戏】消灭星星-试玩5分钟' },
  { text: '1****8823 完成【M任务】抖音极速版-签到领现金' },
  { text: 'w****0917 完成【S任务】小红书-关注点赞' },
  { text: 'a****3365 完成【B任务】百度搜索-搜索3次' },
  { text: 'z****7402 完成【T游戏】开心消消乐-通关第10关' },
  { text: 'm****5518 完成【语音红包】朗读广告-领取红包' },
]

/**
 * `code` is the key launchTaskByCode looks up in TASKS. A card whose code has no entry there only
 * gets the "unconfigured" toast.
 */
export interface TaskCard {
  title: string
  icon: string
  cta: string
  code: string
}

export const GAME_CARDS: TaskCard[] = [
  { title: 'D游戏试玩', icon: '福', cta: '开始试玩', code: 'D' },
  { title: 'T游戏试玩', icon: '🦙', cta: '开始试玩', code: 'T' },
  { title: '语音红包', icon: '🧧', cta: '立即参与', code: 'Y' },
  { title: '玩咖试玩', icon: '🎮', cta: '开始试玩', code: 'W' },
  { title: '享玩试玩', icon: '⭐', cta: '开始试玩', code: 'XW' },
  { title: '我玩试玩', icon: '🃏', cta: '开始试玩', code: 'WW' },
]

/** The last card ("X") is shown only while the MZQ entry switch is on. */
export const SEARCH_CARDS: TaskCard[] = [
  { title: 'M简单任务', icon: '🍭', cta: '立即参与', code: 'M' },
  { title: 'S简单任务', icon: '💰', cta: '立即参与', code: 'S' },
  { title: 'B搜索任务', icon: '🔍', cta: '立即参与', code: 'B' },
  { title: 'X简单任务', icon: '🐸', cta: '立即参与', code: 'X' },
]

export const TUTORIAL = {
  title: '赚钱接单教程',
  steps: [
    { title: '报名，做任务', text: '选择感兴趣的任务，仔细阅读任务步骤，点击任务报名' },
    { title: '提交，等审核', text: '按要求提交指定信息、截图，等待审核' },
    { title: '通过，得奖励', text: '平台审核专员审核通过后，奖励立即到账' },
  ],
}

export const PAGE = {
  taskHall: '/pages/reward/reward',
  myTasks: '/pages/reward/my-task',
  personal: '/pages/home/home',
  login: '/pages/login/login',
  xxgame: '/pages/make-money/xxgame-game',
  xiangwan: '/pages/make-money/xiangwan-game',
  wowan: '/pages/make-money/wowan-game',
  announcements: '/pages/setup/announcement',
} as const

// Which fields of the provider key set each row status fills, from which member of the row.
const SW_FIELDS: Record<number, Array<[field: string, from: string]>> = {
  1: [['dlmid', 'mid'], ['dlkey', 'key'], ['dlstatus', 'qt_status']],
  2: [['tjmid', 'mid'], ['tjkey', 'key']],
  3: [['jxwmid', 'mid'], ['jxwkey', 'key']],
  4: [['symid', 'mid'], ['sykey', 'key']],
  5: [['mgmid', 'mid'], ['mgkey', 'key']],
  6: [['yymid', 'mid'], ['yykey', 'key'], ['yyappid_z', 'appid_z'], ['isTt', 'isno']],
  7: [['mzqmid', 'mid'], ['mzqkey', 'key']],
  8: [['gymid', 'mid'], ['gykey', 'key']],
  10: [['xwmid', 'mid'], ['xwkey', 'key']],
  11: [['wwmid', 'mid'], ['wwkey', 'key']],
}

/**
 * Keyed by row status. A row with another status, such as 4, is skipped by buildAdList.
 */
const AD_FIELDS: Record<number, string> = { 1: 'xxl', 2: 'jl', 3: 'dsp' }

/**
 * Zero, false and an empty string count as present; only null and undefined are absent.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

/**
 * Drops null and primitive entries so the builders can read row members unguarded. The cast checks
 * nothing, so callers must pass a real array; getKey tests with Array.isArray first.
 */
function rowsOf(list: unknown): Array<Record<string, unknown>> {
  return (list as unknown[]).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
}

/**
 * The provider key set from the backend's rows. Statuses compare as numbers ("6" is 6), a later
 * row of the same status replaces an earlier one, and a value the row lacks stays absent: the
 * launchers take an absent id or key for "not configured".
 */
export function buildSwList(rows: unknown[]): SwList {
  const out: SwList = {}
  for (const row of rowsOf(rows)) {
    // A row { status: '6', mid: 12, key: 'k' } gives { yymid: 12, yykey: 'k' }. A missing status
    // becomes NaN, finds no entry and is skipped.
    const fields = SW_FIELDS[Number(row.status)]
    if (!fields) continue
    for (const [field, from] of fields) {
      let v = row[from]
      // The DuoYou state flag counts as 1 when the row has none or 0.
      if (field === 'dlstatus' && (!present(v) || v === '' || Number(v) === 0)) v = 1
      // The delete matters for duplicates: after { status: 2, mid: 5, key: 'a' }, a later {
      // status: 2, mid: 6 } leaves tjmid 6 and no tjkey, so an id is never paired with another
      // row's key.
      if (present(v)) out[field] = v as string | number
      else delete out[field]
    }
  }
  return out
}

/** The ad unit set: `xxl` feed, `jl` rewarded video, `dsp` short video. */
export function buildAdList(rows: unknown[]): AdList {
  const out: AdList = {}
  for (const row of rowsOf(rows)) {
    const field = AD_FIELDS[Number(row.status)]
    if (!field) continue
    // Unit ids are kept as text: appid 123 becomes '123'. An empty appid stays '', which prepareAd
    // takes as no unit.
    if (present(row.appid)) out[field] = String(row.appid)
    else delete out[field]
  }
  return out
}

/**
 * Both loaders are optional; without them the modules are imported dynamically when first called
 * for.
 */
export interface IndexOptions {
  loadTaoJin?: () => Promise<TaoJinSdk>
  /** Loads what the launchers hand the plug-ins, on the first tap past their checks. */
  loadLaunchSteps?: LoadLaunchSteps
}

export function indexPage(ctx: PageContext, options: IndexOptions = {}) {
  const { kit, store, common, cloudHttp } = ctx

  // activities works on this same object. userinfo and isLogin here mirror storage through
  // readUserinfo, while the guard and the ad go by store.userinfo.
  const state = reactive({
    userinfo: {} as UserInfo,
    isLogin: false,
    isShow1: false,
    isShow2: false,
    ggdate: 0,
    gg_content: '',
    oaid: '',
    imei: '',
    isLoading: false,
    arrList: '',
    urlCallback: { userId: 'testuser', extra: 'testdata' } as { userId: string; extra: string | number },
    noticeList: NOTICE_LIST,
    /** The announcement popup is open. */
    isShowGg: false,
    ...activityState(),
  })

  const { timers } = ctx.page
  const guard = createSignInGuard({ kit, timers })
  const plugins = requireHomePlugins(kit)
  const launchers = createHomeLaunchers(
    ctx,
    {
      guard,
      plugins,
      // A function, not a copy: oaid and imei are still empty at this point and are filled after
      // onShow.
      ids: () => ({ oaid: state.oaid, imei: state.imei }),
      timers,
      loadTaoJin: options.loadTaoJin ?? (() => import('@/common/taojin-sdk').then((m) => m.createTaoJinSdk({ kit }))),
    },
    options.loadLaunchSteps ?? (() => import('./launch').then((m) => m.createLaunchSteps)),
  )
  // createActivities must not call showAd while it is being built: `ad` is a `let` declared
  // further down, and reading it before that line runs throws.
  const activities = createActivities(ctx, state, { guard, launchers, showAd: () => showAd() })

  function toast(title: string) {
    common.showToast(title)
  }

  // ---------------------------------------------------------------------------------------------
  // Keys, ad units and the announcement flag

  async function getKey() {
    let result: Record<string, unknown> | undefined
    try {
      ;({ result } = await cloudHttp({ name: store.banben, action: 'getdata/getKey' }))
    } catch (err) {
      console.warn('[首页] getKey', err)
      return
    }
    // An answer without one of the lists (an error answer) ends here: what came before stays.
    if (!result || !Array.isArray(result.gg)) return
    if (result.gg.length > 0) {
      // Nothing stored gives 0, so an announcement with a positive date then counts as unread.
      const seen = Number(kit.storage.get(STORAGE_KEYS.ggtime)) || 0
      const first = (result.gg[0] ?? {}) as { creat_date?: unknown; content?: unknown }
      // The date has to be numeric. Text such as '2024-01-01' becomes NaN and then 0, which leaves
      // the unread flag off.
      state.ggdate = Number(first.creat_date) || 0
      state.gg_content = first.content === undefined || first.content === null ? '' : String(first.content)
      // Strictly newer: once tapMessages has stored 1700, an answer dated 1700 stays read and 1701
      // raises the flag again.
      state.isShow2 = state.ggdate > seen
    }
    if (!Array.isArray(result.sw)) return
    if (result.sw.length > 0) {
      // The keys go to the store before initVoice; keep this order, since the launch steps take
      // their ids and keys from store.swList.
      store.updateSwid(buildSwList(result.sw))
      launchers.initVoice()
    }
    if (!Array.isArray(result.ad)) return
    if (result.ad.length > 0) {
      const adList = buildAdList(result.ad)
      store.updateAppid(adList)
      // Without a rewarded unit this becomes '' and prepareAd returns early, so an ad made before
      // stays in use.
      state.arrList = adList.jl ?? ''
      prepareAd()
    }
  }

  async function refreshMzqEntrySwitch() {
    try {
      const { result } = await cloudHttp({ name: FN_ADMIN, action: 'getData/getMzqEntrySwitch', data: {} })
      if (result && isSuccessCode(result.code) && result.data && typeof result.data === 'object') {
        // Anything but 1 turns the entry off: '1' gives 1, while 2 or a missing member gives 0. A
        // failure code does not get here and changes nothing.
        store.UPDATE_MZQ_ENTRY_SWITCH(Number((result.data as Record<string, unknown>).mzq_entry_switch) === 1 ? 1 : 0)
      }
    } catch (err) {
      // The last value stays.
      console.warn('[首页] mzq switch', err)
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Device identifiers for the launchers

  /** An OAID that stands for this phone; the all-zero one of limited ad tracking does not. */
  function usableOaid(v: unknown): string {
    // Null has to become '' first, or String would turn it into the text 'null'.
    const text = v === undefined || v === null ? '' : String(v).trim()
    return isUsableDeviceValue(text, 1) ? text : ''
  }

  /** "MiitModule" answers through its callback, at once or later. */
  function askMiitOaid() {
    const miit = requirePlugin(kit, 'MiitModule')
    try {
      // With the plug-in or its method absent, the optional chain does nothing and the ids stay
      // empty. The outer catch covers only the call itself, so the callback needs its own.
      miit?.getDeviceSyncFunc?.((res: unknown) => {
        try {
          const rec = typeof res === 'string' ? (JSON.parse(res) as { oaid?: unknown }) : (res as { oaid?: unknown } | null)
          const found = usableOaid(rec?.oaid)
          // The answer may come late, so it must not replace an id found in the meantime.
          if (found && !state.oaid && !state.imei) state.oaid = found
        } catch {
          // an unreadable answer is no OAID
        }
      })
    } catch (err) {
      console.warn('[首页] MiitModule', err)
    }
  }

  // Stops once either id is known, so repeated shows cost nothing. Below API 29 it tries the IMEI,
  // then the advertising id, then MiitModule.
  async function refreshDeviceIds() {
    if (state.oaid || state.imei) return
    // Used when the level cannot be read; it leads to the branch that does not ask for an IMEI.
    let api = 33
    let systemOaid = ''
    try {
      const info = kit.system.info()
      const level = Number(info.androidApiLevel)
      if (Number.isFinite(level) && level > 0) api = level
      systemOaid = usableOaid(info.oaid)
    } catch {
      // unknown: counts as a recent phone
    }
    // From Android 10 (API 29) ordinary apps cannot read the IMEI, so only the system OAID is
    // tried. Level '28' goes on to the steps below.
    if (api >= 29) {
      // Often empty; the next show tries again.
      state.oaid = systemOaid
      return
    }
    try {
      const imei = firstImei((await kit.device.identifiers())?.imei)
      if (imei) {
        // oaid stays empty here; the search step then sends the IMEI in both places.
        state.imei = imei
        return
      }
    } catch (err) {
      console.warn('[首页] device info', err)
    }
    try {
      // Only a failing call leads to MiitModule. An unusable value leaves oaid empty until the
      // next show.
      state.oaid = usableOaid(await kit.device.advertisingId())
    } catch {
      askMiitOaid()
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Rewarded video

  let ad: RewardedVideo | undefined
  // The unit id `ad` was made for, compared in prepareAd to notice a changed one.
  let adUnit = ''
  let ready = false

  /** One ad unit for the screen, made once a member is there and the unit id is known. */
  function prepareAd() {
    if (!ready || !store.userinfo._id || !state.arrList) return
    // getKey runs again on each pull-down; the same unit keeps its loaded ad, and a new id
    // destroys the old one first.
    if (ad && adUnit === state.arrList) return
    ad?.destroy()
    adUnit = state.arrList
    // urlCallback is copied here, so it must be set before this call, as onReady does; later
    // changes do not reach the existing ad.
    const unit = kit.ads.rewardedVideo({ unitId: adUnit, urlCallback: { ...state.urlCallback } })
    ad = unit
    unit.onLoad(() => {
      state.isLoading = false
    })
    unit.onError((err) => {
      state.isLoading = false
      console.warn('[激励视频]', err)
    })
    // A close without a result counts as quitting midway.
    unit.onClose((res) => toast(res?.watchedToEnd ? INDEX_TEXT.adEnded : INDEX_TEXT.adQuit))
    unit.load().catch((err: unknown) => console.warn('[激励视频] load', err))
  }

  function showAd() {
    // onReady sets isLoading when there is no member, so the tap then ends silently; the ad's load
    // or error event clears it.
    if (state.isLoading) return
    if (!ad) {
      console.warn('[激励视频] no ad unit yet')
      return
    }
    ad.show().catch((err: unknown) => console.warn('[激励视频] show', err))
  }

  // ---------------------------------------------------------------------------------------------
  // Taps

  function go(url: string) {
    void common.navigate(url)
  }

  // The keys match the `code` values of GAME_CARDS and SEARCH_CARDS; a new card needs an entry
  // here.
  const TASKS: Record<string, () => unknown> = {
    M: () => launchers.openQuickMogu(),
    S: () => go(PAGE.taskHall),
    B: () => launchers.openSearchZk(),
    X: () => launchers.openQuickMzq(),
    D: () => launchers.openDuoYouTask(),
    T: () => launchers.openTaoJinTask(),
    Y: () => launchers.yxhb(),
    W: () => go(PAGE.xxgame),
    XW: () => go(PAGE.xiangwan),
    WW: () => go(PAGE.wowan),
  }

  function launchTaskByCode(code: string) {
    // The guard comes first, so a signed-out member meets it even for an unknown code.
    if (!guard.guard(store.userinfo)) return
    // A plain lookup would also find inherited members: 'toString' would yield a function instead
    // of the toast.
    const run = Object.hasOwn(TASKS, code) ? TASKS[code] : undefined
    if (!run) {
      toast(INDEX_TEXT.unconfigured)
      return
    }
    void run()
  }

  /** "💬" and "消息": the newest announcement, marked as seen. */
  function tapMessages() {
    if (state.isShow2) {
      // Stores the announcement's own date, not the current time, so the comparison in getKey
      // stays between backend dates.
      kit.storage.set(STORAGE_KEYS.ggtime, state.ggdate)
      state.isShow2 = false
    }
    state.isShowGg = true
  }

  function closeAnnouncement() {
    state.isShowGg = false
  }

  function allAnnouncements() {
    // Closed before leaving, so the popup is not still open on return.
    state.isShowGg = false
    go(PAGE.announcements)
  }

  function openPersonal() {
    kit.nav.open(PAGE.personal).catch((err: unknown) => {
      console.error('[跳转]', err)
      toast(TEXT.navFailed)
    })
  }

  function openLogin() {
    kit.nav.replace(PAGE.login).catch((err: unknown) => console.error('[跳转]', err))
  }

  function scrollTop() {
    kit.ui.scrollPage({ top: 0, duration: 300 })
  }

  function tapPromo() {
    toast(INDEX_TEXT.promo)
  }

  // Without an argument it flips the current value. Bound directly as an event handler it would
  // store the event object, so call it with no argument or a boolean.
  function toggleTutorial(open = !state.isShow1) {
    state.isShow1 = open
  }

  function tapTab(index: number) {
    if (index === 0) scrollTop()
    else if (index === 1) go(PAGE.myTasks)
    else if (index === 2) tapMessages()
    else if (index === 3) openPersonal()
  }

  // Missing or non-object storage gives an empty record and isLogin false. It updates only the
  // screen's state, not the store.
  function readUserinfo() {
    const saved = kit.storage.get(STORAGE_KEYS.userinfo)
    const rec = (saved && typeof saved === 'object' ? saved : {}) as UserInfo
    state.userinfo = rec
    state.isLogin = !!rec._id
  }

  // The plug-in or a hook may be absent, and a throwing hook is only logged, so the lifecycle
  // steps after it still run.
  function forwardMogu(op: 'onLoad' | 'requestPermissions' | 'onShow' | 'onUnload') {
    try {
      plugins.mogu?.[op]?.()
    } catch (err) {
      console.warn('[蘑菇星球]', op, err)
    }
  }

  return {
    state,
    guard,
    launchers,
    getKey,
    refreshMzqEntrySwitch,
    refreshDeviceIds,
    launchTaskByCode,
    tapMessages,
    closeAnnouncement,
    allAnnouncements,
    openPersonal,
    openLogin,
    go,
    scrollTop,
    tapPromo,
    toggleTutorial,
    tapTab,
    showAd,
    activities,
    changeLink: activities.changeLink,
    /** Whether the "X" card is shown. */
    mzqEntryOn: () => Number(store.mzqEntrySwitch) === 1,
    onLoad() {
      const saved = kit.storage.get(STORAGE_KEYS.userinfo)
      // Restored before onReady and prepareAd need store.userinfo; a record without an _id is not
      // put in the store.
      if (saved && typeof saved === 'object' && (saved as UserInfo)._id) store.updateUserinfo(saved as UserInfo)
      void getKey()
      void activities.activityCps()
      forwardMogu('onLoad')
      forwardMogu('requestPermissions')
    },
    onReady() {
      // Set even without a member, so a later getKey can still make the ad once one is in the
      // store.
      ready = true
      const id = store.userinfo._id
      if (id) {
        // Set before prepareAd copies it. Member 'ab12' gives userId 'ZQab12', with the current
        // time in milliseconds as extra.
        state.urlCallback = { userId: `ZQ${id}`, extra: Date.now() }
        state.isLoading = false
        prepareAd()
      } else state.isLoading = true
    },
    onShow() {
      void refreshDeviceIds()
      activities.fillFromCache()
      readUserinfo()
      forwardMogu('onShow')
      void refreshMzqEntrySwitch()
    },
    onPullDownRefresh() {
      timers.after(REFRESH_STOP_MS, () => kit.ui.endPullRefresh())
      void activities.activityCps()
      void getKey()
      // A pull-down shows the operator's entry switch as it is now, not only the next show.
      void refreshMzqEntrySwitch()
    },
    onUnload() {
      ad?.destroy()
      // With the reference gone, showAd cannot reach a destroyed ad.
      ad = undefined
      forwardMogu('onUnload')
    },
  }
}

/**
 * Derived from the return value, so members added to indexPage appear here without a second edit.
 */
export type IndexPage = ReturnType<typeof indexPage>
