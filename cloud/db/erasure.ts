import type { Db } from '.'

// What deleting an account erases beyond the member's own row: the personal data other tables
// keep of them. The books (ledger, withdrawals) keep their rows, without the payee.

/** Whether a withdrawal of the member still waits for the operator's payout. */
export async function hasPendingWithdrawal(db: Db, memberId: string): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM withdrawals WHERE member_id = ? AND status = 1 LIMIT 1', [memberId])
}

export async function anonymiseWithdrawals(db: Db, memberId: string): Promise<void> {
  await db.run("UPDATE withdrawals SET name = '已注销', alipay = '' WHERE member_id = ?", [memberId])
}

export async function forgetDevicesOf(db: Db, memberId: string): Promise<void> {
  await db.run('DELETE FROM member_devices WHERE member_id = ?', [memberId])
}

/** Codes and one-tap results sent to or issued for the number. */
export async function forgetMobile(db: Db, mobile: string): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile])
  await db.run('DELETE FROM one_tap_tickets WHERE mobile = ?', [mobile])
}
