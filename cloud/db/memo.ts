import type { Db } from '.'

// Reads that nearly every call makes again (the session of a token, its member, a setting) are
// kept in memory for as long as nothing at all has been written: by this connection (SQLite's
// count of changed rows, which any INSERT, UPDATE or DELETE moves, through whatever statement)
// or by another process such as the operator's command line (the database's data version, read
// again once a millisecond at most). The first write of any kind forgets everything, so a kept
// read is never older than the database it came from. Inside a transaction nothing is kept:
// what it reads may still be rolled back.
// Only the SQLite file can say at once that nothing changed (the driver's change probe). On
// PostgreSQL other processes write at any moment and nothing tells this one without a statement,
// so every read goes to the database there.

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

function current(db: Db, probe: NonNullable<Db['changeProbe']>): Memo {
  let m = memos.get(db)
  if (!m) memos.set(db, (m = { changes: -1, dataVersion: -1, checkedAt: -Infinity, tables: new Map(), size: 0 }))
  const changes = probe.changes()
  const at = MEMO.clock()
  let version = m.dataVersion
  if (at - m.checkedAt >= MEMO.recheckMs || at < m.checkedAt) {
    version = probe.dataVersion()
    m.checkedAt = at
  }
  if (changes !== m.changes || version !== m.dataVersion || m.size >= MEMO.limit) {
    m.changes = changes
    m.dataVersion = version
    m.tables = new Map()
    m.size = 0
  }
  return m
}

/** `read()` of a row of `table` by `key`, or what it answered before if nothing has been written since. */
export async function remembered<T>(db: Db, table: string, key: string, read: () => T | Promise<T>): Promise<T> {
  const probe = db.changeProbe
  if (!probe || probe.inTransaction()) return read()
  const m = current(db, probe)
  const kept = m.tables.get(table)
  if (kept?.has(key)) return kept.get(key) as T
  const tables = m.tables
  const value = await read()
  // Whatever ran while the read was under way may have written: keep it only if nothing did.
  if (m.tables !== tables || probe.changes() !== m.changes) return value
  let rows = tables.get(table)
  if (!rows) tables.set(table, (rows = new Map()))
  // Shared by every caller from now on: no caller may change it.
  if (value && typeof value === 'object') Object.freeze(value)
  rows.set(key, value)
  m.size++
  return value
}
