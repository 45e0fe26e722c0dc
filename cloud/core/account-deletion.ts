import { transaction, type Db } from '../db'
import { anonymiseWithdrawals, forgetDevicesOf, forgetMobile, hasPendingWithdrawal } from '../db/erasure'
import { deleteFeedbackOf } from '../db/feedback'
import { deleteFileRow, fileIdsOf } from '../db/files'
import { deleteInviteMaterial, forgetSightings, inviteMaterialOf } from '../db/invitations'
import { anonymiseMember, type MemberRow } from '../db/members'
import { fileIdOf, removeStoredFile } from './files'
import { refuse } from './refusal'
import { endSessions } from './sessions'

// Deleting an account: the member's personal data goes (number, names, payee, avatar and
// uploads, device ids, feedback), every session ends and the number is free to register again.
// The ledger and the withdrawal rows stay, without the payee, for the books.

export const DELETION_MSG = {
  pending: '您有提现申请正在处理中，到账后才能注销账号',
  done: '注销成功',
} as const

export async function deleteAccount(db: Db, dir: string, me: MemberRow, now: number): Promise<void> {
  const files = await transaction(db, async () => {
    // The payout still needs the payee it goes to.
    if (await hasPendingWithdrawal(db, me.id)) throw refuse(400, DELETION_MSG.pending)
    const material = await inviteMaterialOf(db, me.id)
    const ids = [...await fileIdsOf(db, me.id), ...(material ? [material.qr_file, material.qr_yfile].map(fileIdOf).filter((id): id is string => !!id) : [])]
    await deleteFeedbackOf(db, me.id)
    await deleteInviteMaterial(db, me.id)
    for (const id of ids) await deleteFileRow(db, id)
    await forgetDevicesOf(db, me.id)
    await forgetSightings(db, me.id)
    if (me.mobile) await forgetMobile(db, me.mobile)
    await anonymiseWithdrawals(db, me.id)
    await anonymiseMember(db, me.id, now)
    await endSessions(db, me.id)
    return ids
  })
  // The bytes go once the records are gone; a file left behind is unreachable without its record.
  for (const id of files) await removeStoredFile(dir, id)
}
