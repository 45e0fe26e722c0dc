import { z } from 'zod'
import type { Db } from '../db'
import { listRows, type CollectionSource, type Scalar } from '../db/collections'
import { refuse } from './refusal'
import type { Session } from './sessions'

export type { Scalar }

/**
 * A database collection the app lists directly: where its rows come from, which of its fields may
 * filter and order, and `read`, which enforces who may see which rows whatever filter the app sends.
 */
export interface CollectionDef extends CollectionSource {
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

/** "creat_date desc, status" into the collection's orders; refuses anything it does not offer. */
export function parseOrder(def: CollectionDef, orderby: string | undefined): Array<{ field: string; descending: boolean }> {
  const text = (orderby ?? def.defaultOrder ?? '').trim()
  if (!text) return []
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const [field, dirRaw = 'asc', ...rest] = p.split(/\s+/)
      const dir = dirRaw.toLowerCase()
      if (rest.length || (dir !== 'asc' && dir !== 'desc') || !def.orderable.includes(field) || !Object.hasOwn(def.fields, field)) {
        throw refuse(400, `不支持的排序: ${p}`)
      }
      return { field, descending: dir === 'desc' }
    })
}

export async function listCollection(
  db: Db,
  defs: Record<string, CollectionDef>,
  query: ListQuery,
  session: Session | null,
): Promise<{ data: Array<Record<string, unknown>>; count?: number }> {
  const def = Object.hasOwn(defs, query.collection) ? defs[query.collection] : undefined
  if (!def) throw refuse(404, '集合不存在')
  const where = def.read({ session, where: { ...(query.where ?? {}) } })
  const fields = (query.field?.length ? query.field : Object.keys(def.fields)).filter((f) => Object.hasOwn(def.fields, f))
  if (!fields.length) throw refuse(400, '没有可读取的字段')
  for (const field of Object.keys(where)) {
    if (!def.filterable.includes(field) || !Object.hasOwn(def.fields, field)) throw refuse(400, `不支持的筛选: ${field}`)
  }
  const size = Math.min(query.pageSize ?? 20, def.maxPageSize ?? 100)
  const page = query.pageCurrent ?? 1
  return listRows(db, def, { fields, where, order: parseOrder(def, query.orderby), offset: (page - 1) * size, limit: size, count: query.getCount === true })
}
