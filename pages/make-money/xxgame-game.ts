/*
 * Holds the state and actions behind the list of trial games. A refresh reads the games, builds a
 * card for each with the member's progress and due reward, and writes the cards and banner figures
 * together at the end; the tabs, counts and totals are computed from those cards. Refreshes may
 * overlap, so each takes a number from a shared counter and gives up once a newer one has started.
 * Claiming sends the claimable cards in one call and then refreshes. `onLoad` restores the saved
 * member before its refresh, which reads the user id from the store.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ENTRY_PAGE } from '@/app/page-table'
import { isSuccessCode, STORAGE_KEYS } from '@/common/common'
import { xxgameSdkFor, type DeviceInfo, type XxGameSdk } from '@/common/xxgame-cpl-sdk'
import type { XxGameClaimsAnswer } from '@/contract'
import type { GameRecord } from '@/nativeplugins/XXGame-CPL/js/index'
import type { UserInfo } from '@/store'
import { matchedTexts, numberOf, text, type XxStatus } from './xxgame-shared'

export const XX_DETAIL_PAGE = '/pages/make-money/xxgame-detail'

export const XX_LIST_TEXT = {
  title: '玩咖试玩',
  rules: '规则',
  total: '累计奖励(元)',
  today: '今日收益(元)',
  finished: '已完成',
  slogan: '玩够等级/累充条件即可领取现金奖励',
  tabs: [
    { key: 'all', label: '全部' },
    { key: 'todo', label: '未完成' },
    { key: 'claim', label: '可领奖' },
  ],
  loading: '加载中...',
  unnamed: '试玩游戏',
  defaultDesc: '下载试玩达到条件即可领奖',
  tag: { finished: '已完成', claimable: '可领奖', other: '进行中' },
  ended: '已结束',
  tryPlay: '去试玩',
  claimAll: '一键领取',
  none: '暂无可领奖励',
  claiming: '领取中...',
  claimedAll: '批量领取成功',
  claimFailed: '批量领取失败',
  alreadyClaimed: '该游戏奖励已领取',
  opening: '正在打开 ',
} as const

export type XxTab = 'all' | 'todo' | 'claim'

/** One game of the list, with the member's state in it. */
export interface GameCard {
  campaign: string
  appid: string
  /**
   * Empty when the record has none. Such a card never counts as installed, so its button cannot
   * try a launch.
   */
  package: string
  downloadUrl: string
  icon: string
  desc: string
  period: string
  name: string
  /** Due now, yuan. */
  reward: number
  /** Paid before, yuan. */
  claimedReward: number
  role_name: string
  role_level: number
  role_server: string
  /**
   * In fen, unlike the rewards: 1050 is 10.5 yuan.
   */
  paid: number
  matched: string[]
  status: XxStatus
  btnText: string
  installed: boolean
}

/** The member's text for a list that could not be loaded, by the first rule that matches. */
export function listErrorText(err: unknown): string {
  // Accepts an Error, a plain string or any object with a message. An empty result becomes 未知错误,
  // so the member never sees a bare prefix.
  const message = (err instanceof Error ? err.message : typeof err === 'string' ? err : text((err as { message?: unknown } | null)?.message)) || '未知错误'
  const has = (...words: string[]) => words.some((w) => message.includes(w))
  if (has('未配置游戏')) return message
  if (has('渠道未配置')) return '后台未配置玩咖试玩渠道'
  // Must stay above the "云函数" rule, since "云函数调用超时" contains both words and the timeout says more.
  if (has('超时')) return '玩咖云函数调用超时, 请稍后重试'
  // `CLOUD_SERVICE` is declared further down, which works because it is read only when the
  // function is called, after the module has loaded.
  if (has('不支持', CLOUD_SERVICE)) return '玩咖云函数初始化失败, 请检查云函数部署'
  // Before "云函数": this one says more.
  if (has('云函数无返回')) return '云函数未部署, 请先上传 xxgame-cpl 云函数'
  if (has('云函数', '云端')) return '云函数未部署或返回错误'
  if (has('Network', 'network', 'fail')) return '网络异常, 请检查网络后重试'
  return `加载失败: ${message.slice(0, 20)}`
}

/** What the kit's cloud-function service is called where it reports itself missing. */
export const CLOUD_SERVICE = 'kit.cloud'

/**
 * A card as it stands before anything is known of the member. The name falls back from `name` to
 * `title` to the campaign, so campaign 5 without either reads 游戏5.
 */
export function newCard(game: GameRecord): GameCard {
  const campaign = text(game.campaign)
  return {
    campaign,
    appid: text(game.appid),
    package: text(game.package),
    downloadUrl: text(game.downloadUrl),
    icon: text(game.icon),
    desc: text(game.desc),
    period: text(game.period),
    name: text(game.name) || text(game.title) || `游戏${campaign}`,
    reward: 0,
    claimedReward: 0,
    role_name: '',
    role_level: 0,
    role_server: '',
    paid: 0,
    matched: [],
    status: 'todo',
    btnText: XX_LIST_TEXT.tryPlay,
    installed: false,
  }
}

/**
 * Nothing is loaded until `onLoad`, `onShow` or `refresh` is called. A given `sdk` replaces the
 * one made for the context.
 */
export function xxgameGamePage(ctx: PageContext, options: { sdk?: XxGameSdk } = {}) {
  const { kit, store, common, cloudHttp } = ctx
  const sdk = options.sdk ?? xxgameSdkFor(ctx)

  const state = reactive({
    loading: true,
    gameList: [] as GameCard[],
    currentTab: 'all' as XxTab,
    showRule: false,
    totalReward: 0,
    todayReward: 0,
    claiming: false,
  })
  /** Installed answers by package, for the life of the page. */
  const installedCache = new Map<string, boolean>()
  // The number of the newest refresh. It only goes up, and a refresh holding a lower number may no
  // longer touch the state.
  let generation = 0

  const shownList = computed(() =>
    state.gameList.filter((c) =>
      state.currentTab === 'all' ? true : state.currentTab === 'todo' ? c.status !== 'finished' && c.status !== 'claimable' : c.status === 'claimable',
    ),
  )
  const claimable = computed(() => state.gameList.filter((c) => c.status === 'claimable'))
  // `reactive` unwraps the computed values, so callers read `derived.claimableCount` without
  // `.value`. The finished count includes claimable cards. The total is added in whole fen and
  // divided once, so 0.1 and 0.2 become 10 + 20 = 30 and give 0.3 without a floating-point tail.
  const derived = reactive({
    shownList,
    finishedCount: computed(() => state.gameList.filter((c) => c.status === 'finished' || c.status === 'claimable').length),
    claimableCount: computed(() => claimable.value.length),
    claimableTotal: computed(() => claimable.value.reduce((fen, c) => fen + Math.round(c.reward * 100), 0) / 100),
  })

  function toast3s(title: string) {
    kit.ui.toast({ text: title, icon: 'none', position: 'bottom', duration: 3000 })
  }

  // A check that throws counts as not installed, and that answer is remembered like any other. An
  // empty package is neither asked about nor remembered.
  function installed(pkg: string): boolean {
    if (!pkg) return false
    const known = installedCache.get(pkg)
    // Compared with undefined because a remembered false is a valid answer and must not cause
    // another check.
    if (known !== undefined) return known
    let answer = false
    try {
      answer = sdk.isAppInstalled(pkg)
    } catch {
      answer = false
    }
    installedCache.set(pkg, answer)
    return answer
  }

  async function buildCard(game: GameRecord, userId: string, device: DeviceInfo | undefined, claims: XxGameClaimsAnswer | undefined): Promise<GameCard> {
    const card = newCard(game)
    // Has to come before `noPlayer` can run, since the button text depends on it.
    card.installed = installed(card.package)
    const noPlayer = () => {
      card.status = 'todo'
      card.btnText = card.installed ? '打开游戏' : XX_LIST_TEXT.tryPlay
    }
    // A visitor's screen asks nothing of the member's.
    if (!device) {
      noPlayer()
      return card
    }
    try {
      const res = await sdk.queryUser({ campaign: card.campaign, userId, device })
      const p = (res?.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>
      // The player's id decides whether there is a character. An answer without data becomes an
      // empty object above and ends here as well.
      if (!text(p.id)) {
        noPlayer()
        return card
      }
      card.role_name = text(p.name)
      card.role_level = numberOf(p.role_level)
      card.role_server = text(p.role_server)
      card.paid = numberOf(p.paid)
      const check = await sdk.checkReward({ campaign: card.campaign, uid: p.id, userId, claims })
      card.reward = check.totalReward || 0
      card.claimedReward = check.claimedReward || 0
      card.matched = matchedTexts(check.rewards ?? [])
      // Money due is tested first, so a card with a reward is claimable whatever `finished` says.
      // With nothing due, a game whose rules are not all done stays in progress: once levels 10
      // and 30 are paid, an unreached level 90 still keeps it open.
      if (card.reward > 0) {
        card.status = 'claimable'
        card.btnText = '领奖'
      } else if (check.finished) {
        card.status = 'finished'
        card.btnText = XX_LIST_TEXT.ended
      } else {
        card.status = 'ing'
        card.btnText = card.installed ? '继续' : XX_LIST_TEXT.tryPlay
      }
    } catch (err) {
      console.warn('[玩咖试玩]', card.campaign, err)
      noPlayer()
    }
    return card
  }

  /** Reloads the games and each one's state; only the newest of overlapping refreshes writes. */
  async function refresh(): Promise<void> {
    // Taken before the first await, so a refresh that is already running is outdated from this
    // moment.
    const mine = ++generation
    const current = () => mine === generation
    state.loading = true
    try {
      let res: unknown
      try {
        res = await sdk.listGames()
      } catch (err) {
        console.warn('[玩咖试玩] listGames', err)
        // An outdated refresh keeps quiet: its error would appear over the newer one's result.
        if (current()) toast3s(listErrorText(err))
        return
      }
      const answer = res as { data?: unknown } | unknown[]
      // Only records are games: a null or a text in the list is no card.
      const list = ((Array.isArray(answer) ? answer : Array.isArray(answer?.data) ? answer.data : []) as unknown[]).filter(
        (g): g is GameRecord => !!g && typeof g === 'object' && !Array.isArray(g),
      )
      const userId = text(store.userinfo?._id)
      let device: DeviceInfo | undefined
      let claims: XxGameClaimsAnswer | undefined
      // `device` stays undefined for a visitor, and that is how `buildCard` knows to skip the
      // member's queries.
      if (common.hasSession()) {
        device = await new Promise<DeviceInfo>((resolve) => sdk.getDeviceInfo(resolve))
        try {
          claims = await sdk.loadClaims()
        } catch (err) {
          // Each card then asks for its own; nothing is offered unless they can be read.
          console.warn('[玩咖试玩] claims', err)
        }
      }
      const cards: GameCard[] = []
      for (const game of list) {
        // Cards are built one at a time, in list order. Checking before each one stops an outdated
        // refresh from querying the rest of its games.
        if (!current()) return
        cards.push(await buildCard(game, userId, device, claims))
      }
      // A newer refresh may have started during the last card. No await follows, so the writes
      // below cannot be overtaken halfway.
      if (!current()) return
      state.gameList = cards
      // For a visitor, or when the claims could not be read, both banner figures go back to 0.
      state.totalReward = claims?.total ?? 0
      state.todayReward = claims?.today ?? 0
    } finally {
      // An outdated refresh must leave the flag alone, or the page would look ready while the
      // newer one is still loading.
      if (current()) state.loading = false
    }
  }

  function openDetail(card: GameCard) {
    void common.navigate(common.pageUrl(XX_DETAIL_PAGE, { campaign: card.campaign }))
  }

  function onCard(card: GameCard) {
    openDetail(card)
  }

  // A claimable card is not claimed here; its button leads to the detail page. `again` marks the
  // second pass after a failed launch and keeps it from going round once more.
  function onButton(card: GameCard, again = false) {
    if (card.status === 'claimable') {
      openDetail(card)
      return
    }
    if (card.status === 'finished') {
      common.showToast(XX_LIST_TEXT.alreadyClaimed)
      return
    }
    if (card.installed && card.package) {
      if (sdk.openApp(card.package)) {
        common.showToast(XX_LIST_TEXT.opening + card.name)
        return
      }
      // Both are needed: the card sends the second pass on to the detail page, and the remembered
      // answer keeps the next refresh from marking the game installed again.
      card.installed = false
      installedCache.set(card.package, false)
      // Once more, now as not installed: that opens the detail page.
      if (!again) onButton(card, true)
      return
    }
    openDetail(card)
  }

  async function claimAll() {
    if (state.claiming) return
    // Taken from the whole list, not from the tab being shown.
    const items = state.gameList.filter((c) => c.status === 'claimable')
    if (!items.length) {
      common.showToast(XX_LIST_TEXT.none)
      return
    }
    // Set before the first await, so a second tap finds it and returns without sending the same
    // items twice.
    state.claiming = true
    common.showLoading(XX_LIST_TEXT.claiming)
    try {
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'userabout/claimXxGameRewardBatch',
        data: { items: items.map((c) => ({ campaign: c.campaign, reward: c.reward, matched: [...c.matched] })) },
      })
      if (result && isSuccessCode(result.code)) {
        kit.ui.toast({ text: XX_LIST_TEXT.claimedAll, icon: 'success' })
      } else {
        common.showToast(text(result?.message) || XX_LIST_TEXT.claimFailed)
      }
      // Either way the cloud's own record now says what is due.
      void refresh()
    } catch (err) {
      console.error('[玩咖试玩] claim', err)
      common.showToast(XX_LIST_TEXT.claimFailed)
    } finally {
      common.hideLoading()
      state.claiming = false
    }
  }

  function back() {
    // With no page beneath this one there is nothing to go back to, so the app restarts at its
    // entry page.
    const move = kit.nav.routes().length > 1 ? kit.nav.back() : kit.nav.restart(`/${ENTRY_PAGE}`)
    move.catch((err: unknown) => console.error('[玩咖试玩]', err))
  }

  return {
    state,
    derived,
    refresh,
    onCard,
    onButton,
    claimAll,
    back,
    setTab(tab: XxTab) {
      state.currentTab = tab
    },
    // Without an argument the rules flip; with one they are set to it.
    toggleRule(show?: boolean) {
      state.showRule = show ?? !state.showRule
    },
    onLoad() {
      const saved = kit.storage.get(STORAGE_KEYS.userinfo)
      const rec = (saved && typeof saved === 'object' ? saved : {}) as UserInfo
      // Must come before the refresh, which sends the stored user id with each player query. A
      // saved record without an id is ignored.
      if (rec._id) store.updateUserinfo(rec)
      void refresh()
    },
    // Also runs on each return to the page, so rewards claimed on the detail page are read again.
    // On opening it overtakes the refresh from `onLoad`.
    onShow() {
      void refresh()
    },
  }
}
