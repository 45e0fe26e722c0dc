import { COLLECTION_SOURCES } from '../db/collections'
import type { CollectionDef } from '../core/collections'
import { refuse } from '../core/refusal'

// The withdrawal records as the records screen lists them. Only the member's own rows are ever
// readable: the filter must name the session's member, and it must name one (a list without the
// condition would otherwise be every member's payees).
export const withdrawalCollection: CollectionDef = {
  ...COLLECTION_SOURCES.withdrawal,
  filterable: ['userid', 'status'],
  orderable: ['creat_date'],
  defaultOrder: 'creat_date desc',
  maxPageSize: 50,
  read({ session, where }) {
    if (!session) throw refuse(403, '登录状态已失效，请重新登录')
    const userid = typeof where.userid === 'string' ? where.userid.trim() : ''
    if (!userid) throw refuse(400, '缺少会员ID')
    if (userid !== session.memberId) throw refuse(403, '无权查看其他会员的提现记录')
    return { ...where, userid: session.memberId }
  },
}
