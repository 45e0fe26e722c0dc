import { prepared, type Db } from '.'

// Reads that nearly every call makes again (the session of a token, its member, a setting) are
// kept in memory for as long as nothing at all has been written: by this connection (SQLite's
// count of changed rows, which any INSERT, UPDATE or DELETE moves, through whatever statement)
// or by another process such as the operator's command line (the database's data version, read
// again once a millisecond at most). The first write of any kind forgets everything, so a kept
// read is never older than the database it came from. Inside a transaction nothing is kept:
// what it reads may still be rolled back.

interface Memo {
  changes: number
  dataVersion: number
  checkedAt: number
  tables: Map<string, Map<string, unknown>>
  size: number
}

// Beyond `limit` kept reads everything is forgotten and kept afresh; `clock` and `recheckMs` say
// when the data version is read again (a test moves the clock itself).
export const MEMO = { limit: 50_000, recheckMs: 1, clock: () => performance.now() }

const memos = new WeakMap<Db, Memo>()

function current(db: Db): Memo {
  let m = memos.get(db)
  if (!m) memos.set(db, (m = { changes: -1, dataVersion: -1, checkedAt: -Infinity, tables: new Map(), size: 0 }))
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number
  const at = MEMO.clock()
  let version = m.dataVersion
  if (at - m.checkedAt >= MEMO.recheckMs || at < m.checkedAt) {
    version = prepared(db, 'PRAGMA data_version').pluck().get() as number
    m.checkedAt = at
  }
  if (changes !== m.changes || version !== m.dataVersion || m.size >= MEMO.limit) {
    m.changes = changes
    m.dataVersion = version
    m.tables.clear()
    m.size = 0
  }
  return m
}

/** `read()` of a row of `table` by `key`, or what it answered before if nothing has been written since. */
export function remembered<T>(db: Db, table: string, key: string, read: () => T): T {
  if (db.inTransaction) return read()
  const m = current(db)
  let rows = m.tables.get(table)
  if (!rows) m.tables.set(table, (rows = new Map()))
  if (rows.has(key)) return rows.get(key) as T
  const value = read()
  // Shared by every caller from now on: no caller may change it.
  if (value && typeof value === 'object') Object.freeze(value)
  rows.set(key, value)
  m.size++
  return value
}
