import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations } from '.'
import type { Driver } from './driver'
import { migrateDriver } from './migrate'
import { DIALECTS, openTestDatabase, POSTGRES_URL, type TestDatabase } from './testing'

// Every migration runs on both databases, and both end with the same schema: the same tables with
// the same columns (type, nullability, default, generated or not), keys, unique constraints and
// foreign keys, the same indexes over the same columns, views and triggers. A new migration that
// PostgreSQL cannot run, or runs into something else, fails here: write it in SQL both accept, or
// add its PostgreSQL form beside it (cloud/db/README.md).

// What exists on one side only, on purpose: the keyword searches (the tasks', the goods') are FTS5
// on SQLite — a table, the tables it keeps its index in, the triggers feeding it (and for the
// tasks a table numbering its rows) — and trigram indexes of the searched columns on PostgreSQL.
const fts = (name: string) => [name, ...['config', 'content', 'data', 'docsize', 'idx'].map((part) => `${name}_${part}`)]
/**
 * Taken out of each side by withoutOneSided before the schemas are compared. fts('task_search')
 * yields six names: task_search itself, then task_search_config, _content, _data, _docsize and
 * _idx. A new one-sided object has to be added here under its exact name, or the comparison fails
 * on it.
 */
const ONE_SIDED = {
  sqlite: {
    tables: [...fts('task_search'), 'task_search_docs', ...fts('cps_goods_search')],
    triggers: ['tasks_search_delete', 'tasks_search_insert', 'tasks_search_update', 'cps_goods_search_delete', 'cps_goods_search_insert', 'cps_goods_search_update'],
    indexes: [] as string[],
  },
  postgres: { tables: [] as string[], triggers: [] as string[], indexes: ['tasks_search_project', 'tasks_search_title', 'cps_goods_search_name', 'cps_goods_search_shop'] },
}

/**
 * A column as both readers describe it: `type` is a class from typeClass, not the declared type,
 * and `default` is the text left by defaultText, null where there is none.
 */
interface Column {
  type: string
  notNull: boolean
  default: string | null
  generated: boolean
}

/**
 * Everything is keyed by name, so a difference shows under the object it belongs to. The columns
 * of a primary key or an index keep their order, because the order is part of what they mean;
 * unique constraints and foreign keys are sorted strings, because the databases list them in no
 * common order. A trigger is known by its table alone, its body is not compared.
 */
interface Schema {
  tables: Record<string, { columns: Record<string, Column>; primaryKey: string[]; unique: string[]; foreignKeys: string[] }>
  indexes: Record<string, { table: string; unique: boolean; partial: boolean; columns: string[] }>
  views: string[]
  triggers: Record<string, string>
}

/** SQLite's type affinity of a declared type, and PostgreSQL's types by the same names. */
function typeClass(declared: string): string {
  // The first match wins. INTEGER and BIGINT both contain "int" and become 'integer', so the width
  // of a column is not seen here; a test of its own below looks at that. A type no pattern knows
  // comes back in lower case and has to be the same on both sides.
  const t = declared.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/char|clob|text/.test(t)) return 'text'
  if (/real|floa|doub|numeric/.test(t)) return 'real'
  // SQLite gives a column declared without a type the BLOB affinity, hence the empty string here.
  if (t === '' || /blob|bytea/.test(t)) return 'blob'
  return t
}

/** A default as written, without PostgreSQL's cast to the column's type. */
function defaultText(d: string | null): string | null {
  if (d === null) return null
  // The cast goes first, because the parentheses are recognised only when the closing one ends the
  // text: (0)::bigint becomes (0), then 0. The space in the pattern lets a cast of two words such
  // as ::character varying go as well.
  return d.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1')
}

async function sqliteSchema(db: Driver): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {}, views: [], triggers: {} }
  const objects = await db.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  for (const o of objects) {
    if (o.type === 'view') schema.views.push(o.name)
    if (o.type === 'trigger') schema.triggers[o.name] = o.tbl_name
    if (o.type !== 'table') continue
    const columns: Record<string, Column> = {}
    const pk: Array<{ name: string; pk: number }> = []
    // table_xinfo rather than table_info, which leaves generated columns out.
    for (const c of await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>(`SELECT * FROM pragma_table_xinfo('${o.name}')`)) {
      // hidden is 1 for the hidden columns of a virtual table, and 2 or 3 for virtual and stored
      // generated columns, which are kept and marked as generated.
      if (c.hidden === 1) continue
      // A key column counts as NOT NULL even when it is not declared so: SQLite reports notnull 0
      // for `id TEXT PRIMARY KEY`, while PostgreSQL makes every primary key column NOT NULL.
      columns[c.name] = { type: typeClass(c.type), notNull: !!c.notnull || c.pk > 0, default: defaultText(c.dflt_value), generated: c.hidden === 2 || c.hidden === 3 }
      if (c.pk) pk.push(c)
    }
    const unique: string[] = []
    for (const ix of await db.all<{ name: string; origin: string }>(`SELECT name, origin FROM pragma_index_list('${o.name}')`)) {
      // Origin 'u' is a UNIQUE constraint. Indexes from CREATE INDEX ('c') are read in the second
      // pass, and the primary key ('pk') comes from the columns.
      if (ix.origin !== 'u') continue
      const cols = await db.all<{ name: string }>(`SELECT name FROM pragma_index_info('${ix.name}') ORDER BY seqno`)
      // Joined with a comma and a space, the form string_agg gives on the PostgreSQL side.
      unique.push(cols.map((c) => c.name).join(', '))
    }
    const foreignKeys = (await db.all<{ from: string; table: string; to: string; on_delete: string }>(`SELECT * FROM pragma_foreign_key_list('${o.name}')`)).map(
      (f) => `${f.from} → ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`,
    )
    // pk is the column's place in the key, counted from 1, so the sort gives the order of the key
    // rather than that of the table's columns.
    schema.tables[o.name] = { columns, primaryKey: pk.sort((a, b) => a.pk - b.pk).map((c) => c.name), unique: unique.sort(), foreignKeys: foreignKeys.sort() }
  }
  for (const o of objects) {
    // An index without SQL was made by SQLite for a constraint and is covered by the table's keys.
    if (o.type !== 'index' || !o.sql) continue
    const [info] = await db.all<{ unique: number; partial: number }>(`SELECT "unique", partial FROM pragma_index_list('${o.tbl_name}') WHERE name = '${o.name}'`)
    // key = 1 leaves out the columns SQLite appends to reach the row. An indexed expression has no
    // name, so only its place is compared, not its text.
    const cols = await db.all<{ name: string | null }>(`SELECT name FROM pragma_index_xinfo('${o.name}') WHERE key = 1 ORDER BY seqno`)
    schema.indexes[o.name] = { table: o.tbl_name, unique: !!info.unique, partial: !!info.partial, columns: cols.map((c) => c.name ?? '(expression)') }
  }
  return schema
}

const DELETE_ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/**
 * The same Schema read from information_schema and, where that says too little, from the pg_
 * catalogs. Everything is limited to the schema `public`.
 */
async function postgresSchema(db: Driver): Promise<Schema> {
  const schema: Schema = { tables: {}, indexes: {}, views: [], triggers: {} }
  const tables = await db.all<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name")
  for (const { table_name: t } of tables) {
    const columns: Record<string, Column> = {}
    // A column of an extension's type reports USER-DEFINED and carries its real name in udt_name;
    // citext is taken as text, the class its SQLite counterpart falls in. The default of a
    // generated column is set to null, since its expression is no default.
    for (const c of await db.all<{ column_name: string; data_type: string; udt_name: string; is_nullable: string; column_default: string | null; is_generated: string }>(
      "SELECT column_name, data_type, udt_name, is_nullable, column_default, is_generated FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position",
      [t],
    ))
      columns[c.column_name] = {
        type: typeClass(c.data_type === 'USER-DEFINED' && c.udt_name === 'citext' ? 'text' : c.data_type),
        notNull: c.is_nullable === 'NO',
        default: c.is_generated === 'ALWAYS' ? null : defaultText(c.column_default),
        generated: c.is_generated === 'ALWAYS',
      }
    // conkey and confkey are arrays of column numbers. WITH ORDINALITY keeps each number's place,
    // so a key over (b, a) reads 'b, a' and not the order of the table. The LEFT JOIN keeps
    // constraints that refer to no other table; kinds other than 'p', 'u' and 'f' are read but not
    // used.
    const constraints = await db.all<{ contype: string; columns: string; ref_table: string | null; ref_columns: string | null; confdeltype: string }>(
      `SELECT c.contype, c.confdeltype, (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY k(num, ord)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.num) AS columns,
        f.relname AS ref_table, (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.confkey) WITH ORDINALITY k(num, ord)
          JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.num) AS ref_columns
       FROM pg_constraint c JOIN pg_class r ON r.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
       WHERE r.relname = ? AND r.relnamespace = 'public'::regnamespace`,
      [t],
    )
    schema.tables[t] = {
      columns,
      primaryKey: constraints.find((c) => c.contype === 'p')?.columns.split(', ') ?? [],
      unique: constraints.filter((c) => c.contype === 'u').map((c) => c.columns).sort(),
      foreignKeys: constraints
        .filter((c) => c.contype === 'f')
        .map((c) => `${c.columns} → ${c.ref_table}(${c.ref_columns}) on delete ${DELETE_ACTIONS[c.confdeltype]}`)
        .sort(),
    }
  }
  // Indexes that carry a constraint are left out, as their columns already stand under primaryKey
  // or unique; sqliteSchema leaves out the same ones. The table's oid is fetched as a bigint so
  // that it can be bound again when the columns are looked up.
  for (const ix of await db.all<{ name: string; table: string; unique: number; partial: number; keys: number; indkey: string; table_oid: number }>(
    `SELECT i.relname AS name, r.relname AS "table", x.indisunique AS "unique", x.indpred IS NOT NULL AS partial, x.indnkeyatts AS keys,
       x.indkey::text AS indkey, x.indrelid::bigint AS table_oid
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class r ON r.oid = x.indrelid
     WHERE r.relnamespace = 'public'::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
     ORDER BY i.relname`,
  )) {
    // indkey arrives as text with a space between column numbers, and the columns of an INCLUDE
    // follow the key's own. With indkey '2 5 7' and two key columns, [2, 5] is left.
    const keys = ix.indkey.split(' ').map(Number).slice(0, ix.keys)
    const columns: string[] = []
    // Number 0 marks an expression, written the way sqliteSchema writes it. Any other number came
    // from the index itself, so its attribute exists and the lookup can be asserted.
    for (let k = 0; k < keys.length; k++)
      columns.push(keys[k] === 0 ? '(expression)' : (await db.one<{ c: string }>('SELECT attname AS c FROM pg_attribute WHERE attrelid = ?::bigint::oid AND attnum = ?', [ix.table_oid, keys[k]]))!.c)
    schema.indexes[ix.name] = { table: ix.table, unique: !!ix.unique, partial: !!ix.partial, columns }
  }
  // Views are compared by name only, because each database prints a definition in its own way.
  schema.views = (await db.all<{ table_name: string }>("SELECT table_name FROM information_schema.views WHERE table_schema = 'public' ORDER BY table_name")).map((v) => v.table_name)
  // Internal triggers are those PostgreSQL creates to enforce foreign keys; no migration wrote
  // them.
  for (const tr of await db.all<{ tgname: string; relname: string }>(
    "SELECT t.tgname, r.relname FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid WHERE NOT t.tgisinternal AND r.relnamespace = 'public'::regnamespace",
  ))
    schema.triggers[tr.tgname] = tr.relname
  return schema
}

/**
 * Returns a copy with the names of that side removed and leaves the schema it was given alone.
 * Views are passed on whole.
 */
function withoutOneSided(schema: Schema, side: keyof typeof ONE_SIDED): Schema {
  const skip = ONE_SIDED[side]
  const pick = <T,>(r: Record<string, T>, names: string[]) => Object.fromEntries(Object.entries(r).filter(([k]) => !names.includes(k)))
  return { ...schema, tables: pick(schema.tables, skip.tables), triggers: pick(schema.triggers, skip.triggers), indexes: pick(schema.indexes, skip.indexes) }
}

describe.each(DIALECTS)('the migrations on $dialect', ({ dialect, skip }) => {
  let db: TestDatabase
  beforeAll(async () => {
    // A skipped dialect opens nothing, so db stays undefined and the afterAll below has to allow
    // for that.
    if (!skip) db = await openTestDatabase(dialect)
  })
  afterAll(async () => {
    await db?.drop()
  })

  it.skipIf(skip)('all apply in order, once', async () => {
    const all = listMigrations(undefined, dialect)
    // migrateDriver answers with the names it applied, in order. The second run finds every
    // version recorded and applies none, hence the empty list.
    expect(await migrateDriver(db.driver)).toEqual(all.map((m) => m.name))
    expect(await migrateDriver(db.driver)).toEqual([])
    const recorded = await db.driver.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version')
    expect(recorded).toEqual(all.map((m) => ({ version: m.version, name: m.name })))
  })

  // The first statement of the file succeeds and the second names a table that does not exist, so
  // half_done can be gone afterwards only because the transaction was rolled back.
  it.skipIf(skip)('a migration that fails leaves nothing of itself behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-migrations-'))
    try {
      writeFileSync(join(dir, '900_half.sql'), 'CREATE TABLE half_done (id TEXT PRIMARY KEY);\nINSERT INTO no_such_table VALUES (1);\n')
      // migrateDriver wraps the driver's error but keeps its message, which names the missing
      // table on both databases.
      await expect(migrateDriver(db.driver, listMigrations(dir, dialect))).rejects.toThrow(/no_such_table/)
      expect(await db.driver.one('SELECT version FROM schema_migrations WHERE version = 900')).toBeUndefined()
      const leftover = dialect === 'sqlite' ? "SELECT name FROM sqlite_schema WHERE name = 'half_done'" : "SELECT tablename FROM pg_tables WHERE tablename = 'half_done'"
      expect(await db.driver.one(leftover)).toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the migrations on both drivers', () => {
  // Each database is pushed here as soon as it is open, so afterAll drops it even when an
  // assertion fails halfway.
  const dbs: TestDatabase[] = []
  afterAll(async () => {
    for (const db of dbs) await db.drop()
  })

  it.skipIf(!POSTGRES_URL)('end with the same schema', async () => {
    const [lite, post] = await Promise.all([openTestDatabase('sqlite'), openTestDatabase('postgres')])
    dbs.push(lite, post)
    await migrateDriver(lite.driver)
    await migrateDriver(post.driver)
    const a = withoutOneSided(await sqliteSchema(lite.driver), 'sqlite')
    const b = withoutOneSided(await postgresSchema(post.driver), 'postgres')
    // The names are compared first. Once they are equal, walking the tables of one side covers
    // both.
    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort())
    // The table's name is put into both objects so that a failure says which table differs.
    for (const t of Object.keys(a.tables)) expect({ table: t, ...b.tables[t] }).toEqual({ table: t, ...a.tables[t] })
    // The union of both sides' names: an index missing on one side leaves nothing but its name
    // there, which cannot equal the full description on the other.
    for (const name of new Set([...Object.keys(a.indexes), ...Object.keys(b.indexes)])) {
      expect({ index: name, ...b.indexes[name] }).toEqual({ index: name, ...a.indexes[name] })
    }
    expect(b.views).toEqual(a.views)
    expect(b.triggers).toEqual(a.triggers)
    // The one-sided objects are really there on their side, so the list above stays true.
    const fullA = await sqliteSchema(lite.driver)
    // Read again without taking anything out, as the schemas compared above no longer hold these
    // names.
    const fullB = await postgresSchema(post.driver)
    for (const t of ONE_SIDED.sqlite.tables) expect(Object.keys(fullA.tables)).toContain(t)
    for (const i of ONE_SIDED.postgres.indexes) expect(Object.keys(fullB.indexes)).toContain(i)
  })

  // typeClass treats all integer widths alike, so the comparison above would let a 32-bit column
  // pass. Such a column ends at 2147483647, far below a time in milliseconds like the one
  // migrateDriver stores in applied_at.
  it.skipIf(!POSTGRES_URL)('keep every integer column 64 bits wide on PostgreSQL', async () => {
    const post = await openTestDatabase('postgres')
    dbs.push(post)
    await migrateDriver(post.driver)
    const narrow = await post.driver.all(
      "SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = 'public' AND data_type IN ('integer', 'smallint')",
    )
    expect(narrow).toEqual([])
  })

  it.skipIf(!POSTGRES_URL)('apply once when two processes start on one PostgreSQL database together', async () => {
    const first = await openTestDatabase('postgres')
    dbs.push(first)
    const { openDriver } = await import('./driver')
    // A second connection to the same database stands in for the second process.
    const second = await openDriver(first.address)
    try {
      const [a, b] = await Promise.all([migrateDriver(first.driver), migrateDriver(second)])
      // Which of the two applies a given migration is left open. Together they must name each one
      // once: a migration applied twice would appear twice in the joined list. Sorting matches the
      // listing as long as the file names sort in the order of their versions.
      expect([...a, ...b].sort()).toEqual(listMigrations(undefined, 'postgres').map((m) => m.name))
    } finally {
      // Only closed, not dropped: the database is that of `first`, which afterAll drops.
      await second.close()
    }
  })
})

describe('the migration files', () => {
  it('take a PostgreSQL variant only beside a migration of the same name, and read INTEGER as BIGINT there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-migrations-'))
    try {
      // INTEGER stands here as a type, inside a string and in a comment. Only the type may turn
      // into BIGINT for PostgreSQL, as a blind replacement would change the default's value.
      writeFileSync(join(dir, '001_a.sql'), "CREATE TABLE a (n INTEGER, note TEXT DEFAULT 'INTEGER'); -- INTEGER\n")
      writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY AUTOINCREMENT);\n')
      writeFileSync(join(dir, '002_b.pg.sql'), 'CREATE TABLE b (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY);\n')
      expect(listMigrations(dir, 'sqlite').map((m) => m.sql)).toEqual([
        "CREATE TABLE a (n INTEGER, note TEXT DEFAULT 'INTEGER'); -- INTEGER\n",
        'CREATE TABLE b (id INTEGER PRIMARY KEY AUTOINCREMENT);\n',
      ])
      // The variant replaces the SQL but keeps the name 002_b.sql, so both databases record the
      // same migration. INTEGER is widened inside a variant too.
      expect(listMigrations(dir, 'postgres').map((m) => [m.name, m.sql])).toEqual([
        ['001_a.sql', "CREATE TABLE a (n BIGINT, note TEXT DEFAULT 'INTEGER'); -- INTEGER\n"],
        ['002_b.sql', 'CREATE TABLE b (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY);\n'],
      ])
      // There is no 003_c.sql for this one to stand in for, so the listing refuses it instead of
      // passing over it.
      writeFileSync(join(dir, '003_c.pg.sql'), 'SELECT 1;\n')
      expect(() => listMigrations(dir, 'postgres')).toThrow('003_c.pg.sql is a variant of a migration that does not exist')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
