import { prepared, type Db } from '.'

// The collections the app lists directly, and how their rows are read. Only the tables, columns
// and orders named here can reach SQL: a listing names fields, filters and orders by the
// collection's field names, never by SQL.

export type Scalar = string | number

/** Where a collection's rows come from: a fixed table or view, and field name → SQL expression. */
export interface CollectionSource {
  from: string
  fields: Record<string, string>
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

/** A page of a collection's rows (and how many match, when asked). Callers check the field names. */
export function listRows(db: Db, source: CollectionSource, q: RowQuery): { data: Array<Record<string, unknown>>; count?: number } {
  const conds = Object.keys(q.where).map((f) => `${source.fields[f]} = ?`)
  const params = Object.values(q.where)
  const whereSql = conds.length ? `WHERE ${conds.join(' AND ')}` : ''
  const orderSql = q.order.length ? `ORDER BY ${q.order.map((o) => `${source.fields[o.field]} ${o.descending ? 'DESC' : 'ASC'}`).join(', ')}` : ''
  const select = q.fields.map((n) => `${source.fields[n]} AS "${n}"`).join(', ')
  const data = prepared(db, `SELECT ${select} FROM ${source.from} ${whereSql} ${orderSql} LIMIT ? OFFSET ?`).all(...params, q.limit, q.offset) as Array<Record<string, unknown>>
  const out: { data: Array<Record<string, unknown>>; count?: number } = { data }
  if (q.count) out.count = (prepared(db, `SELECT COUNT(*) AS n FROM ${source.from} ${whereSql}`).get(...params) as { n: number }).n
  return out
}
