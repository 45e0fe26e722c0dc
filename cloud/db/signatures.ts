import { prepared, type Db } from '.'

// Signatures already used, per member and action.

export interface SignatureKey {
  memberId: string
  action: string
  sign: string
  yzDate: number
}

export function isSignatureUsed(db: Db, s: SignatureKey): boolean {
  return !!prepared(db, 'SELECT 1 FROM used_signatures WHERE member_id = ? AND action = ? AND yz_date = ? AND sign = ?').get(s.memberId, s.action, s.yzDate, s.sign)
}

/** Records a signature as used; false when it had been. */
export function useSignatureOnce(db: Db, s: SignatureKey, at: number): boolean {
  return (
    prepared(db, 'INSERT INTO used_signatures (member_id, action, sign, yz_date, used_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
      s.memberId,
      s.action,
      s.sign,
      s.yzDate,
      at,
    ).changes === 1
  )
}

export function deleteSignaturesSignedBefore(db: Db, before: number): void {
  prepared(db, 'DELETE FROM used_signatures WHERE yz_date < ?').run(before)
}
