import type { CloudConfig } from '../config'
import type { Db } from '../db'
import { getMember } from '../db/members'
import { providerRecords } from '../db/walls'
import { insertWallCallback, wallCallbacksBefore, type WallCallbackRow } from '../db/wall-callbacks'
import { bookEarning } from './invitations'
import { refuse } from './refusal'
import {
  CALLBACK_FIELDS,
  CALLBACK_ROLES,
  CALLBACK_SIGN_FIELD,
  duoyouDeviceIds,
  duoyouDeviceRecord,
  duoyouUrl,
  signCallback,
  WALL_SLOT,
  WALL_TITLE,
  wowanUrl,
  xiangwanUrl,
  yuanToFen,
  type WallProvider,
} from './wall-urls'

// The web walls on the cloud's side: their addresses signed for the session's member, and the
// providers' completion reports, each order paid once.

/** The ledger kind of the web walls' payouts. */
export const WALL_REWARD_KIND = 'wall_reward'

/** What the app reads where a web wall's key is configured: the key itself stays here. */
export const WALL_KEY_MARKER = 'cloud'

/** What a member reads when a wall is not open. */
export const WALL_CLOSED = '该渠道暂未开通，请稍后再试'

/** The largest payout one report may carry, in fen (a guard against a mistyped figure). */
const MAX_PAYOUT_FEN = 1_000_000

export async function wallChannel(db: Db, provider: WallProvider): Promise<{ mid: string; key: string } | undefined> {
  const row = (await providerRecords(db)).find((r) => r.status === WALL_SLOT[provider])
  return row && row.mid && row.key ? { mid: row.mid, key: row.key } : undefined
}

export function wallBase(config: CloudConfig, provider: WallProvider): string {
  return config.walls[provider]
}

export interface WallUrlAsk {
  provider: WallProvider
  /** DuoYou: the encoded device record. */
  device_ids: string
  /** XiangWan: the device id and the device id list. */
  deviceid: string
  xwdeviceid: string
  /** WoWan: the platform kind and the device's texts. */
  t: string
  oaid: string
  phonemodel: string
  osversion: string
}

/** The wall's address for this member, signed; refuses what the wall could never credit. */
export async function signWallUrl(db: Db, config: CloudConfig, memberId: string, ask: WallUrlAsk, now: number): Promise<string> {
  const channel = await wallChannel(db, ask.provider)
  const base = wallBase(config, ask.provider)
  if (!channel || !base) throw refuse(400, WALL_CLOSED)
  switch (ask.provider) {
    case 'duoyou': {
      const rec = duoyouDeviceRecord(ask.device_ids)
      if (!rec) throw refuse(400, '获取设备标识失败')
      return duoyouUrl(base, { mediaId: channel.mid, userId: memberId, deviceIds: duoyouDeviceIds(rec), key: channel.key })
    }
    case 'xiangwan':
      if (!ask.deviceid || !ask.xwdeviceid) throw refuse(400, '获取设备标识失败')
      return xiangwanUrl(base, { userid: memberId, deviceid: ask.deviceid, pid: channel.mid, key: channel.key, xwdeviceid: ask.xwdeviceid })
    case 'wowan':
      if (!ask.deviceid) throw refuse(400, '获取设备标识失败')
      return wowanUrl(
        base,
        { t: ask.t === '1' ? '1' : '2', cid: channel.mid, cuid: memberId, deviceid: ask.deviceid, oaid: ask.oaid, phonemodel: ask.phonemodel, osversion: ask.osversion, unixt: now },
        channel.key,
      )
  }
}

export type CallbackOutcome = 'credited' | 'repeat' | 'bad-signature' | 'unknown-member' | 'not-configured' | 'bad-report'

/**
 * One completion report. Verified with the provider's key; a good one credits the member's
 * balance by the payout, once per provider order. Every report is recorded with its outcome.
 */
export async function receiveWallCallback(db: Db, provider: WallProvider, report: Record<string, string>, now: number): Promise<CallbackOutcome> {
  const roles = CALLBACK_ROLES[provider]
  const order = (report[roles.order] ?? '').slice(0, 64)
  const memberId = (report[roles.member] ?? '').slice(0, 64)
  const offerName = (report[roles.offerName] ?? '').slice(0, 40)
  const fen = yuanToFen(report[roles.yuan] ?? '')
  const outcome = await judge()
  await insertWallCallback(db, {
    provider,
    order_id: order,
    member_id: memberId,
    offer: offerName || (report[roles.offer] ?? '').slice(0, 40),
    amount_fen: Number.isInteger(fen) ? fen : 0,
    outcome,
    received_at: now,
  })
  return outcome

  async function judge(): Promise<CallbackOutcome> {
    const channel = await wallChannel(db, provider)
    if (!channel) return 'not-configured'
    const given = report[CALLBACK_SIGN_FIELD[provider]] ?? ''
    if (!/^[0-9a-f]{32}$/i.test(given) || signCallback(provider, report, channel.key) !== given.toLowerCase()) return 'bad-signature'
    if (!order || !/^[\w.:-]{1,64}$/.test(order) || !Number.isInteger(fen) || fen <= 0 || fen > MAX_PAYOUT_FEN) return 'bad-report'
    if ((report[roles.channel] ?? '') !== channel.mid) return 'bad-report'
    const member = await getMember(db, memberId)
    if (!member) return 'unknown-member'
    const title = `${WALL_TITLE[provider]}-${offerName || '试玩奖励'}`
    const paid = await bookEarning(db, { memberId: member.id, fen, kind: WALL_REWARD_KIND, ref: `${provider}:${order}`, title, at: now })
    return paid ? 'credited' : 'repeat'
  }
}

/** The fields a report is read from, the signature among them. */
export function reportFields(provider: WallProvider): string[] {
  return [...CALLBACK_FIELDS[provider], CALLBACK_SIGN_FIELD[provider]]
}

export async function wallCallbacks(db: Db, before: number | undefined, limit: number): Promise<WallCallbackRow[]> {
  return wallCallbacksBefore(db, before, limit)
}

