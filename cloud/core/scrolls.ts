import { DAILY_VIDEO_QUOTA, GIFT_MIN_SCROLLS, type BoxRow, type ScrollFigures } from '../../contract'
import { transaction, type Db } from '../db'
import { getMember } from '../db/members'
import {
  boxesDue,
  boxesPayingOn,
  boxKindsOnSale,
  claimDay,
  finishedBoxes,
  getBox,
  getBoxKind,
  hasBoughtKind,
  hasClaimedDay,
  insertBox,
  insertGift,
  levels,
  markBoxPaid,
  memberBoxesDue,
  runningBoxes,
  runningCount,
  saveBoxKind,
  type BoxKind,
  type BoxRecord,
  type Level,
} from '../db/scrolls'
import { getSetting } from '../db/settings'
import { rewardedVideosToday } from './ad-notice'
import { beijingDay, beijingDayStart } from './days'
import { newId } from './ids'
import { balanceFen, book, debit, memberLock } from './ledger'
import { fenToYuan } from './money'
import { bookPoints, pointsBalance, pointsShown } from './points'
import { operatorRefusal, refuse } from './refusal'

// Scrolls (卷轴): one scroll is one yuan of the member's balance, so every scroll that moves is a
// money-ledger row of a "scroll_…" kind, booked by the ledger's one function. Boxes bought with
// scrolls pay their price and bonus back day by day; the paybacks are booked by the server when
// they fall due: on the member's next read of the balance or the scrolls, or by the operator's
// `box-paybacks` job, whichever comes first (each day of a box is booked once).

export const DAY_MS = 24 * 60 * 60 * 1000

export const SCROLL_KINDS = {
  box: 'scroll_box',
  payback: 'scroll_payback',
  giftOut: 'scroll_gift_out',
  giftIn: 'scroll_gift_in',
  giftFee: 'scroll_gift_fee',
  daily: 'scroll_daily',
  lottery: 'scroll_lottery',
} as const

export const SCROLL_SETTINGS = {
  /** The gift fee, per mille of the amount, paid by the giver on top. */
  giftFeePermille: 'scroll_gift_fee_permille',
  /** The day's reward: fen of the balance and hundredths of a contribution point. */
  dailyFen: 'scroll_daily_fen',
  dailyPoints: 'scroll_daily_points',
  rules: 'scroll_rules',
} as const

export const SCROLL_DEFAULTS = {
  giftFeePermille: 100,
  dailyFen: 100,
  dailyPoints: 100,
  rules: [
    '1、每日观看10个视频即可领取当日卷轴奖励，奖励中心每日0：00更新。',
    '2、兑换宝箱需消耗卷轴，兑换后本金与奖励卷轴在奖励周期内每日返还到余额，兑换当天即返还第一天。',
    '3、贡献点决定等级，等级越高可同时领取的宝箱越多；再次兑换同一种宝箱时，奖励周期按等级增加相应天数。',
    '4、卷轴可转赠给其他用户，每次最少5个，另按转赠数量收取手续费。',
    '5、本活动会根据平台相关情况实时调整，最终解释权归平台所有。',
  ].join('\n'),
} as const

/** How a member id is written: what a gift's address must look like before it is looked up. */
const MEMBER_ID = /^[0-9a-f]{24}$/

/** Finished boxes the reward record shows, newest first. */
export const FINISHED_SHOWN = 50

export const SCROLL_MSG = {
  noKind: '该宝箱暂不可兑换',
  tooMany: (zd: number) => `当前等级最多同时领取${zd}个宝箱，请提升等级后再来`,
  claimed: '今日奖励已领取',
  needVideos: `今日观看满${DAILY_VIDEO_QUOTA}个视频后即可领取`,
  giftMin: `转赠数量最少${GIFT_MIN_SCROLLS}个`,
  noRecipient: '对方地址不存在，请核对后再试',
  toSelf: '不能转赠给自己',
} as const

export async function wholeSetting(db: Db, key: string, fallback: number): Promise<number> {
  const raw = await getSetting(db, key, '')
  const n = raw === '' ? fallback : Number(raw)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export async function giftFeePermille(db: Db): Promise<number> {
  return Math.min(1000, await wholeSetting(db, SCROLL_SETTINGS.giftFeePermille, SCROLL_DEFAULTS.giftFeePermille))
}

/** The fee on a gift: the rate of the amount, rounded up to whole fen. */
export function giftFeeFen(amountFen: number, permille: number): number {
  return Math.ceil((amountFen * permille) / 1000)
}

/** The highest level the points reach (the lowest when none does). */
export function levelFor(all: Level[], points: number): Level {
  let found: Level | undefined
  for (const l of all) if (l.hyd <= points && (!found || l.hyd >= found.hyd)) found = l
  return found ?? all[0] ?? { lev: 0, name: '', zd: 1, hyd: 0, ft: 0 }
}

/** What day `k` (from 0) of a box pays back: the same each day, the last day the remainder. */
export function paybackFen(box: Pick<BoxRecord, 'price_fen' | 'bonus_fen' | 'period_days' | 'per_day_fen'>, k: number): number {
  if (k < 0 || k >= box.period_days) return 0
  if (k < box.period_days - 1) return box.per_day_fen
  return box.price_fen + box.bonus_fen - box.per_day_fen * (box.period_days - 1)
}

/**
 * Books the days of one box that are due by `upTo`; how many days and fen it booked. The box is
 * read again under the member's lock: two reads of the figures at once both find the same day due,
 * and the second must find it paid rather than fail.
 */
async function settleBox(db: Db, found: BoxRecord, upTo: number): Promise<{ days: number; fen: number }> {
  return transaction(db, async () => {
    const box = await getBox(db, found.id)
    if (!box) return { days: 0, fen: 0 }
    let k = box.paid_days
    let fen = 0
    while (k < box.period_days && box.start_day + k * DAY_MS <= upTo) {
      const amount = paybackFen(box, k)
      // Booked at the day it is for, so the ledger reads as the schedule, whenever the job ran; the
      // first day at the purchase itself, never before the box existed.
      const dueAt = Math.max(box.start_day + k * DAY_MS, box.created_at)
      if (amount > 0 && await book(db, { memberId: box.member_id, fen: amount, kind: SCROLL_KINDS.payback, ref: `${box.id}:${k}`, title: `${box.name}返还`, at: dueAt })) fen += amount
      k++
    }
    if (k === box.paid_days) return { days: 0, fen: 0 }
    const next = k < box.period_days ? box.start_day + k * DAY_MS : null
    if (!await markBoxPaid(db, box.id, box.paid_days, k, next)) throw new Error(`box ${box.id} moved while it was being paid`)
    return { days: k - box.paid_days, fen }
  }, { locks: [memberLock(found.member_id)] })
}

/** Books a member's paybacks due by `upTo`. */
export async function settleMemberPaybacks(db: Db, memberId: string, upTo: number): Promise<{ days: number; fen: number }> {
  let days = 0
  let fen = 0
  for (const box of await memberBoxesDue(db, memberId, upTo)) {
    const r = await settleBox(db, box, upTo)
    days += r.days
    fen += r.fen
  }
  return { days, fen }
}

/** Books every member's paybacks due by `upTo`, a batch of boxes at a time (the operator's job). */
export async function settleAllPaybacks(db: Db, upTo: number): Promise<{ boxes: number; days: number; fen: number }> {
  let boxes = 0
  let days = 0
  let fen = 0
  for (;;) {
    const batch = await boxesDue(db, upTo, 500)
    if (!batch.length) break
    for (const box of batch) {
      const r = await settleBox(db, box, upTo)
      boxes++
      days += r.days
      fen += r.fen
    }
  }
  return { boxes, days, fen }
}

function boxRow(b: BoxRecord): BoxRow {
  return { name: b.name, ys: b.ys, price: fenToYuan(b.per_day_fen), wcday: b.paid_days, syday: b.period_days - b.paid_days, creat_date: b.created_at }
}

/** Everything the scrolls screen shows, after booking what has fallen due. */
export async function scrollFigures(db: Db, memberId: string, now: number): Promise<ScrollFigures> {
  await settleMemberPaybacks(db, memberId, now)
  const points = await pointsBalance(db, memberId)
  const allLevels = await levels(db)
  const running = await runningBoxes(db, memberId)
  const runningOf = new Map<number, number>()
  for (const b of running) runningOf.set(b.dd, (runningOf.get(b.dd) ?? 0) + 1)
  const today = beijingDayStart(now)
  let nnb = 0
  // Every day paid so far was a whole day's share (the remainder comes last).
  for (const b of running) nnb += b.price_fen + b.bonus_fen - b.per_day_fen * b.paid_days
  let htb = 0
  for (const b of await boxesPayingOn(db, memberId, today)) htb += paybackFen(b, Math.round((today - b.start_day) / DAY_MS))
  const income = fenToYuan(await balanceFen(db, memberId))
  return {
    income,
    jb: income,
    hyd: pointsShown(points),
    lev: levelFor(allLevels, points).lev,
    full_ad: await rewardedVideosToday(db, memberId, now),
    jz_status: await hasClaimedDay(db, memberId, beijingDay(now)) ? 2 : 1,
    sxf: await giftFeePermille(db) / 1000,
    sm: await getSetting(db, SCROLL_SETTINGS.rules, SCROLL_DEFAULTS.rules),
    oneList: (await boxKindsOnSale(db)).map((k) => ({
      name: k.name,
      ys: k.ys,
      sx: fenToYuan(k.price_fen),
      jl: fenToYuan(k.bonus_fen),
      zq: k.period_days,
      jxz: runningOf.get(k.dd) ?? 0,
      dd: k.dd,
    })),
    ddList: allLevels.map((l) => ({ name: l.name, zd: l.zd, hyd: pointsShown(l.hyd), ft: l.ft })),
    bbList: running.map(boxRow),
    xxList: (await finishedBoxes(db, memberId, FINISHED_SHOWN)).map(boxRow),
    nnb: fenToYuan(nnb),
    htb: fenToYuan(htb),
  }
}

/**
 * Buys a box of the kind `dd` at the kind's own price; its first day pays back at once. The
 * member's level limits how many run at once, and a kind bought before runs the level's extra days.
 */
export async function buyBox(db: Db, memberId: string, dd: number, now: number): Promise<BoxRecord> {
  return transaction(db, async () => {
    const kind = await getBoxKind(db, dd)
    if (!kind || kind.on_sale !== 1) throw refuse(400, SCROLL_MSG.noKind)
    const level = levelFor(await levels(db), await pointsBalance(db, memberId))
    if (await runningCount(db, memberId) >= level.zd) throw refuse(400, SCROLL_MSG.tooMany(level.zd))
    const period = kind.period_days + (await hasBoughtKind(db, memberId, dd) ? level.ft : 0)
    const startDay = beijingDayStart(now)
    const box: BoxRecord = {
      id: newId(),
      member_id: memberId,
      dd,
      name: kind.name,
      ys: kind.ys,
      price_fen: kind.price_fen,
      bonus_fen: kind.bonus_fen,
      period_days: period,
      per_day_fen: Math.floor((kind.price_fen + kind.bonus_fen) / period),
      paid_days: 0,
      start_day: startDay,
      end_day: startDay + (period - 1) * DAY_MS,
      next_due_at: startDay,
      created_at: now,
    }
    await debit(db, { memberId, fen: kind.price_fen, kind: SCROLL_KINDS.box, ref: box.id, title: `兑换${kind.name}`, at: now })
    await insertBox(db, box)
    await settleBox(db, box, now)
    return box
  }, { locks: [memberLock(memberId)] })
}

/** The day's reward, once a day, after the day's quota of verified rewarded videos. */
export async function claimDailyReward(db: Db, memberId: string, now: number): Promise<void> {
  await transaction(db, async () => {
    const day = beijingDay(now)
    if (await hasClaimedDay(db, memberId, day)) throw refuse(400, SCROLL_MSG.claimed)
    if (await rewardedVideosToday(db, memberId, now) < DAILY_VIDEO_QUOTA) throw refuse(400, SCROLL_MSG.needVideos)
    await claimDay(db, memberId, day, now)
    const fen = await wholeSetting(db, SCROLL_SETTINGS.dailyFen, SCROLL_DEFAULTS.dailyFen)
    const points = await wholeSetting(db, SCROLL_SETTINGS.dailyPoints, SCROLL_DEFAULTS.dailyPoints)
    const ref = `${memberId}:${day}`
    if (fen > 0) await book(db, { memberId, fen, kind: SCROLL_KINDS.daily, ref, title: '每日卷轴奖励', at: now })
    if (points > 0) await bookPoints(db, { memberId, amount: points, kind: 'daily_reward', ref, title: '每日卷轴奖励', at: now })
  }, { locks: [memberLock(memberId)] })
}

/**
 * Gives `scrolls` whole scrolls to the member `address`; the fee comes on top, and the balance
 * must cover both. All of it or nothing.
 */
export async function giveScrolls(db: Db, o: { fromId: string; address: string; scrolls: number; now: number }): Promise<{ amountFen: number; feeFen: number }> {
  if (!Number.isSafeInteger(o.scrolls) || o.scrolls < GIFT_MIN_SCROLLS) throw refuse(400, SCROLL_MSG.giftMin)
  return transaction(db, async () => {
    const to = MEMBER_ID.test(o.address) ? await getMember(db, o.address) : undefined
    // A deleted account keeps its row but can never sign in to use what it is given.
    if (!to || to.deleted_at !== null) throw refuse(400, SCROLL_MSG.noRecipient)
    if (to.id === o.fromId) throw refuse(400, SCROLL_MSG.toSelf)
    const amountFen = o.scrolls * 100
    const feeFen = giftFeeFen(amountFen, await giftFeePermille(db))
    if (await balanceFen(db, o.fromId) < amountFen + feeFen) throw refuse(400, '余额不足')
    const id = newId()
    await book(db, { memberId: o.fromId, fen: -amountFen, kind: SCROLL_KINDS.giftOut, ref: id, title: '转赠卷轴', at: o.now })
    if (feeFen > 0) await book(db, { memberId: o.fromId, fen: -feeFen, kind: SCROLL_KINDS.giftFee, ref: id, title: '转赠手续费', at: o.now })
    await book(db, { memberId: to.id, fen: amountFen, kind: SCROLL_KINDS.giftIn, ref: id, title: '收到转赠卷轴', at: o.now })
    await insertGift(db, { id, from: o.fromId, to: to.id, amountFen, feeFen, at: o.now })
    return { amountFen, feeFen }
  }, { locks: [memberLock(o.fromId), ...(MEMBER_ID.test(o.address) ? [memberLock(o.address)] : [])] })
}

export interface BoxKindChange {
  dd: number
  name?: string
  ys?: string
  priceFen?: number
  bonusFen?: number
  periodDays?: number
  onSale?: boolean
}

/**
 * Creates or changes a box kind; a new one needs its name, price and period. Boxes already bought
 * keep what they were bought at.
 */
export async function setBoxKind(db: Db, c: BoxKindChange, now: number): Promise<BoxKind> {
  if (!Number.isSafeInteger(c.dd) || c.dd < 0) throw operatorRefusal('the kind code is a whole number of 0 or more', '宝箱编号须为不小于 0 的整数')
  const was = await getBoxKind(db, c.dd)
  const next: BoxKind = {
    dd: c.dd,
    name: (c.name ?? was?.name ?? '').trim(),
    ys: (c.ys ?? was?.ys ?? '#b8893a').trim(),
    price_fen: c.priceFen ?? was?.price_fen ?? 0,
    bonus_fen: c.bonusFen ?? was?.bonus_fen ?? 0,
    period_days: c.periodDays ?? was?.period_days ?? 0,
    on_sale: c.onSale === undefined ? (was?.on_sale ?? 1) : c.onSale ? 1 : 0,
  }
  if (!next.name || next.name.length > 20) throw operatorRefusal('a box kind needs a name of 1 to 20 characters (--name)', '宝箱名称须为 1 到 20 个字')
  if (!/^#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?$/.test(next.ys)) throw operatorRefusal('the colour is a hex colour such as #b8893a (--colour)', '颜色须为 #b8893a 这样的十六进制颜色')
  if (!(next.price_fen > 0)) throw operatorRefusal('a box kind needs a price above 0 (--price, in scrolls)', '兑换所需卷轴须大于 0')
  if (!(next.bonus_fen >= 0)) throw operatorRefusal('the bonus is 0 or more (--bonus, in scrolls)', '奖励卷轴不能小于 0')
  if (!Number.isSafeInteger(next.period_days) || next.period_days < 1 || next.period_days > 365) throw operatorRefusal('the period is 1 to 365 days (--period)', '奖励周期须为 1 到 365 天')
  await saveBoxKind(db, next, now)
  return next
}
