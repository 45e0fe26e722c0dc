import type { FastifyBaseLogger } from 'fastify'
import type { CloudConfig } from '../config'
import { transaction, type Db } from '../db'
import type { MemberRow } from '../db/members'
import { balanceFen, memberLock } from './ledger'
import { refuse } from './refusal'
import { actingMember } from './sessions'
import { createWithdrawal, TILES, type WithdrawalRow } from './wallet'

// The settings screen's hidden quick withdrawal. Whether a member may use it is this cloud's
// record of the account (a private account of the assigned sign-in), never what the phone
// stores; it pays the whole balance in whole yuan to the default payee of the settings, through
// the same request as every other withdrawal (ledger debit, fee, risk flag, the operator's payout).

export const QUICK_MSG = {
  notPrivate: '该账号不支持快捷提现',
  noPayee: '快捷提现暂未开放',
  tooLittle: '可提现余额不足1元',
} as const

/** The private marks of the accounts record; 3 is the honest account, which has no quick path. */
const PRIVATE_MARKS = new Set([1, 2])

/** The request carries no device check, and the operator should know which path it came by. */
export const QUICK_RISK = '私人账户快捷提现（未经设备检测）'

const CUSTOM_TILE = TILES.find((t) => t.custom)!

export async function quickWithdrawal(db: Db, config: CloudConfig, me: MemberRow, now: number, log?: Pick<FastifyBaseLogger, 'info'>): Promise<WithdrawalRow> {
  if (!PRIVATE_MARKS.has(me.is_private_account)) throw refuse(403, QUICK_MSG.notPrivate)
  const name = config.defaultPayeeName.trim()
  const alipay = config.defaultPayeeAccount.trim()
  if (!name || !alipay) throw refuse(400, QUICK_MSG.noPayee)
  const row = await transaction(db, async () => {
    // The account may have been deleted (or disabled) since the call began: the deletion, which
    // waits for open withdrawals, and a new one must never both pass.
    await actingMember(db, me.id)
    const amountFen = Math.floor(await balanceFen(db, me.id) / 100) * 100
    if (amountFen < 100) throw refuse(400, QUICK_MSG.tooLittle)
    return createWithdrawal(db, { memberId: me.id, name, alipay, tile: CUSTOM_TILE, amountFen, risk: [QUICK_RISK], now })
  }, { locks: [memberLock(me.id)] })
  // Every use of the built-in payee is on record (the payee itself is the setting's, not logged).
  log?.info({ member: me.id, withdrawal: row.id, fen: row.y_money_fen }, 'quick withdrawal to the default payee')
  return row
}
