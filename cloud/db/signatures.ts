import type { Db } from '.'

// Signatures already used, per member and action.

export interface SignatureKey {
  memberId: string
  action: string
  sign: string
  yzDate: number
}

export async function isSignatureUsed(db: Db, s: SignatureKey): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM used_signatures WHERE member_id = ? AND action = ? AND yz_date = ? AND sign = ?', [s.memberId, s.action, s.yzDate, s.sign])
}

/** Records a signature as used; false when it had been. */
export async function useSignatureOnce(db: Db, s: SignatureKey, at: number): Promise<boolean> {
  return (
    (await db.run('INSERT INTO used_signatures (member_id, action, sign, yz_date, used_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [s.memberId, s.action, s.sign, s.yzDate, at])).changes === 1
  )
}

/** Every member's records of signatures older than `before`: a periodic clean-up. */
export async function deleteSignaturesSignedBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM used_signatures WHERE yz_date < ?', [before])
}

/**
 * One member's records of one action's signatures older than `before`: only that member's rows,
 * so racing members never touch each other's, and a seek along the key (member, action, yzDate)
 * that costs the same however many records of the window the member has.
 */
export async function deleteMemberSignaturesSignedBefore(db: Db, s: { memberId: string; action: string }, before: number): Promise<void> {
  await db.run('DELETE FROM used_signatures WHERE member_id = ? AND action = ? AND yz_date < ?', [s.memberId, s.action, before])
}
