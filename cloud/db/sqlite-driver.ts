import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { configureSqlite } from '.'
import { TransactionScope } from './transaction-scope'
import { assembleDriver, endedTransaction, type ChangeProbe, transactionLevel, type Driver, type DriverStats, type Queries, type RunResult, type SqlParams, type StatementKind, type TransactionLevel } from './driver'

// The embedded driver: one better-sqlite3 connection per file and process. better-sqlite3 answers
// at once, so a statement alone needs nothing; but a transaction that awaits between its
// statements leaves the connection to whatever else the process runs meanwhile, and whatever ran
// there would be inside it. So an open transaction holds the connection: every statement and
// transaction from elsewhere waits its turn, first come first served.

// A second connection to the same file in this process would wait for the first one's lock
// inside SQLite, blocking the very event loop that would let the first one finish.
const openFiles = new Set<string>()

export function openSqlite(file: string): Driver {
  const key = file === ':memory:' ? '' : resolve(file)
  if (key && openFiles.has(key)) throw new Error(`${file} is open already in this process: share its driver`)
  if (key) mkdirSync(dirname(key), { recursive: true })
  const db = new Database(file)
  configureSqlite(db)
  if (key) openFiles.add(key)

  const statements = new Map<string, Database.Statement>()
  const prepared = (sql: string) => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }
  const levels = new TransactionScope<TransactionLevel>()
  const stats: DriverStats = { transactions: 0, retries: 0 }

  let held = false
  const waiting: Array<() => void> = []
  const acquire = () =>
    new Promise<void>((res) => {
      if (!held) {
        held = true
        res()
      } else waiting.push(res)
    })
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else held = false
  }

  // SQLite's count of changed rows, read again after each statement that may write: the memo asks
  // for it on every read it keeps, and a statement of its own each time would cost more than the
  // read it spares.
  const totalChanges = db.prepare('SELECT total_changes()').pluck()
  let changes = totalChanges.get() as number

  function exec(kind: StatementKind, sql: string, params?: SqlParams): unknown {
    const s = kind === 'script' ? undefined : prepared(sql)
    try {
      if (!s) return void db.exec(sql)
      const args = params === undefined ? [] : Array.isArray(params) ? params : [params]
      if (kind === 'one') return s.get(...args)
      if (kind === 'all') return s.all(...args)
      return { changes: s.run(...args).changes } satisfies RunResult
    } finally {
      // Even a statement that failed may have kept what it changed before (OR FAIL, a script's first statements).
      if (!s?.readonly) changes = totalChanges.get() as number
    }
  }

  async function statement(kind: StatementKind, sql: string, params?: SqlParams): Promise<unknown> {
    const level = levels.current()
    if (level) {
      if (level.state.ended) throw endedTransaction()
      return exec(kind, sql, params)
    }
    if (!held) return exec(kind, sql, params)
    await acquire()
    try {
      return exec(kind, sql, params)
    } finally {
      release()
    }
  }

  const execText = async (sql: string) => void db.exec(sql)

  async function transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const level = levels.current()
    if (level) {
      if (level.state.ended) throw endedTransaction()
      return level.nest((inner) => levels.run(inner, () => work(driver)))
    }
    return levels.span(() => outermost(work))
  }

  async function outermost<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    await acquire()
    const state = { ended: false }
    try {
      // IMMEDIATE: the write lock at once, so another process's writer cannot slip in between
      // this transaction's check and its write.
      db.exec('BEGIN IMMEDIATE')
      stats.transactions++
      try {
        let result: T
        try {
          result = await levels.run(transactionLevel(state, execText), () => work(driver))
        } finally {
          state.ended = true
        }
        db.exec('COMMIT')
        return result
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw err
      }
    } finally {
      state.ended = true
      release()
    }
  }

  async function close() {
    await acquire()
    try {
      db.close()
    } finally {
      if (key) openFiles.delete(key)
      release()
    }
  }

  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const changeProbe: ChangeProbe = {
    changes: () => changes,
    dataVersion: () => dataVersion.get() as number,
    inTransaction: () => !!levels.current(),
  }
  const driver = assembleDriver({ dialect: 'sqlite', stats, statement, transaction, close, changeProbe })
  return driver
}
