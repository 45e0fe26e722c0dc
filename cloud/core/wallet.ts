import { WALLET_TILES } from '../../contract'
import { transaction, type Db } from '../db'
import { creditsExcept, creditsOfKinds } from '../db/ledger'
import { getSetting } from '../db/settings'
import {
  getWithdrawal,
  insertWithdrawal,
  markPaid,
  markRejected,
  markResubmitted,
  usedOnceOnlyTile,
  type WithdrawalRow,
} from '../db/withdrawals'
import { newId } from './ids'
import { INVITATION_KINDS, rewardFirstPayout } from './invitations'
import { balanceFen, book, debit, memberLock } from './ledger'
import { operatorRefusal, refuse } from './refusal'

// The wallet's money rules: which amounts a member may withdraw, the fee, and the life of a
// withdrawal request (in progress → paid, or rejected → re-submitted once). Every change of money
// goes through the ledger inside one transaction with the change of the request.

export const LEDGER_KIND = {
  withdrawal: 'withdrawal',
  withdrawalRefund: 'withdrawal_refund',
  withdrawalResubmit: 'withdrawal_resubmit',
  manualCredit: 'manual_credit',
} as const

/** Ledger kinds that count as invitation earnings ("邀请(元)"). */
export const INVITE_KINDS = [INVITATION_KINDS.reward, INVITATION_KINDS.commission] as const

export const WALLET_MSG = {
  noPayee: '请先绑定支付宝',
  payeeMismatch: '收款账户与绑定信息不一致，请刷新后重试',
  badTile: '提现金额无效',
  customOff: '自定义金额提现暂未开放',
  customWhole: '自定义金额须为整数元',
  onceOnly: '该档位每位用户仅限提现一次，请选择其他金额',
  insufficient: '余额不足',
  notFound: '提现记录不存在',
  notRejected: '该记录无需重新申请',
  resubmitted: '该记录已重新申请过，不能再次申请',
  blankName: '姓名不能为空',
  blankAccount: '支付宝账号不能为空',
  nameTooLong: '姓名过长',
  accountTooLong: '支付宝账号过长',
  badName: '姓名包含无效字符',
  badAccount: '支付宝账号包含无效字符',
} as const

export const RISK_REASON = {
  emulator: '设备检测异常：疑似模拟器或自动化环境',
  noCheck: '设备检测结果缺失',
} as const

export interface Tile {
  tabIndex: number
  /** Fixed amount in fen; 0 for the custom tile. */
  fen: number
  onceOnly: boolean
  custom: boolean
}

// The amount of each tile position, from the table the app draws, and never taken from the request.
export const TILES: Tile[] = WALLET_TILES.map((t, tabIndex) => ({ tabIndex, fen: t.money * 100, onceOnly: t.onceOnly, custom: t.isCustom === true }))

/** Largest custom amount the request may carry, in yuan (nine digits, as the input allows). */
export const MAX_CUSTOM_YUAN = 999_999_999

export const FEE_SETTINGS = { permille: 'withdraw_fee_permille', minFen: 'withdraw_fee_min_fen' } as const

export async function feeRule(db: Db): Promise<{ permille: number; minFen: number }> {
  const permille = Math.max(0, Math.floor(Number(await getSetting(db, FEE_SETTINGS.permille, '0')) || 0))
  const minFen = Math.max(0, Math.floor(Number(await getSetting(db, FEE_SETTINGS.minFen, '0')) || 0))
  return { permille, minFen }
}

/** The fee on an amount: the per-mille rate rounded to the fen, at least the minimum, at most the amount. */
export function feeFen(amountFen: number, rule: { permille: number; minFen: number }): number {
  const byRate = Math.floor((amountFen * rule.permille + 500) / 1000)
  return Math.min(amountFen, Math.max(rule.minFen, byRate))
}

export interface Totals {
  incomeFen: number
  inviteFen: number
}

/** What the member has earned: every credit except money given back, and the invitation part of it. */
export async function memberTotals(db: Db, memberId: string): Promise<Totals> {
  return { incomeFen: await creditsExcept(db, memberId, LEDGER_KIND.withdrawalRefund), inviteFen: await creditsOfKinds(db, memberId, INVITE_KINDS) }
}

export { getWithdrawal, type WithdrawalRow }

export interface NewWithdrawal {
  memberId: string
  name: string
  alipay: string
  tile: Tile
  amountFen: number
  risk: string[]
  now: number
}

/**
 * Books a request: the once-only rule, the record and the debit in one immediate transaction, so
 * that two requests racing each other can never both spend the same money or the same tile.
 */
export async function createWithdrawal(db: Db, w: NewWithdrawal): Promise<WithdrawalRow> {
  const id = newId()
  await transaction(db, async () => {
    if (w.tile.onceOnly && await usedOnceOnlyTile(db, w.memberId, w.tile.tabIndex)) throw refuse(400, WALLET_MSG.onceOnly)
    const projectedFen = w.amountFen - feeFen(w.amountFen, await feeRule(db))
    await insertWithdrawal(db, {
      id,
      memberId: w.memberId,
      name: w.name,
      alipay: w.alipay,
      tabIndex: w.tile.tabIndex,
      onceOnly: w.tile.onceOnly,
      amountFen: w.amountFen,
      projectedFen,
      riskReasons: w.risk,
      at: w.now,
    })
    await debit(db, { memberId: w.memberId, fen: w.amountFen, kind: LEDGER_KIND.withdrawal, ref: id, title: '提现申请', at: w.now }, WALLET_MSG.insufficient)
  }, { locks: [memberLock(w.memberId)] })
  return (await getWithdrawal(db, id))!
}

/** A rejected request of the member's own goes back into the queue, once, and is debited again. */
export async function resubmitWithdrawal(db: Db, memberId: string, id: string, now: number): Promise<WithdrawalRow> {
  await transaction(db, async () => {
    const row = await getWithdrawal(db, id)
    // Another member's record reads as missing: nothing tells whether it exists.
    if (!row || row.member_id !== memberId) throw refuse(404, WALLET_MSG.notFound)
    if (row.status !== 3) throw refuse(400, WALLET_MSG.notRejected)
    if (row.resubmits > 0) throw refuse(400, WALLET_MSG.resubmitted)
    const projected = row.y_money_fen - feeFen(row.y_money_fen, await feeRule(db))
    if (!await markResubmitted(db, id, projected, now)) throw refuse(400, WALLET_MSG.resubmitted)
    await debit(
      db,
      { memberId, fen: row.y_money_fen, kind: LEDGER_KIND.withdrawalResubmit, ref: `${id}:${row.resubmits + 1}`, title: '重新申请提现', at: now },
      WALLET_MSG.insufficient,
    )
  }, { locks: [memberLock(memberId)] })
  return (await getWithdrawal(db, id))!
}

/** The request the operator acts on: it must exist and be in progress. */
async function inProgress(db: Db, id: string): Promise<WithdrawalRow> {
  const row = await getWithdrawal(db, id)
  if (!row) throw operatorRefusal(`no withdrawal ${id}`, '提现记录不存在')
  if (row.status !== 1) throw operatorRefusal(`withdrawal ${id} is not in progress (status ${row.status})`, '该提现已处理过')
  return row
}

/** The operator has paid a request: what reaches the payee is the amount less the fee of the settings. */
export async function payWithdrawal(db: Db, id: string, now: number): Promise<WithdrawalRow> {
  // The member's money moves (a refund, a first payout's reward): the member's lock, as for their own requests.
  const owner = (await getWithdrawal(db, id))?.member_id ?? ''
  await transaction(db, async () => {
    const row = await inProgress(db, id)
    await markPaid(db, id, row.y_money_fen - feeFen(row.y_money_fen, await feeRule(db)), now)
    await rewardFirstPayout(db, row, now)
  }, { locks: [memberLock(owner)] })
  return (await getWithdrawal(db, id))!
}

/** The operator has rejected a request: the whole amount goes back to the member's balance. */
export async function rejectWithdrawal(db: Db, id: string, reason: string, now: number): Promise<WithdrawalRow> {
  // The member's money moves (a refund, a first payout's reward): the member's lock, as for their own requests.
  const owner = (await getWithdrawal(db, id))?.member_id ?? ''
  await transaction(db, async () => {
    const row = await inProgress(db, id)
    const n = row.rejections + 1
    await markRejected(db, id, n, reason, now)
    await book(db, { memberId: row.member_id, fen: row.y_money_fen, kind: LEDGER_KIND.withdrawalRefund, ref: `${id}:${n}`, title: '提现未通过，退回余额', at: now })
  }, { locks: [memberLock(owner)] })
  return (await getWithdrawal(db, id))!
}

/** A credit by the operator's hand, booked like every other movement. */
export async function creditByHand(db: Db, memberId: string, fen: number, title: string, now: number): Promise<string> {
  const ref = newId()
  if (!await book(db, { memberId, fen, kind: LEDGER_KIND.manualCredit, ref, title, at: now })) throw new Error('credit not booked')
  return ref
}

export { balanceFen }
