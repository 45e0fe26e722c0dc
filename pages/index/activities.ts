import type { PageContext } from '@/app/context'
import { FN_CPS } from '@/backend/cloudHttp'
import { isSuccessCode, STORAGE_KEYS } from '@/common/common'
import type { SignInGuard } from '@/common/sign-in-guard'
import type { CpsActivity } from '@/contract'
import { pageUrl } from '@/kit/runtime'
import type { Launchers } from './launchers'

// The home screen's activity entries: the operator's list, kept on the phone so the sections are
// filled before the answer comes, and what a tap on an entry opens, by its link kind.

export const ACTIVITY_TEXT = {
  noDec: '领券更省钱',
  unknownSdk: 'SDK类型未识别: ',
} as const

export const ACTIVITY_SECTIONS = [
  { status: 1, title: '悬赏专区', tip: '· 赏金 ·', list: 'shopDecData', open: 'iszk1' },
  { status: 2, title: '返利专区', tip: '· 实惠 ·', list: 'shopDecData2', open: 'iszk2' },
  { status: 3, title: '趣味惊喜', tip: '· 惊喜 ·', list: 'shopDecData3', open: 'iszk3' },
] as const

export const WEB_PAGE = '/pages/web/web'
export const TAOBAO_PACKAGE = 'com.taobao.taobao'
export const MEITUAN_PACKAGE = 'com.sankuai.meituan'
const WALL_PAGES = new Set(['/pages/make-money/xxgame-game', '/pages/make-money/xiangwan-game'])

/** An entry as it arrives: the operator's fields, any of them possibly missing. */
export type ActivityEntry = Partial<CpsActivity> & Record<string, unknown>

export interface ActivityState {
  shopDecData: ActivityEntry[]
  shopDecData2: ActivityEntry[]
  shopDecData3: ActivityEntry[]
  loading: boolean
  iszk1: boolean
  iszk2: boolean
  iszk3: boolean
}

export function activityState(): ActivityState {
  return { shopDecData: [], shopDecData2: [], shopDecData3: [], loading: true, iszk1: true, iszk2: true, iszk3: true }
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The Taobao app link of a web link: "taobao://" and what follows the first "://", up to a second
 * "://" if any ("https://a/?u=https://b" gives "taobao://a/?u=https"). A link without "://" has no
 * app form and is opened as it is.
 */
export function taobaoLink(link: string): string {
  const at = link.indexOf('://')
  if (at < 0) return link
  const rest = link.slice(at + 3)
  const second = rest.indexOf('://')
  return `taobao://${second < 0 ? rest : rest.slice(0, second)}`
}

/** "nickname", else "username", else "user_" and the member id's last eight characters. */
export function mzqNickname(member: { nickname?: unknown; username?: unknown; _id?: unknown }): string {
  return textOf(member.nickname) || textOf(member.username) || `user_${textOf(member._id).slice(-8)}`
}

export interface ActivityDeps {
  guard: SignInGuard
  launchers: Launchers
  /** The home screen's rewarded video. */
  showAd(): void
}

export function createActivities(ctx: PageContext, state: ActivityState, deps: ActivityDeps) {
  const { kit, store, common, cloudHttp } = ctx

  /** Puts a list into the three sections, in its order; other sections' entries go nowhere. */
  function split(list: ActivityEntry[]) {
    const of = (n: number) => list.filter((e) => !!e && typeof e === 'object' && Number(e.cps_status) === n)
    state.shopDecData = of(1)
    state.shopDecData2 = of(2)
    state.shopDecData3 = of(3)
  }

  /**
   * Loads the entries. Only an answer with code 0 replaces the sections and the kept copy and ends
   * the loading state: an error answer or a failed call leaves what is on screen, so a failure never
   * shows as "no activities".
   */
  async function activityCps() {
    try {
      const { result } = await cloudHttp({ name: FN_CPS, action: 'ddxCps/activityList' })
      if (!result || !isSuccessCode(result.code)) return
      const list = Array.isArray(result.data) ? (result.data as ActivityEntry[]) : []
      kit.storage.set(STORAGE_KEYS.shopDecData, list)
      split(list)
      state.loading = false
    } catch (err) {
      console.warn('[活动列表]', err)
    }
  }

  /** On every show: the kept list, when there is one, until the answer replaces it. */
  function fillFromCache() {
    const saved = kit.storage.get(STORAGE_KEYS.shopDecData)
    if (Array.isArray(saved) && saved.length > 0) split(saved as ActivityEntry[])
  }

  function toggle(open: 'iszk1' | 'iszk2' | 'iszk3') {
    state[open] = !state[open]
  }

  function openWebPage(link: unknown) {
    void common.navigate(pageUrl(WEB_PAGE, { link: textOf(link) }))
  }

  function appLink(entry: ActivityEntry) {
    const link = textOf(entry.link)
    const fallback = () => openWebPage(link)
    if (entry.openMode === 'TB') common.fwlj(taobaoLink(link), fallback, TAOBAO_PACKAGE)
    else if (entry.openMode === 'MT') common.fwlj(textOf(entry.urlScheme), fallback, MEITUAN_PACKAGE)
  }

  function plugin(entry: ActivityEntry) {
    const path = textOf(entry.path).trim()
    const { launchers } = deps
    switch (path) {
      case 'bbt':
        return launchers.openQuickBbt()
      case 'mg':
        return void launchers.openQuickMogu()
      case 'mzq':
        return launchers.openQuickMzq(mzqNickname)
      case 'genyuan':
        return launchers.openSearchZk()
      case '/pages/make-money/duoyou-game':
        // Signed in first: work done by a visitor could be credited to nobody.
        return launchers.openDuoYouTask()
      case 'tj':
      case '/pages/make-money/nine-game':
        return void launchers.openTaoJinTask()
      case 'ad':
        return deps.showAd()
      case 'bouns':
        return launchers.yxhb(true)
    }
    if (WALL_PAGES.has(path)) {
      if (!deps.guard.guard(store.userinfo)) return
      // The provider key stays out of the address: the wall pages read neither value.
      return void common.navigate(pageUrl(path, { mid: textOf(entry.mid) }))
    }
    common.showToast(ACTIVITY_TEXT.unknownSdk + path)
  }

  /** Opens an entry by its link kind. */
  function changeLink(entry: ActivityEntry) {
    switch (Number(entry.path_status)) {
      case 1:
        return appLink(entry)
      case 2:
        return openWebPage(entry.link)
      case 3:
        return void common.navigate(pageUrl(textOf(entry.path).trim(), { mid: textOf(entry.mid) }))
      case 4:
        return plugin(entry)
      case 5:
        return common.fwlj(textOf(entry.link))
      default:
        return void common.navigate(textOf(entry.url).trim())
    }
  }

  return { activityCps, fillFromCache, changeLink, toggle, split }
}

export type Activities = ReturnType<typeof createActivities>
