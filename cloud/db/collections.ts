import type { Db } from '.'
import { listVersion, pagedList, type PagedList } from './paging'
import { counterVersion } from './version-counters'

// The collections the app lists directly, and how their rows are read. Only the tables, columns
// and orders named here can reach SQL: a listing names fields, filters and orders by the
// collection's field names, never by SQL.

export type Scalar = string | number

/**
 * Where a collection's rows come from: a fixed table or view, and field name → SQL expression.
 * With `paging`, a listing whose order runs one way pages in constant cost (cloud/db/paging.ts):
 * `id` is the unique column that ends every order, `scope` the list version a filter reads (its
 * table's triggers move it), or null when the filter spans more than one scope.
 */
export interface CollectionSource {
  from: string
  fields: Record<string, string>
  paging?: { id: string; scope(where: Record<string, Scalar>): string | null; version?(db: Db, scope: string): Promise<number> }
}

export const COLLECTION_SOURCES = {
  withdrawal: {
    from: 'withdrawals',
    fields: {
      _id: 'id',
      name: 'name',
      y_money: 'y_money_fen / 100.0',
      userid: 'member_id',
      alipay: 'alipay',
      money: 'money_fen / 100.0',
      update_date: 'update_date',
      creat_date: 'creat_date',
      status: 'status',
      risk_flag: 'risk_flag',
      risk_reasons: 'risk_reasons',
    },
    paging: { id: 'id', scope: (where) => (typeof where.userid === 'string' ? `withdrawals:${where.userid}` : null) },
  },
  announcement: {
    // Only what is published: the operator's withdrawn announcements are not in the view.
    from: 'published_announcements',
    fields: { _id: 'id', title: 'title', content: 'content', creat_date: 'creat_date' },
    paging: { id: 'id', scope: () => 'announcements', version: counterVersion },
  },
} satisfies Record<string, CollectionSource>

export interface RowQuery {
  /** Field names to answer, each a field of the source. */
  fields: string[]
  /** Field name → value, each field of the source. */
  where: Record<string, Scalar>
  /** Field names with their direction, each a field of the source. */
  order: Array<{ field: string; descending: boolean }>
  offset: number
  limit: number
  count: boolean
}

const pagedLists = new Map<string, PagedList<Record<string, unknown>>>()

/** A page of a collection's rows (and how many match, when asked). Callers check the field names. */
export async function listRows(db: Db, source: CollectionSource, q: RowQuery): Promise<{ data: Array<Record<string, unknown>>; count?: number }> {
  const filters = Object.keys(q.where).sort()
  const select = q.fields.map((n) => `${source.fields[n]} AS "${n}"`).join(', ')
  const scope = source.paging?.scope(q.where) ?? null
  const oneWay = q.order.every((o) => o.descending === (q.order[0]?.descending ?? true))
  if (source.paging && scope && oneWay) {
    const descending = q.order[0]?.descending ?? true
    const order = [...new Set([...q.order.map((o) => source.fields[o.field]), source.paging.id])]
    const name = `collection:${source.from}:${select}:${filters.join(',')}:${order.join(',')}:${descending}`
    let list = pagedLists.get(name)
    if (!list) {
      const where = filters.map((f, i) => `${source.fields[f]} = @w${i}`).join(' AND ') || 'TRUE'
      pagedLists.set(name, (list = pagedList(name, { select, from: source.from, where, order, descending })))
    }
    const params = Object.fromEntries(filters.map((f, i) => [`w${i}`, q.where[f]]))
    const ask = { key: JSON.stringify(params), version: await (source.paging.version ?? listVersion)(db, scope), params }
    const out: { data: Array<Record<string, unknown>>; count?: number } = { data: await list.page(db, { ...ask, offset: q.offset, limit: q.limit }) }
    if (q.count) out.count = await list.count(db, ask)
    return out
  }
  const conds = filters.map((f) => `${source.fields[f]} = ?`)
  const params = filters.map((f) => q.where[f])
  const whereSql = conds.length ? `WHERE ${conds.join(' AND ')}` : ''
  const orderSql = q.order.length ? `ORDER BY ${q.order.map((o) => `${source.fields[o.field]} ${o.descending ? 'DESC' : 'ASC'}`).join(', ')}` : ''
  const data = await db.all<Record<string, unknown>>(`SELECT ${select} FROM ${source.from} ${whereSql} ${orderSql} LIMIT ? OFFSET ?`, [...params, q.limit, q.offset])
  const out: { data: Array<Record<string, unknown>>; count?: number } = { data }
  if (q.count) out.count = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${source.from} ${whereSql}`, params))!.n
  return out
}
