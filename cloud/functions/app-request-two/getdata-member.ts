import { feedbackPage } from '../../core/feedback'
import { fenToYuan } from '../../core/money'
import { invitees } from '../../db/invitations'
import { fields, loose, whole } from '../../parse'
import { handler, type MainTable } from '../types'

// Odd paging values read as the first page of ten, as the other lists do.
const paging = {
  page: whole('', { max: 100000 }).catch(0),
  rows: whole('', { min: 1, max: 50 }).catch(10),
}

/** First 3 characters, "****", last 4: an inviter reads their friends' numbers masked. */
function masked(mobile: string | null): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

// The member's own lists under "getdata": the friends they invited, and their feedback.
export const getdataMember = {
  'getdata/getSpredList': handler(fields({ ...paging, status: loose(8), mobile: loose(20) }), async ({ db, member }, { page, rows, mobile }) => {
    const me = await member()
    // A search is digits only (any part of the number); anything else finds nobody.
    const search = mobile.replace(/\s+/g, '')
    const list = /^\d*$/.test(search) ? await invitees(db, me.id, search, { offset: page * rows, limit: rows }) : { rows: [], total: 0 }
    return {
      data: {
        data: list.rows.map((r) => ({ avatar: r.avatar, mobile: masked(r.mobile), register_date: r.register_date, fl_num: r.rebates, fl_money: fenToYuan(r.rebate_fen) })),
      },
      count_num: list.total,
    }
  }),

  'getdata/getfeedList': handler(fields({ ...paging, sort: loose(8), status: loose(8) }), async ({ db, member }, { page, rows, sort }) => {
    const list = await feedbackPage(db, (await member()).id, { descending: sort.toLowerCase() !== 'asc', offset: page * rows, limit: rows })
    return { data: { data: list.rows }, count_num: list.total }
  }),
} satisfies MainTable
