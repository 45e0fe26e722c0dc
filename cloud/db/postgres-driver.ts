import { createHash } from 'node:crypto'
import pg from 'pg'
import {
  assembleDriver,
  endedTransaction,
  rewriteCode,
  transactionLevel,
  type Driver,
  type DriverStats,
  type Queries,
  type RunResult,
  type SqlParams,
  type SqlValue,
  type StatementKind,
  type TransactionLevel,
  type TransactionOptions,
} from './driver'
import { TransactionScope } from './transaction-scope'

// The PostgreSQL driver: a pool of connections to one database, shared by every request of the
// process; several processes may share the database. The statements are the SQLite ones (see
// driver.ts for what both accept); their `?` and `@name` become `$1…` here, once per text, and
// each runs as a named prepared statement, prepared once per connection.

/** Errors after which the same transaction may succeed when run again. */
const RETRYABLE = new Set(['40001', '40P01']) // serialization_failure, deadlock_detected

export interface PostgresOptions {
  poolSize?: number
  /** Runs of one transaction's work before its conflict is given up as an error. */
  attempts?: number
}

// ---------------------------------------------------------------------------------------------
// Values: what PostgreSQL answers, read as better-sqlite3 reads the same column.

const OID = { bool: 16, int8: 20, json: 114, numeric: 1700, jsonb: 3802 }

function integer(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`the database answered an integer beyond 2^53 (${text})`)
  return n
}

function numeric(text: string): number {
  const n = Number(text)
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) throw new RangeError(`the database answered an integer beyond 2^53 (${text})`)
  return n
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary')
    if (oid === OID.int8) return integer
    if (oid === OID.numeric) return numeric
    if (oid === OID.bool) return (v: string) => (v === 't' ? 1 : 0)
    // JSON stays the text it was stored as, as SQLite keeps it.
    if (oid === OID.json || oid === OID.jsonb) return (v: string) => v
    return pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

// ---------------------------------------------------------------------------------------------
// Statements: SQLite's placeholders turned into PostgreSQL's.

interface Translated {
  text: string
  name: string
  /** The parameter names in $-order, or the count of `?` placeholders. */
  names: string[] | number
}

const translations = new Map<string, Translated>()

/**
 * `?` → `$1, $2…` in order, `@name` → one `$n` per distinct name; text in quotes and comments is
 * left alone. A statement may not use both kinds.
 */
export function translate(sql: string): Translated {
  const known = translations.get(sql)
  if (known) return known
  let positional = 0
  const names: string[] = []
  const text = rewriteCode(sql, (code) =>
    code.replace(/\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name?: string) => {
      if (!name) return `$${++positional}`
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    }),
  )
  if (positional && names.length) throw new Error(`a statement mixes ? and @name parameters: ${sql}`)
  const t: Translated = { text, name: `qv_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`, names: names.length ? names : positional }
  translations.set(sql, t)
  return t
}

function value(v: SqlValue): unknown {
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength)
  if (typeof v === 'bigint') return v.toString()
  // PostgreSQL's text cannot hold a NUL character and refuses the whole statement; SQLite keeps
  // it. Read as the replacement character, text from a request finds what it would find on SQLite
  // (no id, key or number holds either) and is stored rather than failing the call.
  if (typeof v === 'string' && v.includes('\u0000')) return v.replaceAll('\u0000', '\uFFFD')
  return v
}

function values(t: Translated, sql: string, params: SqlParams | undefined): unknown[] {
  // A statement without parameters takes what a list built for its variants hands it (a count
  // beside a page, say), as SQLite does.
  if (t.names === 0 && params !== undefined && !Array.isArray(params)) return []
  if (typeof t.names === 'number') {
    const given = (params ?? []) as readonly SqlValue[]
    if (!Array.isArray(given) || given.length !== t.names) throw new RangeError(`the statement takes ${t.names} parameters, ${Array.isArray(given) ? given.length : 'named ones'} given: ${sql}`)
    return given.map(value)
  }
  const named = (params ?? {}) as Readonly<Record<string, SqlValue>>
  return t.names.map((n) => {
    if (!(n in named) || named[n] === undefined) throw new RangeError(`missing named parameter @${n}: ${sql}`)
    return value(named[n])
  })
}

// ---------------------------------------------------------------------------------------------

/** Collations under which text orders by code point, as SQLite orders it. */
const CODE_POINT_ORDER = new Set(['C', 'POSIX', 'C.UTF-8', 'C.utf8'])

interface Open {
  client: pg.PoolClient
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Driver> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types })
  // A connection that breaks while idle in the pool must not take the process with it.
  pool.on('error', () => undefined)
  const attempts = options.attempts ?? 30
  try {
    const { rows } = await pool.query<{ datcollate: string; datctype: string; encoding: string }>(
      'SELECT datcollate, datctype, pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()',
    )
    const db = rows[0]
    if (db.encoding !== 'UTF8' || !CODE_POINT_ORDER.has(db.datcollate))
      throw new Error(
        `the database orders text by ${db.datcollate} in ${db.encoding}; Quorvel needs UTF8 with the C or C.UTF-8 collation, so that lists order as on SQLite ` +
          `(CREATE DATABASE … ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0)`,
      )
  } catch (err) {
    await pool.end()
    throw err
  }

  const opened = new TransactionScope<TransactionLevel & Open>()
  const stats: DriverStats = { transactions: 0, retries: 0 }

  async function statement(kind: StatementKind, sql: string, params?: SqlParams): Promise<unknown> {
    const level = opened.current()
    if (level?.state.ended) throw endedTransaction()
    const target = level ? level.client : pool
    if (kind === 'script') return void (await target.query(sql))
    const t = translate(sql)
    const res = await target.query({ name: t.name, text: t.text, values: values(t, sql, params) })
    if (kind === 'one') return res.rows[0]
    if (kind === 'all') return res.rows
    return { changes: res.rowCount ?? 0 } satisfies RunResult
  }

  async function transaction<T>(work: (tx: Queries) => Promise<T>, o: TransactionOptions = {}): Promise<T> {
    const level = opened.current()
    if (level) {
      if (level.state.ended) throw endedTransaction()
      return level.nest((inner) => opened.run({ ...inner, client: level.client }, () => work(driver)))
    }
    return opened.span(() => outermost(work, o))
  }

  async function outermost<T>(work: (tx: Queries) => Promise<T>, o: TransactionOptions): Promise<T> {
    const locks = [...new Set(o.locks ?? [])].sort()
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      const state = { ended: false }
      let healthy = true
      try {
        // Locks of the session, taken before the transaction's snapshot: the later of two
        // transactions naming one starts when the earlier has committed, and sees what it wrote.
        for (const lock of locks) await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lock])
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        stats.transactions++
        const exec = (sql: string) => client.query(sql)
        let result: T
        try {
          result = await opened.run({ ...transactionLevel(state, exec), client }, () => work(driver))
        } finally {
          // Whatever the work left running must not reach the connection once it commits.
          state.ended = true
        }
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (healthy = false))
        if (RETRYABLE.has((err as { code?: string }).code ?? '') && attempt < attempts) {
          stats.retries++
          await new Promise((res) => setTimeout(res, Math.random() * Math.min(50, 2 ** attempt)))
          continue
        }
        throw err
      } finally {
        state.ended = true
        if (locks.length && healthy) await client.query('SELECT pg_advisory_unlock_all()').catch(() => (healthy = false))
        client.release(!healthy)
      }
    }
  }

  const driver = assembleDriver({ dialect: 'postgres', stats, statement, transaction, close: () => pool.end() })
  return driver
}
