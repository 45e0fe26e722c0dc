/*
 * Checks when `remembered` may answer from memory and when it has to read again, partly directly
 * and partly through the settings functions. Each test gets its own database file in a temporary
 * folder and a clock that moves only when the test moves it.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, transaction, type Db } from '.'
import { MEMO, remembered } from './memo'
import { getSetting, setSetting } from './settings'

let dir: string
let db: Db
let clock = 0
/**
 * A copy of the settings as loaded; MEMO is shared by all tests, so the fake clock and the lowered
 * limit are undone from it after each one.
 */
const saved = { ...MEMO }
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-memo-'))
  db = (await openDatabase({ file: join(dir, 'q.db') })).db
  Object.assign(MEMO, { clock: () => clock })
})
afterEach(async () => {
  Object.assign(MEMO, saved)
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('reads kept in memory', () => {
  it('answers again without reading, until anything at all is written through the connection', async () => {
    await setSetting(db, 'mzq_entry_switch', '1')
    let reads = 0
    // The value is the number of reads so far, so [1, 1] shows that the second call did not read.
    const read = () => remembered(db, 'probe', 'k', () => ++reads)
    expect([await read(), await read()]).toEqual([1, 1])
    // A write of another table, through a statement of no module of ours, forgets it too.
    await db.script("INSERT INTO settings (key, value) VALUES ('other', 'x')")
    expect(await read()).toBe(2)
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('1')
    await db.run("UPDATE settings SET value = '0' WHERE key = 'mzq_entry_switch'")
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('0')
  })

  it('sees what another process wrote once the clock has moved on', async () => {
    await setSetting(db, 'mzq_entry_switch', '1')
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('1')
    // A second connection to the same file plays the other process: its write does not pass
    // through `db`, so only the clock can reveal it.
    const other = new Database(join(dir, 'q.db'))
    other.prepare("UPDATE settings SET value = '0' WHERE key = 'mzq_entry_switch'").run()
    other.close()
    // Within the same millisecond the kept value stands; a millisecond later it is read again.
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('1')
    clock += MEMO.recheckMs
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('0')
  })

  it('keeps nothing read inside a transaction, so a rolled-back write is never answered', async () => {
    await setSetting(db, 'mzq_entry_switch', '1')
    await expect(() =>
      transaction(db, async () => {
        await setSetting(db, 'mzq_entry_switch', '0')
        // The transaction sees its own uncommitted '0'. Were that answer kept, the read after the
        // rollback would give '0' instead of '1'.
        expect(await getSetting(db, 'mzq_entry_switch')).toBe('0')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await getSetting(db, 'mzq_entry_switch')).toBe('1')
  })

  it('hands every caller the same frozen row, and forgets everything beyond its limit', async () => {
    const row = await remembered(db, 'probe', 'row', () => ({ n: 1 }))
    expect(Object.isFrozen(row)).toBe(true)
    // `toBe` compares identity: the second reader's { n: 2 } is not used.
    expect(await remembered(db, 'probe', 'row', () => ({ n: 2 }))).toBe(row)
    Object.assign(MEMO, { limit: 3 })
    // With 'row' already kept, three more keys exceed the limit of 3, so 'row' is read anew and
    // gives { n: 3 }.
    for (let i = 0; i < 3; i++) await remembered(db, 'probe', `k${i}`, () => i)
    expect(await remembered(db, 'probe', 'row', () => ({ n: 3 }))).toEqual({ n: 3 })
  })
})
