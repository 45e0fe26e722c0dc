/*
 * Runs the shopping rebate's operator commands through runOperator against a database file in a
 * temporary directory. op returns a command's exit code and printed text, and withDb opens the
 * same file to see what was stored. The cases share that directory, and within a case the steps
 * build on each other: an id printed by one command is the argument of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runOperator } from '../operator'
import { openDatabase, type Db } from '../db'
import { allActivities, orderBySn } from '../db/cps'
import { cpsLinks } from '../core/cps'
import { DEMO_MEMBER_MOBILE } from '../db/seed-tasks'

let dir: string
/**
 * A copy, since process.env itself is changed in beforeAll and must be put back afterwards.
 */
const saved = { ...process.env }

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-operator-cps-'))
  Object.assign(process.env, { QV_DATA_DIR: dir, QV_DB: '', QV_DEMO: '1' })
})
afterAll(() => {
  process.env = saved
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Collects the printed lines instead of showing them. The cases read a refusal from a non-zero
 * code, not from an exception.
 */
async function op(...args: string[]) {
  const lines: string[] = []
  const code = await runOperator(args, (l) => lines.push(l))
  return { code, out: lines.join('\n') }
}

async function withDb<T>(fn: (db: Db) => T | Promise<T>): Promise<T> {
  const { db } = await openDatabase({ file: join(dir, 'quorvel.db') })
  try {
    // The await matters: without it, finally would close the database before an asynchronous fn
    // had finished.
    return await fn(db)
  } finally {
    await db.close()
  }
}

describe('operator commands of the shopping rebate', () => {
  it('adds, changes and removes an activity entry, and refuses one that leads nowhere', async () => {
    const added = await op('set-cps-activity', '--title', '新人专享', '--section', '2', '--kind', '2', '--link', 'https://m.example.cn/a?b=1&c=2', '--sort', '5')
    expect(added.code).toBe(0)
    // The id is the first tab-separated column of the printed entry.
    const id = added.out.split('\t')[0]
    expect(await withDb(async (db) => (await allActivities(db)).find((a) => a.id === id))).toMatchObject({ title: '新人专享', cps_status: 2, path_status: 2, link: 'https://m.example.cn/a?b=1&c=2', sort: 5 })
    // Only the section is named, so the title set above must survive the change.
    expect((await op('set-cps-activity', id, '--section', '3')).code).toBe(0)
    expect(await withDb(async (db) => (await allActivities(db)).find((a) => a.id === id))).toMatchObject({ title: '新人专享', cps_status: 3 })
    expect((await op('cps-activities')).out).toContain('新人专享')
    // In turn: an unknown open mode, a web address as an app page's path, a web page without a
    // link, an empty title, and a page url that climbs out of its directory.
    for (const bad of [
      ['--title', 'x', '--kind', '1', '--open-mode', 'XX', '--link', 'https://a.cn'],
      ['--title', 'x', '--kind', '3', '--path', 'https://a.cn'],
      ['--title', 'x', '--kind', '2'],
      ['--title', '', '--kind', '5', '--link', 'https://a.cn'],
      ['--title', 'x', '--kind', '7', '--url', '../../etc'],
    ]) {
      const r = await op('set-cps-activity', ...bad)
      expect(r.code, bad.join(' ')).not.toBe(0)
    }
    expect((await op('remove-cps-activity', id)).out).toContain('removed')
    expect(await withDb(async (db) => (await allActivities(db)).some((a) => a.id === id))).toBe(false)
  })

  it('records a demo order for a member and moves it through its states, forward only', async () => {
    const goods = (await op('cps-goods', '--source', 'jd', '--search', '数码')).out.split('\n')[0].split('\t')[0]
    expect(goods).toMatch(/^\d+$/)
    const rec = await op('record-cps-order', DEMO_MEMBER_MOBILE, '--goods', goods, '--order-sn', 'JD2024000001', '--fee', '2.35')
    expect(rec.code).toBe(0)
    // The 2.35 yuan given above is stored as 235 fen, and a new order starts in state 1.
    expect(await withDb((db) => orderBySn(db, 'JD2024000001'))).toMatchObject({ status: 1, fee_fen: 235, source: 'jd' })
    expect((await op('record-cps-order', DEMO_MEMBER_MOBILE, '--goods', goods, '--order-sn', 'JD2024000001')).code).not.toBe(0)
    // From 1 straight to 3 is refused; the order has to pass through 2, as the next two moves
    // show.
    expect((await op('move-cps-order', 'JD2024000001', 'settled')).code).not.toBe(0)
    expect((await op('move-cps-order', 'JD2024000001', '2')).out).toContain('1 已付款 → 2 待结算')
    expect((await op('move-cps-order', 'JD2024000001', 'settled')).out).toContain('→ 3 已结算')
    expect((await op('move-cps-order', 'JD2024000001', '1')).code).not.toBe(0)
    expect((await op('cps-orders', '--member', DEMO_MEMBER_MOBILE)).out).toContain('JD2024000001\t3 已结算')
    expect((await op('record-cps-order', DEMO_MEMBER_MOBILE, '--goods', '1')).code).not.toBe(0)
  })

  it('sets where the quick entries lead, and shows them', async () => {
    // The option names differ from the stored keys: --mt-package ends up in mtbm.
    const r = await op('set-cps-links', '--pdd', 'https://p.example.cn/x', '--mt-package', 'com.sankuai.meituan')
    expect(r.out).toContain('pddlink = https://p.example.cn/x')
    expect(await withDb((db) => cpsLinks(db))).toMatchObject({ pddlink: 'https://p.example.cn/x', mtbm: 'com.sankuai.meituan' })
  })
})
