import { createHash } from 'node:crypto'

// The three web walls' signed addresses and the completion reports their providers send back.
// Each provider's scheme is its own and stays as it is; what changed is where the address is
// signed: here, with the key that never leaves the cloud.

export type WallProvider = 'duoyou' | 'xiangwan' | 'wowan'

export const WALL_PROVIDERS: readonly WallProvider[] = ['duoyou', 'xiangwan', 'wowan']

/** The provider-key slot of each web wall. */
export const WALL_SLOT: Record<WallProvider, number> = { duoyou: 1, xiangwan: 10, wowan: 11 }

/** What a member reads of each wall (the titles of the money it pays). */
export const WALL_TITLE: Record<WallProvider, string> = { duoyou: '多游试玩', xiangwan: '享玩试玩', wowan: '我玩试玩' }

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

const E = encodeURIComponent

// ---------------------------------------------------------------------------------------------
// DuoYou H5 wall

/** `device_ids` as the wall takes it: the record as compact JSON, URI-component-encoded. */
export function duoyouDeviceIds(record: { '1': string; '2': string } | { '7': string }): string {
  return E(JSON.stringify(record))
}

/**
 * The device record of an encoded `device_ids`, when it is one the app builds ({"1": IMEI, "2":
 * other IMEI} or {"7": OAID}, in that order, each a short text); undefined otherwise.
 */
export function duoyouDeviceRecord(encoded: string): { '1': string; '2': string } | { '7': string } | undefined {
  let rec: unknown
  try {
    rec = JSON.parse(decodeURIComponent(encoded))
  } catch {
    return undefined
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined
  const keys = Object.keys(rec)
  const r = rec as Record<string, unknown>
  const ok = (v: unknown) => typeof v === 'string' && v.length <= 128
  if (keys.join() === '1,2' && ok(r['1']) && r['1'] !== '' && ok(r['2'])) return { '1': r['1'] as string, '2': r['2'] as string }
  if (keys.join() === '7' && ok(r['7']) && r['7'] !== '') return { '7': r['7'] as string }
  return undefined
}

export function duoyouSignText(deviceIds: string, mediaId: string, userId: string, key: string): string {
  return `device_ids=${deviceIds}&device_type=2&media_id=${mediaId}&user_id=${userId}&key=${key}`
}

export function duoyouUrl(base: string, o: { mediaId: string; userId: string; deviceIds: string; key: string }): string {
  const sign = md5(duoyouSignText(o.deviceIds, o.mediaId, o.userId, o.key))
  return `${base}/?media_id=${o.mediaId}&user_id=${o.userId}&device_ids=${o.deviceIds}&device_type=2&sign=${sign}`
}

// ---------------------------------------------------------------------------------------------
// XiangWan wall

export const XIANGWAN_LIST_PATH = '/Pages/IntegralWall/IW_Awall_adList.aspx'

export function xiangwanSignText(pid: string, deviceid: string, userid: string, key: string): string {
  return `${pid}${deviceid}2${userid}${key}`
}

export function xiangwanUrl(base: string, o: { userid: string; deviceid: string; pid: string; key: string; xwdeviceid: string }): string {
  const keycode = md5(xiangwanSignText(o.pid, o.deviceid, o.userid, o.key))
  return `${base}${XIANGWAN_LIST_PATH}?userid=${E(o.userid)}&deviceid=${E(o.deviceid)}&ptype=2&pid=${E(o.pid)}&keycode=${E(keycode)}&xwdeviceid=${E(o.xwdeviceid)}`
}

// ---------------------------------------------------------------------------------------------
// WoWan wall

export const WOWAN_LIST_PATH = '/View/Wall_AdList.aspx'

export interface WowanQuery {
  t: string
  cid: string
  cuid: string
  deviceid: string
  oaid: string
  phonemodel: string
  osversion: string
  unixt: number
}

export function wowanSignText(q: Pick<WowanQuery, 't' | 'cid' | 'cuid' | 'deviceid' | 'unixt'>, key: string): string {
  return `t=${q.t}&cid=${q.cid}&cuid=${q.cuid}&deviceid=${q.deviceid}&unixt=${q.unixt}${key}`
}

/** Signed over the values as they are; each value is percent-encoded in the address. */
export function wowanUrl(host: string, q: WowanQuery, key: string): string {
  const keycode = md5(wowanSignText(q, key))
  const pairs: Array<[string, string]> = [
    ['t', q.t],
    ['cid', q.cid],
    ['cuid', q.cuid],
    ['deviceid', q.deviceid],
    ['oaid', q.oaid],
    ['phonemodel', q.phonemodel],
    ['osversion', q.osversion],
    ['unixt', String(q.unixt)],
    ['issdk', '3'],
    ['keycode', keycode],
  ]
  return `${host}${WOWAN_LIST_PATH}?${pairs.map(([k, v]) => `${k}=${E(v)}`).join('&')}`
}

// ---------------------------------------------------------------------------------------------
// Completion reports: what a provider's server sends the backend when a member's play is done,
// signed with the same key. The fields, in the order their signing text takes them.

export const CALLBACK_FIELDS: Record<WallProvider, readonly string[]> = {
  duoyou: ['order_id', 'media_id', 'user_id', 'advert_id', 'advert_name', 'reward', 'created'],
  xiangwan: ['ordernum', 'pid', 'userid', 'deviceid', 'adid', 'adname', 'money', 'itime'],
  wowan: ['orderid', 'cid', 'cuid', 'deviceid', 'adid', 'adname', 'price', 'unixt'],
}

/** Which field of a report holds what, by provider. */
export const CALLBACK_ROLES: Record<WallProvider, { order: string; channel: string; member: string; offer: string; offerName: string; yuan: string }> = {
  duoyou: { order: 'order_id', channel: 'media_id', member: 'user_id', offer: 'advert_id', offerName: 'advert_name', yuan: 'reward' },
  xiangwan: { order: 'ordernum', channel: 'pid', member: 'userid', offer: 'adid', offerName: 'adname', yuan: 'money' },
  wowan: { order: 'orderid', channel: 'cid', member: 'cuid', offer: 'adid', offerName: 'adname', yuan: 'price' },
}

/** The field that carries the signature. */
export const CALLBACK_SIGN_FIELD: Record<WallProvider, string> = { duoyou: 'sign', xiangwan: 'keycode', wowan: 'keycode' }

/** "k1=v1&k2=v2…&key=" + key over the report's fields in their order. */
export function callbackSignText(provider: WallProvider, report: Record<string, string>, key: string): string {
  return `${CALLBACK_FIELDS[provider].map((f) => `${f}=${report[f] ?? ''}`).join('&')}&key=${key}`
}

export function signCallback(provider: WallProvider, report: Record<string, string>, key: string): string {
  return md5(callbackSignText(provider, report, key))
}

/** Fen of a payout written in yuan with at most two decimals ("1.5", "0.30"); NaN for anything else. */
export function yuanToFen(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
