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

export function deleteAccount(db: Db, dir: string, me: MemberRow, now: number): void {
  const files = transaction(db, () => {
    // The payout still needs the payee it goes to.
    if (hasPendingWithdrawal(db, me.id)) throw refuse(400, DELETION_MSG.pending)
    const material = inviteMaterialOf(db, me.id)
    const ids = [...fileIdsOf(db, me.id), ...(material ? [material.qr_file, material.qr_yfile].map(fileIdOf).filter((id): id is string => !!id) : [])]
    deleteFeedbackOf(db, me.id)
    deleteInviteMaterial(db, me.id)
    for (const id of ids) deleteFileRow(db, id)
    forgetDevicesOf(db, me.id)
    forgetSightings(db, me.id)
    if (me.mobile) forgetMobile(db, me.mobile)
    anonymiseWithdrawals(db, me.id)
    anonymiseMember(db, me.id, now)
    endSessions(db, me.id)
    return ids
  })
  // The bytes go once the records are gone; a file left behind is unreachable without its record.
  for (const id of files) removeStoredFile(dir, id)
}
