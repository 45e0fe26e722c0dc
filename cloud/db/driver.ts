// The one door of the data layer to a database, asynchronous, with two drivers behind it: the
// embedded SQLite file (better-sqlite3, the default) and a PostgreSQL server (node-postgres),
// chosen by QV_DATABASE_URL. What a statement may rely on, so that it runs the same on both:
//
// - Parameters are `?` in order, or `@name` with an object; never both in one statement. Values
//   are text, integers (number or bigint), buffers or null: no booleans (0 and 1), no undefined.
// - Integers: every integer column is BIGINT on PostgreSQL and comes back as a JS number; one
//   beyond 2^53 is refused on PostgreSQL rather than rounded. Sums and counts come back as numbers.
//   A comparison selected as a value reads 1 or 0 on both, but a flag is stored as an integer
//   0/1 and tested as `flag = 1`; a comparison is tested against TRUE or FALSE (`(fen > 0) = TRUE`).
// - Times are integer milliseconds since the epoch (BIGINT), never the servers' date types.
// - Upserts are `INSERT … ON CONFLICT (key) DO UPDATE SET x = excluded.x` or `DO NOTHING`; a
//   generated key comes back through `RETURNING id`, never from the connection.
// - Text compares and orders by code point (a PostgreSQL database with the C or C.UTF-8 collation,
//   which the driver checks); a case-blind column is COLLATE NOCASE on SQLite and CITEXT on
//   PostgreSQL. Output names are lower case, or "quoted" where a record needs capitals.
// - A parameter whose type only its use tells (`? IS NULL`) is written `CAST(? AS TEXT)`.
//
// A transaction is `transaction(async (tx) => …)`: every statement inside it — through `tx` or
// through the driver, however deep, as long as it is awaited inside `work` — runs in it. SQLite
// runs one transaction at a time on its one connection: while one is open across an await, every
// other statement waits for it, so requests never interleave in it. PostgreSQL runs each
// transaction SERIALIZABLE and runs `work` again when the server refused it for a conflicting
// one, so a check and the write it allows can never both pass in two racing requests on any
// process. `work` must therefore only read and write the database: no calls out, no timers, no
// changes to memory that a second run would repeat. Transactions naming the same `locks` (a
// member's money, say) wait for each other instead of failing and running again; the locks are
// taken before the transaction begins, so only the outermost transaction's count. A transaction
// inside another is a savepoint: its failure undoes only its own writes.
//
// On PostgreSQL a failed statement spoils the transaction it ran in: never catch a constraint
// error inside a transaction and carry on (use ON CONFLICT, or a nested transaction).

export type Dialect = 'sqlite' | 'postgres'
export type SqlValue = string | number | bigint | Buffer | Uint8Array | null
/** `?` values in order, or an object of the `@name` values (a record type of a module's own, whose fields are SqlValues). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>> | object
export type Row = Record<string, unknown>

export interface RunResult {
  /** Rows the statement inserted, changed or deleted (not those its triggers touched). */
  changes: number
}

export interface TransactionOptions {
  /** Names of what the transaction guards: transactions naming one of the same wait for each other (outermost transaction only). */
  locks?: readonly string[]
}

export interface Queries {
  readonly dialect: Dialect
  one<T extends object = Row>(sql: string, params?: SqlParams): Promise<T | undefined>
  all<T extends object = Row>(sql: string, params?: SqlParams): Promise<T[]>
  run(sql: string, params?: SqlParams): Promise<RunResult>
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export interface DriverStats {
  transactions: number
  /** Runs of a transaction's work after the server refused an earlier run for a conflict. */
  retries: number
}

/**
 * What the embedded driver can tell at once, without a statement: whether anything may have been
 * written since it last asked. PostgreSQL has no such cheap and certain signal (other processes
 * write to it all the time), so it has none, and nothing is kept in memory over it (memo.ts).
 */
export interface ChangeProbe {
  /** Rows changed through this connection so far, by any statement. */
  changes(): number
  /** Moves when another connection (another process) has committed to the same file. */
  dataVersion(): number
  /** Whether the caller runs inside an open transaction. */
  inTransaction(): boolean
}

export interface Driver extends Queries {
  /** Several statements without parameters, outside any transaction's statements: a migration. */
  script(sql: string): Promise<void>
  close(): Promise<void>
  readonly stats: DriverStats
  readonly changeProbe?: ChangeProbe
}

export interface DriverSettings {
  /** `postgres://user:password@host:port/database`; unset or empty: the SQLite file. */
  databaseUrl?: string
  /** The SQLite file (or ':memory:'). */
  file?: string
  /** Connections a PostgreSQL driver keeps at most. */
  poolSize?: number
}

/** Whether a setting names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): boolean {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

/** The driver the settings ask for: PostgreSQL for a postgres:// address, the SQLite file otherwise. */
export async function openDriver(settings: DriverSettings): Promise<Driver> {
  if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) throw new Error('QV_DATABASE_URL must be a postgres:// address (unset it for the SQLite file)')
  if (isPostgresUrl(settings.databaseUrl)) {
    const { openPostgres } = await import('./postgres-driver')
    return openPostgres(settings.databaseUrl!, { poolSize: settings.poolSize })
  }
  const { openSqlite } = await import('./sqlite-driver')
  if (!settings.file) throw new Error('no SQLite file given')
  return openSqlite(settings.file)
}

export type StatementKind = 'one' | 'all' | 'run' | 'script'

/** A driver from what differs between the two: how a statement runs, how a transaction runs. */
export function assembleDriver(d: {
  dialect: Dialect
  stats: DriverStats
  statement(kind: StatementKind, sql: string, params?: SqlParams): Promise<unknown>
  transaction: Driver['transaction']
  close(): Promise<void>
  changeProbe?: ChangeProbe
}): Driver {
  return {
    dialect: d.dialect,
    stats: d.stats,
    changeProbe: d.changeProbe,
    one: async (sql, params) => await d.statement('one', sql, params) as never,
    all: async (sql, params) => await d.statement('all', sql, params) as never,
    run: (sql, params) => d.statement('run', sql, params) as Promise<RunResult>,
    script: (sql) => d.statement('script', sql) as Promise<void>,
    transaction: d.transaction,
    close: d.close,
  }
}

/**
 * One level of an open transaction: the savepoints opened directly inside it run one after
 * another (a savepoint is a position in the transaction's one line of statements, so two may not
 * be open side by side), each with a level of its own for what nests inside it.
 */
export interface TransactionLevel {
  /** Set when the transaction has committed or rolled back. */
  readonly state: { ended: boolean }
  nest<T>(work: (level: TransactionLevel) => Promise<T>): Promise<T>
}

export function transactionLevel(state: { ended: boolean }, exec: (sql: string) => Promise<unknown>, depth = 0): TransactionLevel {
  let line: Promise<unknown> = Promise.resolve()
  let opened = 0
  return {
    state,
    nest(work) {
      const turn = line.then(async () => {
        const name = `sp_${depth + 1}_${++opened}`
        await exec(`SAVEPOINT ${name}`)
        try {
          const result = await work(transactionLevel(state, exec, depth + 1))
          await exec(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (err) {
          if (!state.ended) {
            await exec(`ROLLBACK TO SAVEPOINT ${name}`)
            await exec(`RELEASE SAVEPOINT ${name}`)
          }
          throw err
        }
      })
      line = turn.catch(() => undefined)
      return turn
    },
  }
}

/**
 * The text with each stretch of SQL outside quotes and comments passed through `change` in order
 * (strings and quoted names, with their doubled quotes, and both kinds of comment stay as they are).
 */
export function rewriteCode(sql: string, change: (code: string) => string): string {
  let out = ''
  let code = ''
  for (let i = 0; i < sql.length; ) {
    const c = sql[i]
    let end = -1
    if (c === "'" || c === '"') {
      end = i + 1
      for (; end < sql.length; end++) if (sql[end] === c) if (sql[end + 1] === c) end++; else break
      end = Math.min(end + 1, sql.length)
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i)
      end = nl < 0 ? sql.length : nl
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2)
      end = close < 0 ? sql.length : close + 2
    }
    if (end < 0) {
      code += c
      i++
      continue
    }
    out += change(code) + sql.slice(i, end)
    code = ''
    i = end
  }
  return out + change(code)
}

/** The error of a statement run through a transaction's handle after the transaction ended. */
export function endedTransaction(): Error {
  return new Error('a statement ran after its transaction had ended (was a promise left unawaited inside it?)')
}
