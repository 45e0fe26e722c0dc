import { WALLET_TILES } from '../../contract'
import type { Db } from '../db'
import { newId } from './ids'
import { balanceFen, book, debit } from './ledger'
import { refuse } from './refusal'
import { getSetting } from './settings'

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
export const INVITE_KINDS = ['invite_reward', 'invite_commission'] as const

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

export function feeRule(db: Db): { permille: number; minFen: number } {
  const permille = Math.max(0, Math.floor(Number(getSetting(db, FEE_SETTINGS.permille, '0')) || 0))
  const minFen = Math.max(0, Math.floor(Number(getSetting(db, FEE_SETTINGS.minFen, '0')) || 0))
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
export function memberTotals(db: Db, memberId: string): Totals {
  const income = db
    .prepare(`SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ? AND amount_fen > 0 AND kind <> ?`)
    .get(memberId, LEDGER_KIND.withdrawalRefund) as { fen: number }
  const invite = db
    .prepare(
      `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ? AND amount_fen > 0 AND kind IN (${INVITE_KINDS.map(() => '?').join(', ')})`,
    )
    .get(memberId, ...INVITE_KINDS) as { fen: number }
  return { incomeFen: income.fen, inviteFen: invite.fen }
}

export interface WithdrawalRow {
  id: string
  member_id: string
  name: string
  alipay: string
  tab_index: number
  once_only: number
  y_money_fen: number
  money_fen: number
  status: number
  risk_flag: number
  risk_reasons: string
  reject_reason: string
  rejections: number
  resubmits: number
  creat_date: number
  update_date: number
  paid_at: number | null
}

export function getWithdrawal(db: Db, id: string): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** Binds (or changes) the member's payee. */
export function setPayee(db: Db, memberId: string, name: string, alipay: string): void {
  db.prepare('UPDATE members SET name = ?, alipay = ? WHERE id = ?').run(name, alipay, memberId)
}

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
export function createWithdrawal(db: Db, w: NewWithdrawal): WithdrawalRow {
  const id = newId()
  const run = db.transaction(() => {
    if (w.tile.onceOnly) {
      const used = db.prepare('SELECT 1 FROM withdrawals WHERE member_id = ? AND tab_index = ? AND once_only = 1').get(w.memberId, w.tile.tabIndex)
      if (used) throw refuse(400, WALLET_MSG.onceOnly)
    }
    const projected = w.amountFen - feeFen(w.amountFen, feeRule(db))
    db.prepare(
      `INSERT INTO withdrawals (id, member_id, name, alipay, tab_index, once_only, y_money_fen, money_fen, status, risk_flag,
        risk_reasons, creat_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    ).run(id, w.memberId, w.name, w.alipay, w.tile.tabIndex, w.tile.onceOnly ? 1 : 0, w.amountFen, projected, w.risk.length ? 1 : 0, w.risk.join('；'), w.now, w.now)
    debit(db, { memberId: w.memberId, fen: w.amountFen, kind: LEDGER_KIND.withdrawal, ref: id, title: '提现申请', at: w.now }, WALLET_MSG.insufficient)
  })
  run.immediate()
  return getWithdrawal(db, id)!
}

/** A rejected request of the member's own goes back into the queue, once, and is debited again. */
export function resubmitWithdrawal(db: Db, memberId: string, id: string, now: number): WithdrawalRow {
  const run = db.transaction(() => {
    const row = getWithdrawal(db, id)
    // Another member's record reads as missing: nothing tells whether it exists.
    if (!row || row.member_id !== memberId) throw refuse(404, WALLET_MSG.notFound)
    if (row.status !== 3) throw refuse(400, WALLET_MSG.notRejected)
    if (row.resubmits > 0) throw refuse(400, WALLET_MSG.resubmitted)
    const projected = row.y_money_fen - feeFen(row.y_money_fen, feeRule(db))
    const res = db
      .prepare('UPDATE withdrawals SET status = 1, resubmits = resubmits + 1, money_fen = ?, update_date = ? WHERE id = ? AND status = 3 AND resubmits = 0')
      .run(projected, now, id)
    if (res.changes !== 1) throw refuse(400, WALLET_MSG.resubmitted)
    debit(
      db,
      { memberId, fen: row.y_money_fen, kind: LEDGER_KIND.withdrawalResubmit, ref: `${id}:${row.resubmits + 1}`, title: '重新申请提现', at: now },
      WALLET_MSG.insufficient,
    )
  })
  run.immediate()
  return getWithdrawal(db, id)!
}

/** The operator has paid a request: what reaches the payee is the amount less the fee of the settings. */
export function payWithdrawal(db: Db, id: string, now: number): WithdrawalRow {
  const run = db.transaction(() => {
    const row = getWithdrawal(db, id)
    if (!row) throw new Error(`no withdrawal ${id}`)
    if (row.status !== 1) throw new Error(`withdrawal ${id} is not in progress (status ${row.status})`)
    const paid = row.y_money_fen - feeFen(row.y_money_fen, feeRule(db))
    db.prepare('UPDATE withdrawals SET status = 2, money_fen = ?, paid_at = ?, update_date = ? WHERE id = ? AND status = 1').run(paid, now, now, id)
  })
  run.immediate()
  return getWithdrawal(db, id)!
}

/** The operator has rejected a request: the whole amount goes back to the member's balance. */
export function rejectWithdrawal(db: Db, id: string, reason: string, now: number): WithdrawalRow {
  const run = db.transaction(() => {
    const row = getWithdrawal(db, id)
    if (!row) throw new Error(`no withdrawal ${id}`)
    if (row.status !== 1) throw new Error(`withdrawal ${id} is not in progress (status ${row.status})`)
    const n = row.rejections + 1
    db.prepare('UPDATE withdrawals SET status = 3, rejections = ?, reject_reason = ?, update_date = ? WHERE id = ? AND status = 1').run(n, reason, now, id)
    book(db, { memberId: row.member_id, fen: row.y_money_fen, kind: LEDGER_KIND.withdrawalRefund, ref: `${id}:${n}`, title: '提现未通过，退回余额', at: now })
  })
  run.immediate()
  return getWithdrawal(db, id)!
}

/** A credit by the operator's hand, booked like every other movement. */
export function creditByHand(db: Db, memberId: string, fen: number, title: string, now: number): string {
  const ref = newId()
  if (!book(db, { memberId, fen, kind: LEDGER_KIND.manualCredit, ref, title, at: now })) throw new Error('credit not booked')
  return ref
}

export { balanceFen }
