import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ROOT } from '../config'
import { debit, RACE_TABLES } from './debit-race'
import { openDriver, type Driver } from './driver'
import { migrateDriver } from './migrate'
import { translate } from './postgres-driver'
import { DIALECTS, openTestDatabase, type TestDatabase } from './testing'

function deferred() {
  let release!: () => void
  const promise = new Promise<void>((res) => (release = res))
  return { promise, release }
}

/** Resolves once `n` callers have arrived: every racer has read before any writes. */
function barrier(n: number) {
  let arrived = 0
  const all = deferred()
  return () => {
    if (++arrived >= n) all.release()
    return all.promise
  }
}

const tick = () => new Promise<void>((res) => setImmediate(res))

describe.each(DIALECTS)('the $dialect driver', ({ dialect, skip }) => {
  let db: TestDatabase
  let driver: Driver
  beforeAll(async () => {
    if (skip) return
    db = await openTestDatabase(dialect)
    driver = db.driver
    await migrateDriver(driver)
    await driver.script(RACE_TABLES)
  })
  afterAll(async () => {
    await db?.drop()
  })
  beforeEach(async () => {
    if (skip) return
    await driver.run('DELETE FROM debits')
    await driver.run('DELETE FROM accounts')
    await driver.run("INSERT INTO accounts (id, balance) VALUES ('a', 100)")
  })

  const balance = async () => (await driver.one<{ balance: number }>("SELECT balance FROM accounts WHERE id = 'a'"))!.balance
  const debited = async () => (await driver.one<{ fen: number }>("SELECT COALESCE(SUM(fen), 0) AS fen FROM debits WHERE account = 'a'"))!.fen

  describe('values', () => {
    it.skipIf(skip)('come back as SQLite gives them: integers as numbers, comparisons as 1 and 0, text, bytes and nulls as stored', async () => {
      const at = 1_766_000_000_123
      const row = await driver.one(
        `SELECT CAST(? AS BIGINT) AS at, CAST(? AS BIGINT) AS largest, ? AS text, ? AS absent, (2 > 1) AS yes, (1 > 2) AS no,
          (SELECT COUNT(*) FROM accounts) AS n, (SELECT SUM(balance) FROM accounts) AS total, CAST(? AS BIGINT) AS from_bigint`,
        [at, Number.MAX_SAFE_INTEGER, '提现 ?@x \'', null, 42n],
      )
      expect(row).toEqual({ at, largest: Number.MAX_SAFE_INTEGER, text: '提现 ?@x \'', absent: null, yes: 1, no: 0, n: 1, total: 100, from_bigint: 42 })
      await driver.script('CREATE TABLE IF NOT EXISTS blobs (id TEXT PRIMARY KEY, body BYTEA)'.replace('BYTEA', dialect === 'sqlite' ? 'BLOB' : 'BYTEA'))
      await driver.run("INSERT INTO blobs (id, body) VALUES ('b', ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body", [Buffer.from([0, 1, 255])])
      expect((await driver.one<{ body: Buffer }>("SELECT body FROM blobs WHERE id = 'b'"))!.body).toEqual(Buffer.from([0, 1, 255]))
    })

    it.skipIf(skip)('take named parameters, each name once however often it is used', async () => {
      const rows = await driver.all('SELECT id, balance FROM accounts WHERE id = @id AND (balance > @floor OR @floor < 0) ORDER BY id', { id: 'a', floor: 10 })
      expect(rows).toEqual([{ id: 'a', balance: 100 }])
    })

    it.skipIf(skip)('upsert, skip a duplicate with DO NOTHING, and hand back a new row number through RETURNING', async () => {
      const member = { id: 'm1', code: 'INV1' }
      await driver.run('INSERT INTO members (id, my_invite_code, register_date) VALUES (?, ?, ?)', [member.id, member.code, 1])
      const first = await driver.one<{ id: number }>("INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES ('m1', 5, 'k', 'r1', 't', 1) RETURNING id")
      const second = await driver.one<{ id: number }>("INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES ('m1', 5, 'k', 'r2', 't', 1) RETURNING id")
      expect(second!.id).toBe(first!.id + 1)
      expect(await driver.run("INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES ('m1', 5, 'k', 'r1', 't', 1) ON CONFLICT (kind, ref) DO NOTHING")).toEqual({ changes: 0 })
      for (const fen of [5, -3])
        await driver.run(
          'INSERT INTO member_balances (member_id, balance_fen, entries) VALUES (?, ?, 1) ON CONFLICT (member_id) DO UPDATE SET balance_fen = member_balances.balance_fen + excluded.balance_fen, entries = member_balances.entries + 1',
          ['m1', fen],
        )
      expect(await driver.one("SELECT balance_fen, entries FROM member_balances WHERE member_id = 'm1'")).toEqual({ balance_fen: 2, entries: 2 })
    })

    it.skipIf(skip)('find a user name whatever its case, and refuse it twice in another case', async () => {
      await driver.run("INSERT INTO members (id, username, my_invite_code, register_date) VALUES ('u1', 'Alice', 'INV2', 1)")
      expect(await driver.one("SELECT id FROM members WHERE username = 'aLICE'")).toEqual({ id: 'u1' })
      await expect(driver.run("INSERT INTO members (id, username, my_invite_code, register_date) VALUES ('u2', 'ALICE', 'INV3', 1)")).rejects.toThrow(/unique|duplicate/i)
    })

    it.skipIf(skip)('count a task\'s steps and turn its price round in the generated columns', async () => {
      await driver.run("INSERT INTO members (id, my_invite_code, register_date) VALUES ('p1', 'INV4', 1) ON CONFLICT (id) DO NOTHING")
      await driver.run("INSERT INTO task_classes (id, position, title) VALUES ('c1', 0, '类')")
      await driver.run(
        "INSERT INTO tasks (id, publisher_id, class_id, title, price_fen, submittime, audittime, steps, created_at) VALUES ('t1', 'p1', 'c1', '任务', 150, 1, 1, ?, 1)",
        [JSON.stringify([{ title: 'a' }, { title: 'b' }])],
      )
      expect(await driver.one("SELECT step_count, price_rank FROM tasks WHERE id = 't1'")).toEqual({ step_count: 2, price_rank: -150 })
      const version = await driver.one<{ version: number }>("SELECT version FROM list_versions WHERE scope = 'tasks'")
      expect(version!.version).toBeGreaterThanOrEqual(2) // the class and the task each moved the hall's version
    })
  })

  describe('transactions', () => {
    it.skipIf(skip)('commit what the work wrote, and undo all of it when the work throws', async () => {
      await driver.transaction(async (tx) => {
        await tx.run("UPDATE accounts SET balance = 90 WHERE id = 'a'")
      })
      expect(await balance()).toBe(90)
      await expect(
        driver.transaction(async (tx) => {
          await tx.run("UPDATE accounts SET balance = 10 WHERE id = 'a'")
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect(await balance()).toBe(90)
    })

    it.skipIf(skip)('run statements through the driver inside the work in the transaction, however deep', async () => {
      const deep = async () => driver.run("UPDATE accounts SET balance = 1 WHERE id = 'a'")
      await expect(
        driver.transaction(async () => {
          await deep()
          expect(await balance()).toBe(1)
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect(await balance()).toBe(100)
    })

    it.skipIf(skip)('undo only a nested transaction that failed, keeping the outer one going', async () => {
      await driver.transaction(async (tx) => {
        await tx.run("UPDATE accounts SET balance = 80 WHERE id = 'a'")
        await expect(
          tx.transaction(async (inner) => {
            await inner.run("UPDATE accounts SET balance = 0 WHERE id = 'a'")
            await inner.run("INSERT INTO accounts (id, balance) VALUES ('a', 1)") // a duplicate key
          }),
        ).rejects.toThrow()
        // On PostgreSQL the failed statement would have spoilt the whole transaction without the savepoint.
        await tx.run("UPDATE accounts SET balance = balance - 5 WHERE id = 'a'")
      })
      expect(await balance()).toBe(75)
    })

    it.skipIf(skip)('refuse a statement left running after its transaction ended', async () => {
      let late: Promise<string> | undefined
      await driver.transaction(async () => {
        // Its outcome is taken at once: on PostgreSQL it settles while the commit is under way.
        late = tick()
          .then(() => tick())
          .then(() => driver.one('SELECT 1 AS one'))
          .then(
            () => 'ran',
            (err: Error) => err.message,
          )
      })
      expect(await late).toContain('after its transaction had ended')
    })

    it.skipIf(skip)('never show a transaction\'s writes before it commits', async () => {
      const hold = deferred()
      const writing = driver.transaction(async (tx) => {
        await tx.run("UPDATE accounts SET balance = 5 WHERE id = 'a'")
        await hold.promise
      })
      await tick()
      const outside = balance()
      if (dialect === 'postgres') expect(await outside).toBe(100)
      hold.release()
      await writing
      // SQLite's one connection made the outside read wait for the commit.
      if (dialect === 'sqlite') expect(await outside).toBe(5)
      expect(await balance()).toBe(5)
    })

    it.skipIf(skip || dialect !== 'sqlite')('run one at a time on SQLite, in the order asked, though each awaits between its statements', async () => {
      const events: string[] = []
      const one = (name: string) =>
        driver.transaction(async (tx) => {
          events.push(`${name} begins`)
          await tx.one('SELECT balance FROM accounts')
          await tick()
          events.push(`${name} ends`)
        })
      await Promise.all([one('A'), one('B'), one('C')])
      expect(events).toEqual(['A begins', 'A ends', 'B begins', 'B ends', 'C begins', 'C ends'])
    })
  })

  describe('racing debits', () => {
    it.skipIf(skip)('overdraw outside a transaction (what the tests below rule out)', async () => {
      const both = barrier(2)
      const results = await Promise.all([0, 1].map(() => debit(driver, 'a', 60, { inTransaction: false, between: both })))
      expect(results).toEqual([true, true])
      expect((await debited()) + (await balance())).toBeGreaterThan(100)
    })

    it.skipIf(skip)('pass once only when both checked the balance before either wrote', async () => {
      if (dialect === 'sqlite') {
        // SQLite cannot even let them overlap: the second waits for the first.
        const results = await Promise.all([0, 1].map(() => debit(driver, 'a', 60, { between: tick })))
        expect(results.sort()).toEqual([false, true])
      } else {
        // Two processes' worth of connections: two drivers on one database.
        const other = await openDriver(db.address)
        try {
          const both = barrier(2)
          let runs = 0
          const between = () => (++runs <= 2 ? both() : Promise.resolve())
          const results = await Promise.all([debit(driver, 'a', 60, { between }), debit(other, 'a', 60, { between })])
          expect(results.sort()).toEqual([false, true])
          // They really overlapped: the server refused one of them, which ran again and found 40.
          expect(driver.stats.retries + other.stats.retries).toBeGreaterThanOrEqual(1)
        } finally {
          await other.close()
        }
      }
      expect(await balance()).toBe(40)
      expect(await debited()).toBe(60)
    })

    it.skipIf(skip)('queue on a named lock instead of failing and running again', async () => {
      const other = dialect === 'postgres' ? await openDriver(db.address) : driver
      try {
        const retriesBefore = driver.stats.retries + (other === driver ? 0 : other.stats.retries)
        const locks = ['account:a']
        const results = await Promise.all(Array.from({ length: 20 }, (_, i) => debit(i % 2 ? other : driver, 'a', 30, { locks, between: tick })))
        expect(results.filter(Boolean)).toHaveLength(3)
        expect(driver.stats.retries + (other === driver ? 0 : other.stats.retries)).toBe(retriesBefore)
      } finally {
        if (other !== driver) await other.close()
      }
      expect(await balance()).toBe(10)
      expect(await debited()).toBe(90)
    })

    it.skipIf(skip)('never overdraw across four processes', { timeout: 60_000 }, async () => {
      const run = (locks: boolean) =>
        new Promise<{ passed: number; retries: number }>((resolve, reject) => {
          const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'cloud/db/debit-race.ts'), JSON.stringify({ ...db.address, account: 'a', fen: 10, times: 25, locks })], {
            stdio: ['ignore', 'pipe', 'pipe'],
          })
          let out = ''
          let err = ''
          child.stdout.on('data', (d) => (out += d))
          child.stderr.on('data', (d) => (err += d))
          child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a racing process failed (${code}): ${err}`))))
        })
      // Half of the processes guard the debit with the account's lock, half rely on the isolation alone.
      const results = await Promise.all([run(false), run(true), run(false), run(true)])
      expect(results.reduce((n, r) => n + r.passed, 0)).toBe(10)
      expect(await balance()).toBe(0)
      expect(await debited()).toBe(100)
    })
  })
})

describe('the PostgreSQL placeholders', () => {
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2', 2],
    ["SELECT '?' || ? -- why?\n, \"a?\"", "SELECT '?' || $1 -- why?\n, \"a?\"", 1],
    ["SELECT 'it''s ?' AS t, ? /* ? */", "SELECT 'it''s ?' AS t, $1 /* ? */", 1],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT x FROM t WHERE y = '@home' AND z = @z", "SELECT x FROM t WHERE y = '@home' AND z = $1", ['z']],
  ])('%j → %j', (sql, text, names) => {
    expect(translate(sql)).toMatchObject({ text, names })
  })

  it('refuse a statement mixing both kinds', () => {
    expect(() => translate('SELECT ?, @a')).toThrow('mixes')
  })
})

describe('the driver setting', () => {
  it('refuses an address that is not PostgreSQL\'s, rather than fall back to the SQLite file', async () => {
    await expect(openDriver({ databaseUrl: 'mysql://localhost/q', file: ':memory:' })).rejects.toThrow('postgres://')
  })
})
