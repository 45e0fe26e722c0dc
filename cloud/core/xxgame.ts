import { randomInt } from 'node:crypto'
import {
  demoPackageHead,
  levelRulesOf,
  reachedRules,
  reasonText,
  rechargeRulesOf,
  shortYuan,
  type ReachedRule,
  type XxGameClaimsAnswer,
  type XxGamePlayer,
  type XxGameRecord,
} from '../../contract'
import { transaction, type Db } from '../db'
import { deviceIdsOf, deviceOwner } from '../db/devices'
import {
  campaignRow,
  campaignRows,
  claimsIn,
  claimsOf,
  claimTotals,
  insertClaim,
  playerById,
  playerOf,
  playersOfDevice,
  putPlayer,
  type PlayerRow,
} from '../db/xxgame'
import { beijingDayStart } from './days'
import { bookEarning } from './invitations'
import { balanceFen, memberLock } from './ledger'
import { fenToYuan } from './money'
import { operatorRefusal, refuse } from './refusal'

// The XXGame wall. The provider reports each device's character (level, recharge); a member is
// paid for a rule once, from what the provider reports for the devices the member owns, never
// from figures the app sends.

export const XXGAME_KIND = 'xxgame_reward'

export const XXGAME_MSG = {
  noChannel: 'XXGame渠道未配置',
  noCampaign: '缺少活动编号',
  unknownCampaign: '活动不存在或已下架',
  noPlayer: '未查询到您的试玩角色，请先下载游戏并创建角色',
  nothingDue: '暂无可领奖励',
  claimed: '该游戏奖励已领取',
  notYours: '当前设备未登记到您的账号，请重新登录后再试',
  noDevicePlayer: 'XXGame后端未查询到该设备的玩家数据，请先下载游戏并创建角色',
  noSuchPlayer: '未查询到该玩家',
} as const

/** How many campaigns one batch claim may name. */
export const MAX_BATCH_ITEMS = 100

function parseRecord(text: string): XxGameRecord | undefined {
  try {
    const rec = JSON.parse(text) as XxGameRecord
    return rec && typeof rec === 'object' ? rec : undefined
  } catch {
    return undefined
  }
}

/** The provider's campaigns, in its order. */
export async function xxCampaigns(db: Db): Promise<XxGameRecord[]> {
  return (await campaignRows(db))
    .map((r) => parseRecord(r.record))
    .filter((r): r is XxGameRecord => !!r)
}

export async function xxCampaign(db: Db, campaign: string): Promise<XxGameRecord | undefined> {
  const row = await campaignRow(db, campaign)
  return row ? parseRecord(row.record) : undefined
}

/** The player record as the provider sends it. */
export function playerRecord(p: PlayerRow): XxGamePlayer {
  return {
    id: p.player_id,
    name: p.name,
    role_level: p.role_level,
    role_server: p.role_server,
    paid: p.paid,
    create_time: p.create_time,
    online_time: p.online_time,
  }
}

export type PlayerLookup = { player: XxGamePlayer } | { noUser: true; hint: string }

/** The character of the first of `sentIds` that is this member's own device and has one in the campaign. */
export async function playerForDevices(db: Db, memberId: string, campaign: string, sentIds: string[]): Promise<PlayerLookup> {
  const own: string[] = []
  for (const id of new Set(sentIds)) if ((await deviceOwner(db, id)) === memberId) own.push(id)
  if (!own.length) return { noUser: true, hint: XXGAME_MSG.notYours }
  for (const id of own) {
    const p = await playerOf(db, campaign, id)
    if (p) return { player: playerRecord(p) }
  }
  return { noUser: true, hint: XXGAME_MSG.noDevicePlayer }
}

/** A character by the provider's player id, when it is one of this member's devices'. */
export async function playerForId(db: Db, memberId: string, campaign: string, playerId: string): Promise<PlayerLookup> {
  const p = await playerById(db, playerId)
  if (!p || p.campaign !== campaign || await deviceOwner(db, p.device_id) !== memberId) return { noUser: true, hint: XXGAME_MSG.noSuchPlayer }
  return { player: playerRecord(p) }
}

/** The characters of the member's own devices in a campaign. */
async function memberPlayers(db: Db, memberId: string, campaign: string): Promise<PlayerRow[]> {
  const players: PlayerRow[] = []
  for (const id of await deviceIdsOf(db, memberId)) {
    const p = await playerOf(db, campaign, id)
    if (p) players.push(p)
  }
  return players
}

interface DueRule extends ReachedRule {
  deviceId: string
  fen: number
  reason: string
}

/** What a campaign owes a member now: rules reached by any of their characters, less those paid. */
async function dueIn(db: Db, memberId: string, game: XxGameRecord): Promise<{ due: DueRule[]; reached: number; players: number }> {
  const rules = { levelRules: levelRulesOf(game), rechargeRules: rechargeRulesOf(game) }
  const paid = new Set((await claimsIn(db, memberId, String(game.campaign))).map((c) => c.rule_key))
  const players = await memberPlayers(db, memberId, String(game.campaign))
  const seen = new Set<string>()
  const due: DueRule[] = []
  for (const p of players) {
    for (const r of reachedRules(rules, p)) {
      if (seen.has(r.key)) continue
      seen.add(r.key)
      if (paid.has(r.key)) continue
      const have = r.type === 'level' ? p.role_level : p.paid
      due.push({ ...r, deviceId: p.device_id, fen: Math.max(0, Math.round(r.reward * 100)), reason: reasonText(r.type, have, r.threshold) })
    }
  }
  return { due, reached: seen.size, players: players.length }
}

function ruleTitle(game: XxGameRecord, r: ReachedRule): string {
  const what = r.type === 'level' ? `等级${r.threshold}` : `累充${shortYuan(r.threshold)}元`
  return `玩咖试玩奖励：${game.name || game.title || game.campaign} ${what}`
}

export interface ClaimOutcome {
  fen: number
  matched: string[]
  items: Array<{ campaign: string; fen: number }>
  balanceFen: number
}

/**
 * Pays what the campaigns owe the member now, each rule once, in one transaction: a claim that
 * races another, or repeats one, finds the rules paid and pays nothing more. Refuses when nothing
 * is due, saying why.
 */
export async function claimXxGame(db: Db, memberId: string, campaigns: string[], now: number, o: { single: boolean }): Promise<ClaimOutcome> {
  return transaction(db, async () => {
    const items: ClaimOutcome['items'] = []
    const matched: string[] = []
    let fen = 0
    let known = 0
    let anyPlayer = false
    let allPaid = false
    for (const campaign of [...new Set(campaigns)].slice(0, MAX_BATCH_ITEMS)) {
      const game = await xxCampaign(db, campaign)
      if (!game) continue
      known++
      const { due, reached, players } = await dueIn(db, memberId, game)
      if (players) anyPlayer = true
      if (!due.length) {
        if (reached) allPaid = true
        continue
      }
      let paidHere = 0
      for (const r of due) {
        if (!await insertClaim(db, { member_id: memberId, campaign, rule_key: r.key, device_id: r.deviceId, fen: r.fen, claimed_at: now })) continue
        if (r.fen > 0) await bookEarning(db, { memberId, fen: r.fen, kind: XXGAME_KIND, ref: `${memberId}:${campaign}:${r.key}`, title: ruleTitle(game, r), at: now })
        paidHere += r.fen
        matched.push(`${r.reason} +${fenToYuan(r.fen).toFixed(2)}元`)
      }
      items.push({ campaign, fen: paidHere })
      fen += paidHere
    }
    if (!items.length) {
      if (o.single && !known) throw refuse(404, XXGAME_MSG.unknownCampaign)
      if (o.single && !anyPlayer) throw refuse(400, XXGAME_MSG.noPlayer)
      throw refuse(400, allPaid ? XXGAME_MSG.claimed : XXGAME_MSG.nothingDue)
    }
    return { fen, matched, items, balanceFen: await balanceFen(db, memberId) }
  }, { locks: [memberLock(memberId)] })
}

/** What the member was paid per campaign, and the wall's totals (all, and today in Beijing). */
export async function xxClaims(db: Db, memberId: string, now: number, campaign?: string): Promise<XxGameClaimsAnswer> {
  const rows = campaign ? await claimsIn(db, memberId, campaign) : await claimsOf(db, memberId)
  const by = new Map<string, { claimed: string[]; fen: number }>()
  for (const r of rows) {
    const c = by.get(r.campaign) ?? { claimed: [], fen: 0 }
    c.claimed.push(r.rule_key)
    c.fen += r.fen
    by.set(r.campaign, c)
  }
  const totals = await claimTotals(db, memberId, beijingDayStart(now))
  return {
    campaigns: [...by].map(([c, v]) => ({ campaign: c, claimed: v.claimed, earned: fenToYuan(v.fen) })),
    total: fenToYuan(totals.total),
    today: fenToYuan(totals.today),
  }
}

export interface ProgressChange {
  campaign: string
  deviceId: string
  /** The character's new level (never lower than it is). */
  level?: number
  /** Recharged now, added to the total (fen). */
  rechargeFen?: number
  /** Played now, added to the playing time (s). */
  playSeconds?: number
  name?: string
  server?: string
}

const DEMO_NAMES = ['墨客', '青衫', '听雨', '归鸿', '松烟', '临川']

/**
 * What the provider's game reports as a device's character plays: creates the character on its
 * first report (level 1 unless given), then raises its level, adds recharges and playing time.
 */
export async function reportProgress(db: Db, c: ProgressChange, now: number): Promise<XxGamePlayer> {
  if (!await xxCampaign(db, c.campaign)) throw operatorRefusal(`no campaign "${c.campaign}"`, '没有这个活动')
  const deviceId = c.deviceId.trim()
  if (!deviceId) throw operatorRefusal('a device id is needed', '请填写设备标识')
  return transaction(db, async () => {
    const old = await playerOf(db, c.campaign, deviceId)
    if (old && c.level !== undefined && c.level < old.role_level) throw operatorRefusal(`the level only goes up (now ${old.role_level})`, `等级只能升高（现为 ${old.role_level} 级）`)
    const row: PlayerRow = old ?? {
      campaign: c.campaign,
      device_id: deviceId,
      player_id: `xx${c.campaign}${randomDigits(8)}`,
      name: DEMO_NAMES[randomInt(DEMO_NAMES.length)] + randomDigits(3),
      role_level: 1,
      role_server: '墨韵一区',
      paid: 0,
      create_time: now,
      online_time: 0,
      updated_at: now,
    }
    const next: PlayerRow = {
      ...row,
      name: c.name?.trim() || row.name,
      role_server: c.server?.trim() || row.role_server,
      role_level: c.level ?? row.role_level,
      paid: row.paid + (c.rechargeFen ?? 0),
      online_time: row.online_time + (c.playSeconds ?? 0),
      updated_at: now,
    }
    await putPlayer(db, next)
    return playerRecord(next)
  })
}

function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += randomInt(10)
  return s
}

/** The characters of a device id in every campaign. */
export async function playersOnDevice(db: Db, deviceId: string): Promise<Array<XxGamePlayer & { campaign: string }>> {
  return (await playersOfDevice(db, deviceId)).map((p) => ({ campaign: p.campaign, ...playerRecord(p) }))
}

/** How big a demo game's package is: enough for the browser's download to show its progress. */
export const DEMO_PACKAGE_BYTES = 512 * 1024

/** The demo package of a campaign's game, as the provider's download address serves it. */
export function xxDemoPackage(game: XxGameRecord): Buffer {
  const head = Buffer.from(demoPackageHead({ packageName: game.package, name: game.name || game.title || `游戏${game.campaign}`, version: '1.0.0' }), 'utf8')
  return Buffer.concat([head, Buffer.alloc(Math.max(0, DEMO_PACKAGE_BYTES - head.length), 0x2e)])
}
