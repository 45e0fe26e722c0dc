import { z } from 'zod'
import type { Db } from '../db'
import { refuse } from './refusal'
import type { Session } from './sessions'

export type Scalar = string | number

/**
 * A database collection the app lists directly. Only the fields, filters and orders named here can
 * reach SQL, and `read` enforces who may see which rows whatever filter the app sends.
 */
export interface CollectionDef {
  /** A fixed table or view name. */
  from: string
  /** Field name → SQL expression. */
  fields: Record<string, string>
  filterable: string[]
  orderable: string[]
  defaultOrder?: string
  maxPageSize?: number
  /** Returns the filter to apply (may add to or narrow the requested one), or throws a refusal. */
  read(o: { session: Session | null; where: Record<string, Scalar> }): Record<string, Scalar>
}

export const listQuerySchema = z.object({
  collection: z.string().min(1).max(64),
  field: z.array(z.string().max(64)).max(64).optional(),
  orderby: z.string().max(200).optional(),
  where: z.record(z.string().max(64), z.union([z.string().max(500), z.number()])).optional(),
  pageSize: z.number().int().min(1).max(500).optional(),
  pageCurrent: z.number().int().min(1).max(100000).optional(),
  getCount: z.boolean().optional(),
})

export type ListQuery = z.infer<typeof listQuerySchema>

export function parseOrder(def: CollectionDef, orderby: string | undefined): string {
  const text = (orderby ?? def.defaultOrder ?? '').trim()
  if (!text) return ''
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  const sql = parts.map((p) => {
    const [field, dirRaw = 'asc', ...rest] = p.split(/\s+/)
    const dir = dirRaw.toLowerCase()
    if (rest.length || (dir !== 'asc' && dir !== 'desc') || !def.orderable.includes(field) || !def.fields[field]) {
      throw refuse(400, `不支持的排序: ${p}`)
    }
    return `${def.fields[field]} ${dir.toUpperCase()}`
  })
  return `ORDER BY ${sql.join(', ')}`
}

export function listCollection(
  db: Db,
  defs: Record<string, CollectionDef>,
  query: ListQuery,
  session: Session | null,
): { data: Array<Record<string, unknown>>; count?: number } {
  const def = Object.hasOwn(defs, query.collection) ? defs[query.collection] : undefined
  if (!def) throw refuse(404, '集合不存在')
  const where = def.read({ session, where: { ...(query.where ?? {}) } })
  const names = (query.field?.length ? query.field : Object.keys(def.fields)).filter((f) => Object.hasOwn(def.fields, f))
  if (!names.length) throw refuse(400, '没有可读取的字段')
  const conds: string[] = []
  const params: Scalar[] = []
  for (const [field, value] of Object.entries(where)) {
    if (!def.filterable.includes(field) || !def.fields[field]) throw refuse(400, `不支持的筛选: ${field}`)
    conds.push(`${def.fields[field]} = ?`)
    params.push(value)
  }
  const whereSql = conds.length ? `WHERE ${conds.join(' AND ')}` : ''
  const size = Math.min(query.pageSize ?? 20, def.maxPageSize ?? 100)
  const page = query.pageCurrent ?? 1
  const select = names.map((n) => `${def.fields[n]} AS "${n}"`).join(', ')
  const rows = db
    .prepare(`SELECT ${select} FROM ${def.from} ${whereSql} ${parseOrder(def, query.orderby)} LIMIT ? OFFSET ?`)
    .all(...params, size, (page - 1) * size) as Array<Record<string, unknown>>
  const out: { data: Array<Record<string, unknown>>; count?: number } = { data: rows }
  if (query.getCount) {
    out.count = (db.prepare(`SELECT COUNT(*) AS n FROM ${def.from} ${whereSql}`).get(...params) as { n: number }).n
  }
  return out
}
