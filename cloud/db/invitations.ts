import type { Db } from '.'
import { pagedList } from './paging'
import { likePattern } from './text'
import { counterVersion } from './version-counters'

// Invitations: each member's shared material, the rebates collected through each friend, the
// friends an inviter has, and what tells whether two members share a phone or a payee.

export interface MaterialRow {
  member_id: string
  invite_url: string
  qr_file: string
  qr_yfile: string
  created_at: number
}

export async function inviteMaterialOf(db: Db, memberId: string): Promise<MaterialRow | undefined> {
  return await db.one<MaterialRow>('SELECT * FROM invite_material WHERE member_id = ?', [memberId])
}

export async function saveInviteMaterial(db: Db, m: { memberId: string; inviteUrl: string; qrFile: string; qrYfile: string; at: number }): Promise<void> {
  await db.run(`INSERT INTO invite_material (member_id, invite_url, qr_file, qr_yfile, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET invite_url = excluded.invite_url, qr_file = excluded.qr_file, qr_yfile = excluded.qr_yfile, created_at = excluded.created_at`, [m.memberId, m.inviteUrl, m.qrFile, m.qrYfile, m.at])
}

export async function deleteInviteMaterial(db: Db, memberId: string): Promise<void> {
  await db.run('DELETE FROM invite_material WHERE member_id = ?', [memberId])
}

/** One more rebate collected by the inviter through the friend. */
export async function addRebate(db: Db, inviterId: string, friendId: string, fen: number): Promise<void> {
  await db.run(`INSERT INTO invite_pairs (inviter_id, friend_id, rebates, rebate_fen) VALUES (?, ?, 1, ?)
     ON CONFLICT (inviter_id, friend_id) DO UPDATE SET rebates = invite_pairs.rebates + 1, rebate_fen = invite_pairs.rebate_fen + excluded.rebate_fen`, [inviterId, friendId, fen])
}

export interface InviteeRow {
  id: string
  avatar: string
  mobile: string | null
  register_date: number
  rebates: number
  rebate_fen: number
}

const INVITEES = pagedList<InviteeRow>('invitees', {
  select: 'm.id, m.avatar, m.mobile, m.register_date, COALESCE(p.rebates, 0) AS rebates, COALESCE(p.rebate_fen, 0) AS rebate_fen',
  from: 'members m LEFT JOIN invite_pairs p ON p.inviter_id = m.inviter_id AND p.friend_id = m.id',
  // A search is any part of the number; it only narrows the inviter's own friends.
  where: "m.inviter_id = @inviter AND (@q = '' OR m.mobile LIKE @pattern ESCAPE '\\')",
  order: ['m.register_date', 'm.id'],
  descending: true,
})
export const INVITEE_LISTS = [INVITEES]

/** A page of the members an inviter invited, newest first, and how many there are. */
export async function invitees(db: Db, inviterId: string, search: string, page: { offset: number; limit: number }): Promise<{ rows: InviteeRow[]; total: number }> {
  const ask = { key: `${inviterId}\u0000${search}`, version: await counterVersion(db, `invitees:${inviterId}`), params: { inviter: inviterId, q: search, pattern: likePattern(search) } }
  return { rows: await INVITEES.page(db, { ...ask, ...page }), total: await INVITEES.count(db, ask) }
}

/** Notes that a member reported a device id, whoever it belongs to. */
export async function recordSighting(db: Db, deviceId: string, memberId: string): Promise<void> {
  await db.run('INSERT INTO device_sightings (device_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [deviceId, memberId])
}

/** Whether both members reported the same device id. */
export async function sharedDeviceSighting(db: Db, a: string, b: string): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM device_sightings x JOIN device_sightings y ON y.device_id = x.device_id AND y.member_id = ? WHERE x.member_id = ? LIMIT 1', [b, a])
}

export async function forgetSightings(db: Db, memberId: string): Promise<void> {
  await db.run('DELETE FROM device_sightings WHERE member_id = ?', [memberId])
}

/** Every payee account a member was ever paid to or asked to be paid to. */
export async function payeesUsedBy(db: Db, memberId: string): Promise<string[]> {
  return (await db.all<{ alipay: string }>("SELECT DISTINCT alipay FROM withdrawals WHERE member_id = ? AND alipay <> ''", [memberId])).map((r) => r.alipay)
}

/** Whether the member has had a withdrawal paid other than the one given. */
export async function paidWithdrawalBefore(db: Db, memberId: string, exceptId: string): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM withdrawals WHERE member_id = ? AND status = 2 AND id <> ? LIMIT 1', [memberId, exceptId])
}
