import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { DAILY_VIDEO_QUOTA, giftText, GIFT_MIN_SCROLLS, type BoxKindRow, type BoxRow, type LevelRow, type ScrollFigures } from '@/contract'
import { TEXT } from '@/common/common'
import { busyAction, type BusyOutcome } from '@/kit/runtime'
import type { RewardedVideo } from '@/kit/types'

export const JZ_TEXT = {
  watched: '观看成功',
  quit: '中途退出，奖励发放失败',
  noVideo: '视频加载中，请稍后再试',
  claiming: '领取中',
  buying: '兑换中',
  giving: '转赠中...',
  giftMin: `转赠数量最少${GIFT_MIN_SCROLLS}个`,
  noBalance: '余额不足',
  given: '转赠成功，已到账',
} as const

export const JZ_PAGES = {
  goods: '/pages/juanzhou/goods-list',
  scrolls: '/pages/juanzhou/scroll-desc',
  coins: '/pages/juanzhou/coin-desc',
} as const

/** The tab bar; the fourth opens the rules instead of a list. */
export const JZ_TABS = [{ name: '宝箱列表' }, { name: '进行中奖励' }, { name: '奖励记录' }, { name: '玩法规则' }] as const
export const RULES_TAB = 3

/** A figure with two decimals; what is not a number shows 0.00. */
export function fixed2(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? Math.round(n * 100) / 100 : 0).toFixed(2)
}

/** A fee rate as a percentage for the member: rounded, so 0.07 reads 7 and not 7.000000000000001. */
export function feePercent(sxf: number): string {
  return String(Math.round(sxf * 100 * 100) / 100)
}

/** Scrolls a box has paid back, and what is still to come. */
export function returned(b: BoxRow): string {
  return fixed2(Number(b.price) * Number(b.wcday))
}
export function toCome(b: BoxRow): string {
  return fixed2(Number(b.price) * Number(b.syday))
}

/** The amount typed: a whole number, or NaN for anything else (an empty input reads as 0). */
export function giftAmount(input: string): number {
  const text = String(input ?? '').trim()
  const n = text === '' ? 0 : Number(text)
  return Number.isSafeInteger(n) ? n : NaN
}

function num(v: unknown, fallback = 0): number {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function juanzhouPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    income: 0,
    hyd: 0,
    lev: 0,
    full_ad: 0,
    jz_status: 1,
    sxf: 0.5,
    sm: '',
    oneList: [] as BoxKindRow[],
    ddList: [] as LevelRow[],
    bbList: [] as BoxRow[],
    xxList: [] as BoxRow[],
    nnb: 0,
    htb: 0,
    /** false until the first answer with the figures has come; the loading picture stands till then. */
    isLoad: false,
    noClick: true,
    tabIndex: 0,
    tabBars: JZ_TABS.map((t) => ({ ...t })),
    userId: '',
    /** The rewarded-video unit and the feed ad unit. */
    adpid: '',
    xxl: '',
    selected: null as BoxKindRow | null,
    address: '',
    zz_number: '',
    /** The rules, the buy confirmation and the gift dialog. */
    isShow: false,
    isShow1: false,
    isShow2: false,
  })

  const derived = reactive({
    balance: computed(() => fixed2(state.income)),
    points: computed(() => fixed2(state.hyd)),
    videosDone: computed(() => state.full_ad >= DAILY_VIDEO_QUOTA),
    fee: computed(() => feePercent(state.sxf)),
  })

  const outcome: BusyOutcome = {
    busy: () => common.showToast(TEXT.busy),
    failed(err) {
      console.error('[趣味卷轴]', err)
      common.hideLoading()
      common.errorout(err as { code?: unknown })
    },
  }

  async function getAbout() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'juanzhou/getAbout', data: {} })
      // A refusal is no figure: 403 ends the session, anything else says why and leaves the screen as it was.
      if (!common.resultOk(result, { signedIn: true })) return
      const r = result as Partial<ScrollFigures>
      const income = num(r.income)
      state.income = income || num(r.jb)
      state.hyd = num(r.hyd)
      state.lev = num(r.lev)
      state.full_ad = num(r.full_ad)
      state.jz_status = num(r.jz_status, 1)
      // An absent rate reads as the old default; a rate of 0 is 0.
      state.sxf = num(r.sxf, 0.5)
      state.sm = typeof r.sm === 'string' ? r.sm : ''
      state.oneList = list(r.oneList)
      state.ddList = list(r.ddList)
      state.bbList = list(r.bbList)
      state.xxList = list(r.xxList)
      state.nnb = num(r.nnb)
      state.htb = num(r.htb)
      state.isLoad = true
    } catch (err) {
      console.error('[趣味卷轴]', err)
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The day's videos

  let ad: RewardedVideo | undefined
  let adReady = false

  function prepareAd() {
    if (!state.adpid || !state.userId || ad) return
    const unit = kit.ads.rewardedVideo({ unitId: state.adpid, urlCallback: { userId: state.userId, extra: Date.now() } })
    ad = unit
    unit.onLoad(() => {
      adReady = true
    })
    unit.onError((err) => {
      adReady = false
      console.warn('[激励视频]', err)
    })
    unit.onClose(({ watchedToEnd }) => {
      adReady = false
      if (!watchedToEnd) {
        common.showToast(JZ_TEXT.quit)
        return
      }
      common.showToast(JZ_TEXT.watched)
      // The ad network's notice reaches the cloud on its own time: look again a little later too.
      page.timers.after(1000, () => void getAbout(), 'video-1')
      page.timers.after(4000, () => void getAbout(), 'video-2')
    })
    unit.load().catch((err: unknown) => console.warn('[激励视频] load', err))
  }

  function watchVideo() {
    // The home screen may have brought the ad units after this page opened.
    if (!state.adpid && store.adList.jl) {
      state.adpid = store.adList.jl
      prepareAd()
    }
    if (!ad || !adReady) {
      common.showToast(JZ_TEXT.noVideo)
      if (ad) ad.load().catch((err: unknown) => console.warn('[激励视频] load', err))
      return
    }
    ad.show().catch((err: unknown) => console.warn('[激励视频] show', err))
  }

  function claim() {
    return busyAction(state, outcome, async () => {
      common.showLoading(JZ_TEXT.claiming)
      const { result } = await cloudHttp({ name: store.banben, action: 'juanzhou/updateLq', data: {} })
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      common.showToast(String(result.message ?? ''))
      void getAbout()
    })
  }

  // ---------------------------------------------------------------------------------------------
  // Boxes

  function chooseBox(kind: BoxKindRow) {
    state.selected = kind
    state.isShow1 = true
  }

  function cancelBuy() {
    state.isShow1 = false
  }

  function confirmBuy() {
    state.isShow1 = false
    const kind = state.selected
    return busyAction(state, outcome, async () => {
      if (!kind) return
      common.showLoading(JZ_TEXT.buying)
      const sx = num(kind.sx)
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'juanzhou/addJz',
        data: { jb: sx, status: num(kind.dd), price: sx + num(kind.jl) },
      })
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      common.showToast(String(result.message ?? ''))
      void getAbout()
    })
  }

  // ---------------------------------------------------------------------------------------------
  // Gifts

  function openGift() {
    state.isShow2 = true
  }

  function cancelGift() {
    state.isShow2 = false
  }

  function copyAddress() {
    void common.fz(state.userId)
  }

  function confirmGift() {
    // The inputs keep their text for another try.
    state.isShow2 = false
    return busyAction(state, outcome, async () => {
      const amount = giftAmount(state.zz_number)
      // "-" or "." from a number pad is no amount, and nor is a fraction of a scroll.
      if (!Number.isSafeInteger(amount) || amount < GIFT_MIN_SCROLLS) {
        common.showToast(JZ_TEXT.giftMin)
        return
      }
      if (amount > state.income) {
        common.showToast(JZ_TEXT.noBalance)
        return
      }
      common.showLoading(JZ_TEXT.giving)
      const address = state.address.trim()
      const yzDate = Date.now()
      const sign = common.encryptionMd5(giftText(store.rvt_key, address, amount, yzDate))
      const { result } = await cloudHttp({
        name: store.banben,
        action: 'juanzhou/examplesOf',
        data: { address, examples_number: amount, yzDate, sign },
      })
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      common.showToast(JZ_TEXT.given)
      void getAbout()
    })
  }

  // ---------------------------------------------------------------------------------------------

  function tabtap(index: number) {
    if (index === RULES_TAB) {
      state.isShow = true
      return
    }
    state.tabIndex = index
  }

  function toggleRules() {
    state.isShow = !state.isShow
  }

  function go(url: string) {
    void common.navigate(url)
  }

  return {
    state,
    derived,
    getAbout,
    watchVideo,
    claim,
    chooseBox,
    cancelBuy,
    confirmBuy,
    openGift,
    cancelGift,
    confirmGift,
    copyAddress,
    tabtap,
    toggleRules,
    go,
    onLoad() {
      void getAbout()
      const me = kit.storage.get('userinfo') as { _id?: unknown } | ''
      state.userId = me && typeof me === 'object' && typeof me._id === 'string' ? me._id : ''
      state.adpid = store.adList.jl ?? ''
      state.xxl = store.adList.xxl ?? ''
    },
    onReady() {
      prepareAd()
    },
    onPullDownRefresh() {
      void getAbout()
      page.timers.after(500, () => kit.ui.endPullRefresh(), 'refresh')
    },
    onUnload() {
      ad?.destroy()
    },
  }
}
