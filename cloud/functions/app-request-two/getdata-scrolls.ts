import { fenToYuan } from '../../core/money'
import { pointsShown } from '../../core/points'
import { refuse } from '../../core/refusal'
import { settleMemberPaybacks } from '../../core/scrolls'
import { pointsMovements } from '../../db/points'
import { scrollMovements } from '../../db/scrolls'
import { fields, whole } from '../../parse'
import { handler, type MainTable } from '../types'

// Odd paging values read as the first page of ten; an unknown ledger is refused below.
const scrollDecFields = fields({
  status: whole('参数错误', { min: 1, max: 4 }).catch(0),
  page: whole('', { max: 100000 }).catch(0),
  rows: whole('', { min: 1, max: 50 }).catch(10),
})

// The two ledgers of the scrolls screen: the scrolls in and out (the money ledger's scroll kinds,
// in yuan) and the contribution points in and out.
export const getdataScrolls = {
  'getdata/getScrollDec': handler(scrollDecFields, async ({ db, member, now }, { status, page, rows }) => {
    const me = await member()
    if (!status) throw refuse(400, '参数错误')
    const at = { offset: page * rows, limit: rows }
    if (status <= 2) {
      await settleMemberPaybacks(db, me.id, now)
      const list = await scrollMovements(db, me.id, status === 1 ? 'in' : 'out', at)
      return { data: { data: list.rows.map((r) => ({ title: r.title, creat_date: r.creat_date, money: fenToYuan(r.amount_fen) })) }, count_num: list.total }
    }
    const list = await pointsMovements(db, me.id, status === 3 ? 'in' : 'out', at)
    return { data: { data: list.rows.map((r) => ({ title: r.title, creat_date: r.creat_date, money: pointsShown(r.amount) })) }, count_num: list.total }
  }),
} satisfies MainTable
