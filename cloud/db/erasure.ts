import { prepared, type Db } from '.'

// What deleting an account erases beyond the member's own row: the personal data other tables
// keep of them. The books (ledger, withdrawals) keep their rows, without the payee.

/** Whether a withdrawal of the member still waits for the operator's payout. */
export function hasPendingWithdrawal(db: Db, memberId: string): boolean {
  return !!prepared(db, 'SELECT 1 FROM withdrawals WHERE member_id = ? AND status = 1 LIMIT 1').get(memberId)
}

export function anonymiseWithdrawals(db: Db, memberId: string): void {
  prepared(db, "UPDATE withdrawals SET name = '已注销', alipay = '' WHERE member_id = ?").run(memberId)
}

export function forgetDevicesOf(db: Db, memberId: string): void {
  prepared(db, 'DELETE FROM member_devices WHERE member_id = ?').run(memberId)
}

/** Codes and one-tap results sent to or issued for the number. */
export function forgetMobile(db: Db, mobile: string): void {
  prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  prepared(db, 'DELETE FROM one_tap_tickets WHERE mobile = ?').run(mobile)
}
