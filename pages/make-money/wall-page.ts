import type { PageContext } from '@/app/context'
import type { WebWall } from '@/app/config'
import type { WallUrlAsk } from '@/contract'
import { STORAGE_KEYS, TEXT } from '@/common/common'
import { failureText } from '@/kit/failures'
import type { UserInfo } from '@/store'
import { firstImei } from '@/common/device-id'

// What the web-wall pages share: the member record they open with, the wall address the cloud
// signs, and where a web view goes below a page's band.

/** The texts of a wall that is not open (the configuration hint goes to the log, not to the member). */
export const WALL_TEXT = {
  closed: '该渠道暂未开通，请稍后再试',
  confirm: '我知道了',
  noDevice: '获取设备标识失败',
} as const

/** The member record from storage "userinfo" (an empty record when absent), committed to the store when it has an id. */
export function loadMember(ctx: PageContext): UserInfo {
  const saved = ctx.kit.storage.get(STORAGE_KEYS.userinfo)
  const rec = (saved && typeof saved === 'object' ? saved : {}) as UserInfo
  if (rec._id) ctx.store.updateUserinfo(rec)
  return { ...rec }
}

/** A provider field of `swList` as text ("" when absent). */
export function swText(ctx: PageContext, field: string): string {
  const v = ctx.store.swList[field]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The wall's signed address from the cloud, or "" (a refusal is shown as the cloud words it; a
 * visitor's 403 ends the session as everywhere). An address off the provider's origins is dropped.
 */
export async function signedWallUrl(ctx: PageContext, ask: WallUrlAsk, tag: string): Promise<string> {
  try {
    const { result } = await ctx.cloudHttp({ name: ctx.store.banben, action: 'userabout/signWallUrl', data: ask })
    if (!ctx.common.resultOk(result, { signedIn: true })) return ''
    const url = String(result.url ?? '')
    if (!ctx.kit.webview.isProviderOrigin(ask.provider, url)) {
      console.warn(tag, 'the signed address is not on the provider origins', url)
      return ''
    }
    return url
  } catch (err) {
    console.error(tag, 'signWallUrl', err)
    ctx.common.showToast(failureText(err) || TEXT.network)
    return ''
  }
}

export interface ViewGeometry {
  statusBar: number
  /** The band above the web view: the status bar and 44 px. */
  top: number
  windowHeight: number
  /** The web view's height: the window below the band, or all of it when that is not positive. */
  height: number
}

export function viewGeometry(ctx: PageContext): ViewGeometry {
  let statusBar = 0
  let windowHeight = 0
  try {
    const info = ctx.kit.system.info()
    statusBar = Number(info.statusBarHeight) || 0
    windowHeight = Number(info.windowHeight) || 0
  } catch {
    // a phone that cannot say: the band alone, the rest to the view
  }
  const top = statusBar + 44
  const rest = windowHeight - top
  return { statusBar, top, windowHeight, height: rest > 0 ? rest : windowHeight }
}

/** The device's IMEIs ("" when none or the query fails): the first and the other. */
export async function deviceImeis(ctx: PageContext): Promise<{ first: string; second: string }> {
  try {
    const ids = await ctx.kit.device.identifiers()
    const list = String(ids?.imei ?? '')
    return { first: firstImei(list), second: list.split(',')[1]?.trim() ?? '' }
  } catch {
    return { first: '', second: '' }
  }
}

/** The platform's OAID, or "" when the query fails. */
export async function deviceOaid(ctx: PageContext): Promise<string> {
  try {
    return String((await ctx.kit.device.advertisingId()) ?? '').trim()
  } catch {
    return ''
  }
}

export type { WebWall }
