import type { Db } from '.'

// Lists the app pages with `page` and `rows` (an offset on the wire) at a cost that does not grow
// with the page number. SQLite's OFFSET steps over every row before the page, so each list
// remembers, per member and list, where the pages it has answered ended (the order key of their
// last row): the next page seeks to that key through the list's index and reads only its own rows.
// What is remembered is only ever a shortcut to the answer OFFSET would give: it belongs to one
// version of the list's rows, and a list whose version moved (a row added, changed or gone)
// starts afresh. The count of a list is kept the same way.

/**
 * The fixed SQL of one list. `order` names the columns of its order, all in one direction, the
 * last of them unique (an id); an index must lead with the columns `where` fixes by equality and
 * go on with exactly these, so that the seek after a remembered key is one index search.
 */
export interface ListShape {
  select: string
  from: string
  where: string
  order: readonly string[]
  descending: boolean
}

export interface PageAsk {
  /** Which list of this shape: the member and the filter values it is for. */
  key: string
  /** Changes whenever a row of the list may have come, gone or moved. */
  version: number | string
  /** The named parameters of `where`. */
  params: Record<string, unknown>
  offset: number
  limit: number
}

export interface PagedList<Row> {
  readonly name: string
  readonly shape: ListShape
  /** The rows from `offset`, as `ORDER BY … LIMIT limit OFFSET offset` answers them. */
  page(db: Db, ask: PageAsk): Promise<Row[]>
  /** How many rows the list has; counted once per version. */
  count(db: Db, ask: Omit<PageAsk, 'offset' | 'limit'>): Promise<number>
  /** The statements it runs, for a test to ask SQLite how each is carried out. */
  statements(): { first: string; seek: string; count: string }
}

interface Remembered {
  version: number | string
  /** offset of a page's end → order key of the row just before it */
  marks: Map<number, unknown[]>
  count?: number
}

// Bounds on what is remembered: whole lists are forgotten, least recently used first.
export const PAGING_LIMITS = { lists: 20_000, marks: 400_000 }

interface Memory {
  lists: Map<string, Remembered>
  marks: number
}
const memories = new WeakMap<Db, Memory>()

function memoryOf(db: Db): Memory {
  let m = memories.get(db)
  if (!m) memories.set(db, (m = { lists: new Map(), marks: 0 }))
  return m
}

function recall(memory: Memory, id: string, version: number | string): Remembered {
  let r = memory.lists.get(id)
  if (r) {
    memory.lists.delete(id)
    if (r.version !== version) {
      memory.marks -= r.marks.size
      r = { version, marks: new Map() }
    }
  } else r = { version, marks: new Map() }
  memory.lists.set(id, r)
  return r
}

function forgetOldest(memory: Memory, keep: Remembered): void {
  for (const [id, r] of memory.lists) {
    if (memory.lists.size <= PAGING_LIMITS.lists && memory.marks <= PAGING_LIMITS.marks) return
    if (r === keep) continue
    memory.lists.delete(id)
    memory.marks -= r.marks.size
  }
}

const KEY = (i: number) => `_k${i}`

/** A list of the given shape; `name` keeps its remembered positions apart from every other list's. */
export function pagedList<Row extends object>(name: string, shape: ListShape): PagedList<Row> {
  if (!shape.order.length) throw new Error(`list ${name} has no order`)
  const dir = shape.descending ? 'DESC' : 'ASC'
  const keys = shape.order.map((expr, i) => `${expr} AS ${KEY(i)}`).join(', ')
  const orderBy = shape.order.map((expr) => `${expr} ${dir}`).join(', ')
  const tuple = `(${shape.order.join(', ')})`
  const after = `(${shape.order.map((_, i) => `@${KEY(i)}`).join(', ')})`
  const first = `SELECT ${shape.select}, ${keys} FROM ${shape.from} WHERE ${shape.where} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`
  const seek = `SELECT ${shape.select}, ${keys} FROM ${shape.from} WHERE (${shape.where}) AND ${tuple} ${shape.descending ? '<' : '>'} ${after} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`
  const countSql = `SELECT COUNT(*) AS n FROM ${shape.from} WHERE ${shape.where}`
  const width = shape.order.length

  function strip(raw: Array<Record<string, unknown>>): Row[] {
    return raw.map((r) => {
      const row: Record<string, unknown> = { ...r }
      for (let i = 0; i < width; i++) delete row[KEY(i)]
      return row as Row
    })
  }

  return {
    name,
    shape,
    statements: () => ({ first, seek, count: countSql }),

    async page(db, ask) {
      if (ask.limit <= 0) return []
      const memory = memoryOf(db)
      const remembered = recall(memory, `${name}\u0000${ask.key}`, ask.version)
      // The nearest page end at or before the offset asked for (the page before it, when paging on).
      let from = 0
      let mark: unknown[] | undefined
      if (ask.offset > 0) {
        mark = remembered.marks.get(ask.offset)
        if (mark) from = ask.offset
        else
          for (const [at, key] of remembered.marks)
            if (at <= ask.offset && at > from) {
              from = at
              mark = key
            }
      }
      // Stepping over rows to get there: read the one just before the page too, so that the
      // same page asked again (a reload, a jump) seeks straight to it.
      const before = ask.offset > from ? 1 : 0
      const params: Record<string, unknown> = { ...ask.params, limit: ask.limit + before, offset: ask.offset - from - before }
      if (mark) mark.forEach((v, i) => (params[KEY(i)] = v))
      const raw = await db.all<Record<string, unknown>>(mark ? seek : first, params)
      const keyOf = (row: Record<string, unknown>) => shape.order.map((_, i) => row[KEY(i)])
      const remember = (at: number, row: Record<string, unknown>) => {
        if (!remembered.marks.has(at)) memory.marks++
        remembered.marks.set(at, keyOf(row))
      }
      if (before && raw.length) remember(ask.offset, raw.shift()!)
      if (raw.length) remember(ask.offset + raw.length, raw[raw.length - 1])
      forgetOldest(memory, remembered)
      return strip(raw)
    },

    async count(db, ask) {
      const remembered = recall(memoryOf(db), `${name}\u0000${ask.key}`, ask.version)
      remembered.count ??= (await db.one<{ n: number }>(countSql, ask.params))!.n
      return remembered.count
    },
  }
}

/** The version of a list kept by the triggers of the tables it reads (see `list_versions`). */
export async function listVersion(db: Db, scope: string): Promise<number> {
  return (await db.one<{ version: number }>('SELECT version FROM list_versions WHERE scope = ?', [scope]))?.version ?? 0
}

/** How much is remembered for a database: lists and page ends. */
export function rememberedMarks(db: Db): { lists: number; marks: number } {
  const m = memoryOf(db)
  return { lists: m.lists.size, marks: m.marks }
}
