/*
 * Builds the logic of the earning page: a tile list from the cloud with built-in tiles as
 * fallback, and the routing of a tap to the Mogu plug-in, a rewarded video or another page.
 * Showing the page reloads the tiles, and a counter drops answers that were overtaken. A video
 * viewing locks the page through state.noClick, claims the reward only after a full viewing and
 * frees the page on every outcome. Mogu launches share the device ids that are read just before
 * the start. Unloading destroys a video that is still held.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { staticUrl } from '@/app/config'
import { FN_MAIN } from '@/backend/cloudHttp'
import { isSuccessCode } from '@/common/common'
import { firstImei } from '@/common/device-id'
import { createSignInGuard } from '@/common/sign-in-guard'
import type { RewardedVideo } from '@/kit/types'
import { createLaunchers } from '@/pages/index/launch'
import { PLUGIN, requirePlugin } from '@/pages/index/launchers'

export const MAKE_TEXT = {
  busy: '请勿频繁点击',
  quit: '中途退出，奖励发放失败',
  adFailed: '广告拉取失败',
  claiming: '领取中...',
  claimed: '领取成功，奖励已到账',
  unnamed: '未命名',
  noDesc: '领券更省钱',
} as const

/**
 * This and the next value stand in a tile's url without being page addresses. navTo compares them
 * first, so a task class from the cloud can use them too.
 */
export const MOGU_TILE = '66'
export const VIDEO_TILE = '3'

/**
 * The built-in tiles carry no _id or sort; tiles made from task classes have both.
 */
export interface Tile {
  _id?: string
  name: string
  img: string
  desc: string
  url: string
  sort?: number
}

/** Icons on the static host (a setting): each built-in tile's, and the one of a class without its own. */
export const FALLBACK_ICON = staticUrl('static/make-money/tile.svg')
export const TILE_BACKGROUND = staticUrl('static/make-money/tile-bg.svg')

/**
 * The freeze covers the list only, not the tile objects in it, so users of the list take copies.
 */
export const BUILT_IN_TILES: readonly Tile[] = Object.freeze([
  { name: '游戏试玩', desc: '试玩游戏赚钱', url: '/pages/make-money/duoyou-game', img: staticUrl('static/make-money/duoyou.svg') },
  { name: '玩咖试玩', desc: '玩咖游戏试玩', url: '/pages/make-money/xxgame-game', img: staticUrl('static/make-money/xxgame.svg') },
  { name: '享玩试玩', desc: '享玩广告试玩', url: '/pages/make-money/xiangwan-game', img: staticUrl('static/make-money/xiangwan.svg') },
  { name: '悬赏任务', desc: '做任务赚钱', url: '/pages/make-money/shanyou', img: staticUrl('static/make-money/shanyou.svg') },
  { name: '搜索任务', desc: '搜索应用赚钱', url: MOGU_TILE, img: staticUrl('static/make-money/search.svg') },
  { name: '视频广告', desc: '看视频广告赚钱', url: VIDEO_TILE, img: staticUrl('static/make-money/video.svg') },
])

/**
 * Copies each tile, so a change made through the reactive list cannot reach the shared constants.
 */
function builtIns(): Tile[] {
  return BUILT_IN_TILES.map((t) => ({ ...t }))
}

/**
 * Only undefined and null become empty; 0 gives '0' and false gives 'false'.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The tiles of the task classes: shown ones with an address, by `sort` (ties keep their order); none when none is usable. */
export function tilesOf(classes: unknown): Tile[] {
  if (!Array.isArray(classes)) return []
  const tiles = classes
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .filter((c) => c.status !== false && text(c.url) !== '')
    .map((c) => {
      // '1' gives 1. 'x' or a missing field gives NaN, which is replaced by 0 below, so such a
      // tile comes before those with a positive sort.
      const sort = Number(c.sort)
      return {
        _id: text(c._id),
        name: text(c.title) || MAKE_TEXT.unnamed,
        img: text(c.icon) || FALLBACK_ICON,
        desc: text(c.desc),
        url: text(c.url),
        sort: c.sort !== null && c.sort !== '' && Number.isFinite(sort) ? sort : 0,
      }
    })
  // Sorting in place is harmless to the caller, because filter and map have already made a new
  // array.
  return tiles.sort((a, b) => a.sort - b.sort)
}

export function makeMoneyPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const { timers } = ctx.page
  const state = reactive({
    makeList: [] as Tile[],
    /** True while free; false while a rewarded video is being shown. */
    noClick: true,
  })

  const guard = createSignInGuard({ kit, timers })
  const mogu = requirePlugin(kit, PLUGIN.mogu)
  // Written by readDeviceIds and read by the launchers through the function below. At most one of
  // the two is filled after a successful read.
  const ids = { oaid: '', imei: '' }
  const launchers = createLaunchers(ctx, {
    guard,
    plugins: { mogu },
    // Gives a copy at the time of the call, so a launcher sees the latest ids and cannot change
    // them here.
    ids: () => ({ ...ids }),
    timers,
    // The module is imported only when this function is called.
    loadTaoJin: () => import('@/common/taojin-sdk').then((m) => m.createTaoJinSdk({ kit })),
  })

  // Numbers the tile requests. If the page is shown twice, the requests are 1 and 2; when answer 1
  // arrives late, it finds the counter at 2 and is dropped.
  let loads = 0

  async function loadMakeList() {
    const mine = ++loads
    let tiles: Tile[] = []
    try {
      // A refusal, 403 included, only means the built-in tiles: this page keeps the session.
      const { result } = await cloudHttp({ name: store.banben || FN_MAIN, action: 'gettask/getTaskClass' })
      // Any other code leaves the list empty, which leads to the built-in tiles below, just as a
      // thrown error does.
      if (result && isSuccessCode(result.code)) tiles = tilesOf(result.data?.data)
    } catch (err) {
      console.warn('[赚钱专区] tiles', err)
    }
    if (mine !== loads) return
    state.makeList = tiles.length ? tiles : builtIns()
  }

  /** The IMEI, else the advertising id; false when the phone gives neither (nothing starts). */
  async function readDeviceIds(): Promise<boolean> {
    // A failed query counts like a missing IMEI: the advertising id is tried next.
    try {
      const imei = firstImei((await kit.device.identifiers())?.imei)
      if (imei) {
        ids.imei = imei
        // Clears the id of an earlier read, so the launcher does not get both.
        ids.oaid = ''
        return true
      }
    } catch (err) {
      console.warn('[赚钱专区] device info', err)
    }
    try {
      ids.oaid = String((await kit.device.advertisingId()) ?? '')
      ids.imei = ''
      return true
    } catch (err) {
      console.warn('[赚钱专区] oaid', err)
      return false
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The rewarded video

  let ad: RewardedVideo | undefined

  // Does nothing when no video is held, so it can be called from every exit and on unload.
  function dropAd() {
    ad?.destroy()
    ad = undefined
  }

  // Claims the reward for one viewing. It catches its own failures, so the caller's finally is
  // enough to free the page.
  async function updateData() {
    common.showLoading(MAKE_TEXT.claiming)
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/updateFullAd' })
      // Even this early return passes through the finally block, so a refused claim does not leave
      // the mask up.
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      common.showToast(MAKE_TEXT.claimed)
    } catch (err) {
      console.error('[视频奖励]', err)
      common.errorout(err as { code?: unknown })
    } finally {
      // A toast has taken the mask's place already; the kit does not close it here.
      common.hideLoading()
    }
  }

  function showRewardedVideoAd() {
    if (!state.noClick) {
      common.showToast(MAKE_TEXT.busy)
      return
    }
    // A visitor's viewing could be credited to nobody.
    if (!guard.guard(store.userinfo)) return
    // Taken before the video is created, so a second tap during loading meets the busy toast.
    state.noClick = false
    // Belongs to this one viewing. An error event, a rejected load and a close may all arrive; the
    // first sets it, and later ones cause no second toast or claim.
    let over = false
    const failed = (err?: unknown) => {
      if (over) return
      over = true
      if (err) console.warn('[激励视频]', err)
      dropAd()
      state.noClick = true
      common.showToast(MAKE_TEXT.adFailed)
    }
    const unitId = text(store.adList.jl)
    // Goes through failed because the lock is already taken and has to be released.
    if (!unitId) return failed()
    // Destroys a video left from an earlier viewing before its reference is overwritten.
    dropAd()
    // Ties the viewing to the member in the ad's callback data, together with the current time in
    // milliseconds.
    const unit = kit.ads.rewardedVideo({ unitId, urlCallback: { userId: text(store.userinfo._id), extra: Date.now() } })
    ad = unit
    unit.onError((err) => failed(err))
    unit.onClose(({ watchedToEnd }) => {
      if (over) return
      over = true
      dropAd()
      if (!watchedToEnd) {
        state.noClick = true
        common.showToast(MAKE_TEXT.quit)
        return
      }
      // The lock outlasts the video: it is released when the claim settles, so no new viewing can
      // start during the claim.
      void updateData().finally(() => {
        state.noClick = true
      })
    })
    // Shows the video only after loading, and not at all if an error has ended the viewing
    // meanwhile. A rejection of either load or show ends in failed.
    unit
      .load()
      .then(() => (over ? undefined : unit.show()))
      .catch((err: unknown) => failed(err))
  }

  function navTo(url: string) {
    // Hands over the reading function, not its result, so the device is not queried here.
    if (url === MOGU_TILE) return void launchers.openQuickMogu(readDeviceIds)
    if (url === VIDEO_TILE) return showRewardedVideoAd()
    void common.navigate(url)
  }

  // A missing plug-in or method is skipped, and an exception is only logged. The page's own step
  // after it still runs, such as loading the tiles in onShow.
  function forwardMogu(op: 'onLoad' | 'requestPermissions' | 'onShow' | 'onUnload') {
    try {
      mogu?.[op]?.()
    } catch (err) {
      console.warn('[蘑菇星球]', op, err)
    }
  }

  return {
    state,
    navTo,
    loadMakeList,
    showRewardedVideoAd,
    updateData,
    feedUnit: () => text(store.adList.xxl),
    // The default text is applied on reading; the tile itself keeps its empty description.
    descOf: (t: Tile) => t.desc || MAKE_TEXT.noDesc,
    onLoad() {
      forwardMogu('onLoad')
      forwardMogu('requestPermissions')
    },
    onShow() {
      forwardMogu('onShow')
      void loadMakeList()
    },
    // Destroys the video first, so that one still loading or open does not outlive the page.
    onUnload() {
      dropAd()
      forwardMogu('onUnload')
    },
  }
}

export type MakeMoneyPage = ReturnType<typeof makeMoneyPage>
