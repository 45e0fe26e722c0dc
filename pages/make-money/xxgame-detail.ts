/*
 * Drives the detail page of one game: it loads the game and the member's progress, decides between
 * four states and claims rewards. onLoad settles the campaign and the member and starts `refresh`,
 * which asks in turn for the list, the player and the reward check and writes into one reactive
 * state. `bottomBar` turns that state into a text and an action, and onAction carries the action
 * out. A claim sends the figures held in the state and then refreshes, so the cloud's record has
 * the last word. Refreshes can overlap, and a generation number lets the newest one alone write
 * its results.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/page-table'
import { isSuccessCode, LOGIN_PAGE, STORAGE_KEYS } from '@/common/common'
import { xxgameSdkFor, type DeviceInfo, type XxGameSdk } from '@/common/xxgame-cpl-sdk'
import { levelRulesOf, ruleAmount, ruleLevel, ruleReward, xxRuleKey, type XxGameClaimAnswer } from '@/contract'
import type { GameRecord } from '@/nativeplugins/XXGame-CPL/js/index'
import type { Query } from '@/kit/types'
import type { UserInfo } from '@/store'
import { matchedTexts, numberOf, text, yuan, type XxStatus } from './xxgame-shared'

export const XX_DETAIL_TEXT = {
  title: '试玩详情',
  rules: '试玩规则',
  badParam: '参数错误',
  signIn: '请先登录',
  loading: '加载中...',
  gone: '游戏不存在或已下架',
  loadFailed: '加载失败',
  noPackage: '该游戏未配置包名',
  uninstalled: '该游戏已卸载, 重新下载',
  opening: '正在打开 ',
  openFailed: '打开失败, 请手动启动 ',
  inBrowser: '请在浏览器中完成试玩,完成后退回本页面会自动刷新进度',
  none: '暂无可领奖励',
  claiming: '领取中...',
  claimFailed: '领取失败',
  noHint: 'XXGame后端未返回该设备的玩家数据',
  noIds: '设备标识缺失, 无法查询XXGame后端. 请确认当前在App端, 且已开启权限.',
} as const

/** Why the provider knows no player for this device, when it gave no reason itself. */
export function noPlayerText(pkg: string): string {
  const p = pkg || '该游戏'
  return `XXGame后端未返回玩家数据. 可能原因: 1) 玩家尚未在 ${p} 创建角色; 2) 设备标识与XXGame SDK采集的不一致; 3) ${p} 未正确上报进度.`
}

/** The bottom bar by status and installed state: status line, button, and what the button does. */
export function bottomBar(status: XxStatus, installed: boolean): { line: string; button: string; action: 'claim' | 'none' | 'open' | 'try' } {
  // The installed state is not asked for the first two: a reward can be claimed after the game was
  // removed, and a finished game offers no action.
  if (status === 'claimable') return { line: '可领取', button: '领取奖励', action: 'claim' }
  if (status === 'finished') return { line: '已领取', button: '已领取', action: 'none' }
  if (status === 'ing') return installed ? { line: '已安装,继续试玩', button: '继续试玩', action: 'open' } : { line: '进行中,继续试玩', button: '去试玩', action: 'try' }
  return installed ? { line: '已安装,打开试玩', button: '打开游戏', action: 'open' } : { line: '未开始,去下载试玩', button: '去试玩', action: 'try' }
}

/**
 * An empty id stays empty instead of turning into dots; devicePresent relies on that.
 */
const cut = (v: string, n: number) => (v ? `${v.slice(0, n)}...` : '')

/** The device's ids as the debug panel shows them: only their beginnings. */
export function maskedDevice(d: DeviceInfo): string {
  return JSON.stringify({ oaid: cut(d.oaid, 8), imei: cut(d.imei, 6), adid: cut(d.adid, 8), system: d.system })
}

/** The query's answer as JSON, cut to 800 characters. */
export function rawAnswer(value: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined, which has no `slice`; String makes it text. A
    // value it cannot write, such as a cycle, ends in the catch.
    return String(JSON.stringify(value)).slice(0, 800)
  } catch (err) {
    return `无法序列化: ${err instanceof Error ? err.message : String(err)}`
  }
}

/** A rule row of the detail: what it asks, what it pays, and where the member stands. */
export interface RuleRow {
  /** Level, or the recharge amount in fen. */
  threshold: number
  reward: number
  reached: boolean
  claimed: boolean
}

export function xxgameDetailPage(ctx: PageContext, options: { sdk?: XxGameSdk; debugAvailable?: boolean } = {}) {
  const { kit, store, common, cloudHttp, page } = ctx
  const sdk = options.sdk ?? xxgameSdkFor(ctx)
  // The panel shows device ids and the provider's raw answer: for development builds only.
  const debugAvailable = options.debugAvailable ?? import.meta.env.DEV

  const state = reactive({
    loading: false,
    campaign: '',
    game: null as GameRecord | null,
    progress: {} as Record<string, unknown>,
    matched: [] as string[],
    totalReward: 0,
    status: 'todo' as XxStatus,
    showRule: false,
    claiming: false,
    claimed: false,
    lastRefresh: 0,
    installed: false,
    showDebugPanel: false,
    debugInfo: '',
    deviceInfo: '',
    lastQueryRaw: '',
    /** Rule keys the cloud has paid this member in this campaign, and their sum (yuan). */
    claimedKeys: [] as string[],
    claimedReward: 0,
    debugAvailable,
  })
  // True once onLoad has both a campaign and a member; until then onShow must not load.
  let ready = false
  let generation = 0

  function userId(): string {
    return text(store.userinfo?._id)
  }

  function back() {
    // Alone on the stack there is no page to go back to, so the entry page is started instead,
    // with a replace as the second try if the restart fails.
    if (kit.nav.routes().length > 1) {
      kit.nav.back().catch((err: unknown) => console.error('[试玩详情]', err))
      return
    }
    kit.nav
      .restart(`/${ENTRY_PAGE}`)
      .catch(() => kit.nav.replace(`/${ENTRY_PAGE}`))
      .catch((err: unknown) => console.error('[试玩详情]', err))
  }

  // A check that throws counts as not installed, so the page offers the download instead of
  // failing.
  function installedOf(pkg: unknown): boolean {
    try {
      return sdk.isAppInstalled(pkg)
    } catch {
      return false
    }
  }

  // Works on the masked copy: a known OAID is still non-empty after masking and a missing one is
  // still empty. Before the first device answer nothing is known and the result is false.
  function devicePresent(): boolean {
    if (!state.deviceInfo) return false
    try {
      return !!(JSON.parse(state.deviceInfo) as { oaid?: string }).oaid
    } catch {
      return false
    }
  }

  async function refresh(): Promise<void> {
    // If refresh 2 starts while refresh 1 waits, the counter is 2 and 1 is no longer current, so
    // its late answers are dropped. The test is therefore repeated after the awaits below.
    const mine = ++generation
    const current = () => mine === generation
    state.loading = true
    // Set before the first await, so an onShow right after onLoad already finds a fresh time.
    state.lastRefresh = Date.now()
    // The game is shown once its progress is known, so a finished or claimable game never shows
    // "not started" for the moment its player query takes.
    let found: GameRecord | null = null
    try {
      let res: unknown
      try {
        res = await sdk.listGames()
      } catch (err) {
        console.warn('[试玩详情] listGames', err)
        if (current()) common.showToast(XX_DETAIL_TEXT.loadFailed)
        return
      }
      if (!current()) return
      const answer = res as { data?: unknown } | unknown[]
      // Takes a bare array or one under `data`; another shape becomes an empty list, and the game
      // then counts as gone.
      const list = (Array.isArray(answer) ? answer : Array.isArray(answer?.data) ? answer.data : []) as GameRecord[]
      const game = list.find((g) => text(g?.campaign) === state.campaign)
      if (!game) {
        state.game = null
        return
      }
      found = game
      state.installed = installedOf(game.package)

      let hint = ''
      let errorText = ''
      let progress: Record<string, unknown> = {}
      try {
        const q = await sdk.queryUser({ campaign: state.campaign, userId: userId() })
        progress = q?.data && typeof q.data === 'object' ? (q.data as Record<string, unknown>) : {}
        // `noUser` is an answer and not an error, so it is looked at first. Codes 0 and 200 pass,
        // also as text, and so does a missing code; 500 without a message becomes `云函数返回
        // code=500`.
        if (q?.noUser) hint = text(q.hint) || XX_DETAIL_TEXT.noHint
        else if (q && q.code !== undefined && ![0, 200].includes(Number(q.code))) errorText = text(q.message) || `云函数返回 code=${q.code}`
        if (current()) state.lastQueryRaw = rawAnswer(q)
      } catch (err) {
        // A failed query does not end the refresh: with empty progress it goes on to the branch
        // without a player, which shows this text.
        errorText = `queryUser 异常: ${err instanceof Error ? err.message : String(err)}`
        if (current()) state.lastQueryRaw = errorText
        progress = {}
      }
      if (!current()) return
      state.progress = progress
      sdk.getDeviceInfo((d) => {
        if (current()) state.deviceInfo = maskedDevice(d)
      })

      // A reward due outranks this mark: 2.20 due with 0.30 paid is claimable. With nothing due, a
      // known player whose level 90 is still ahead is in progress.
      let finished = false
      // The reward check needs the player's id. Without one the reward fields are emptied, so
      // figures from an earlier refresh do not stay on.
      if (text(progress.id)) {
        const check = await sdk.checkReward({ campaign: state.campaign, uid: progress.id, userId: userId() })
        if (!current()) return
        state.matched = matchedTexts(check.rewards ?? [])
        state.totalReward = check.totalReward || 0
        state.claimedKeys = (check.claimed ?? []).map((c) => c.key)
        state.claimedReward = check.claimedReward || 0
        finished = check.finished
      } else {
        state.matched = []
        state.totalReward = 0
        state.claimedKeys = []
        state.claimedReward = 0
        // The first reason found wins: the provider's hint, the error, missing device ids, then
        // the general text.
        state.debugInfo = hint || (errorText ? `云函数报错: ${errorText}` : '') || (!devicePresent() ? XX_DETAIL_TEXT.noIds : noPlayerText(text(game.package)))
      }
      // What the cloud paid decides "finished", also after reopening; a new reward is claimable again.
      state.status = state.totalReward > 0 ? 'claimable' : finished ? 'finished' : text(progress.id) ? 'ing' : 'todo'
    } finally {
      // An outdated run leaves `loading` to the newer one. `found` is still null when the list
      // failed, so a game already shown stays.
      if (current()) {
        if (found) state.game = found
        state.loading = false
      }
    }
  }

  async function onTryPlay() {
    const opened = await sdk.openDownloadAsync(state.campaign, userId())
    // Shown only when the download was really opened, as the text sends the member to the browser.
    if (opened) kit.ui.toast({ text: XX_DETAIL_TEXT.inBrowser, icon: 'none', position: 'bottom', duration: 3000 })
  }

  async function onOpenApp() {
    const pkg = text(state.game?.package)
    if (!pkg) {
      common.showToast(XX_DETAIL_TEXT.noPackage)
      return
    }
    // Asked again because `state.installed` dates from the last refresh and the game may have been
    // removed since.
    if (!installedOf(pkg)) {
      state.installed = false
      common.showToast(XX_DETAIL_TEXT.uninstalled)
      await onTryPlay()
      return
    }
    if (sdk.openApp(pkg)) common.showToast(XX_DETAIL_TEXT.opening + (text(state.game?.name) || text(state.game?.title)))
    else common.showToast(XX_DETAIL_TEXT.openFailed + pkg)
  }

  async function onClaim() {
    // The flag is set before the first await, so a second tap during the call returns here and
    // sends nothing.
    if (state.claiming) return
    // Written as a negated comparison, so a total that is not a number stops here as well.
    if (state.status !== 'claimable' || !(state.totalReward > 0)) {
      common.showToast(XX_DETAIL_TEXT.none)
      return
    }
    state.claiming = true
    common.showLoading(XX_DETAIL_TEXT.claiming)
    const p = state.progress
    try {
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'userabout/claimXxGameReward',
        data: {
          campaign: state.campaign,
          reward: state.totalReward,
          matched: [...state.matched],
          role_name: text(p.name),
          role_level: numberOf(p.role_level),
          role_server: text(p.role_server),
          paid: numberOf(p.paid),
        },
      })
      if (result && isSuccessCode(result.code)) {
        const data = (result.data ?? {}) as Partial<XxGameClaimAnswer>
        // The cloud pays its own figure; the member reads what was paid.
        const paid = typeof data.reward === 'number' ? data.reward : state.totalReward
        kit.ui.toast({ text: `领取成功 +${yuan(paid)} 元`, icon: 'success' })
        state.claimed = true
        // Holds until the refresh below has answered, so the same reward is not offered meanwhile.
        // If level 90 is still to reach, the status then moves from finished to in progress.
        state.status = 'finished'
        state.totalReward = 0
        state.matched = []
        // An income of 0 is written too; a missing one leaves the member alone. The spread keeps
        // the other fields, taken from storage when the store has no member.
        if (data.h_income !== undefined) {
          const saved = kit.storage.get(STORAGE_KEYS.userinfo)
          const base = (store.userinfo?._id ? store.userinfo : saved && typeof saved === 'object' ? saved : {}) as UserInfo
          store.updateUserinfo({ ...base, income: data.h_income })
        }
      } else {
        common.showToast(text(result?.message) || XX_DETAIL_TEXT.claimFailed)
      }
      // What is due, paid and left to reach comes from the cloud's record again.
      void refresh()
    } catch (err) {
      console.error('[试玩详情] claim', err)
      common.showToast(XX_DETAIL_TEXT.claimFailed)
    } finally {
      // The refresh is not awaited, so the mask goes and the button is free as soon as the claim
      // itself is answered or has failed.
      common.hideLoading()
      state.claiming = false
    }
  }

  function onAction() {
    // Computed at the tap from the present state; for a finished game the action is `none` and
    // nothing happens.
    const { action } = bottomBar(state.status, state.installed)
    if (action === 'claim') void onClaim()
    else if (action === 'open') void onOpenApp()
    else if (action === 'try') void onTryPlay()
  }

  /** The level rules as the detail lists them, with where the member stands in each. */
  function levelRows(): RuleRow[] {
    const level = numberOf(state.progress.role_level)
    return levelRulesOf(state.game).map((r) => {
      // If this is NaN or Infinity the row shows a threshold of 0, but `reached` compares with the
      // raw value and stays false.
      const at = ruleLevel(r)
      return { threshold: Number.isFinite(at) ? at : 0, reward: ruleReward(r), reached: level >= at, claimed: state.claimedKeys.includes(xxRuleKey('level', at)) }
    })
  }

  function rechargeRows(): Array<RuleRow & { amount: number }> {
    // Amounts are compared in fen: 1050 paid reaches a threshold of 600. The claimed key is built
    // from the same threshold, as in `recharge:600`.
    const paid = numberOf(state.progress.paid)
    const list = Array.isArray(state.game?.rechargeRules) ? state.game.rechargeRules : []
    return list.map((r) => {
      const at = ruleAmount(r)
      // A rule with only `threshold` shows an amount of 0 but is reached by its threshold.
      return { amount: numberOf(r.amount), threshold: at, reward: ruleReward(r), reached: paid >= at, claimed: state.claimedKeys.includes(xxRuleKey('recharge', at)) }
    })
  }

  return {
    state,
    refresh,
    back,
    onTryPlay,
    onOpenApp,
    onClaim,
    onAction,
    levelRows,
    rechargeRows,
    toggleRule(show?: boolean) {
      // `??` lets an explicit false close the rules; a missing argument toggles them.
      state.showRule = show ?? !state.showRule
    },
    toggleDebug() {
      // Where the panel is not available the call does nothing, so `showDebugPanel` keeps its
      // initial false.
      if (debugAvailable) state.showDebugPanel = !state.showDebugPanel
    },
    onLoad(query: Query) {
      state.campaign = text(query.campaign)
      if (!state.campaign) {
        common.showToast(XX_DETAIL_TEXT.badParam)
        // The wait leaves the toast on screen for a moment before the page goes.
        page.timers.after(800, back)
        return
      }
      const saved = kit.storage.get(STORAGE_KEYS.userinfo)
      // The store comes first; the saved member steps in when the store has none, and anything
      // saved that is not an object counts as no member.
      const user = (store.userinfo?._id ? store.userinfo : saved && typeof saved === 'object' ? saved : {}) as UserInfo
      if (!user._id) {
        common.showToast(XX_DETAIL_TEXT.signIn)
        page.timers.after(800, () => {
          kit.nav.replace(`/${LOGIN_PAGE}`).catch((err: unknown) => console.warn('[试玩详情]', err))
        })
        return
      }
      // Must come before the refresh, because userId() reads the store and not this local value.
      if (!store.userinfo?._id) store.updateUserinfo(user)
      ready = true
      void refresh()
    },
    onShow() {
      // Coming back from the game or the browser refreshes; the showing right after opening does not.
      if (ready && Date.now() - state.lastRefresh >= 5000) void refresh()
    },
  }
}
