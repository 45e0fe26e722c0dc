/*
 * Runs the operator's scroll commands by name with `op`, checks their exit code and printed text,
 * then uses `withDb` to check what was stored. Within a test the order matters, as later calls
 * build on what earlier ones wrote.
 */
import { describe, expect, it } from 'vitest'
import { balanceFen, book } from '../core/ledger'
import { createMember } from '../core/members'
import { buyBox, DAY_MS } from '../core/scrolls'
import { pointsBalance } from '../core/points'
import { getBoxKind } from '../db/scrolls'
import { cellWeights } from '../db/lottery'
import { beijingDateStart } from './scrolls'
import { operatorSandbox } from './testing'

const { op, withDb } = operatorSandbox('scrolls')

describe('operator commands of the scrolls', () => {
  it('reads a Beijing calendar day, and nothing else', () => {
    // Beijing midnight is 16:00 UTC on the day before, and Date.UTC counts months from 0, so 5 is
    // June.
    expect(beijingDateStart('2026-06-11')).toBe(Date.UTC(2026, 5, 10, 16))
    // 2026-02-30 has the right shape, but Date.UTC would quietly turn it into 2 March; it must be
    // refused all the same.
    for (const bad of ['2026-02-30', '2026-6-11', 'tomorrow', '']) expect(() => beijingDateStart(bad)).toThrow(/calendar day/)
  })

  it('books the paybacks due up to a day, once, however often it runs', async () => {
    await op('box-kinds')
    // 06:00 UTC is 14:00 in Beijing: well inside the 10th, so the purchase time and the start of
    // that day can be told apart below.
    const bought = Date.UTC(2026, 5, 10, 6)
    const member = await withDb(async (db) => {
      const m = await createMember(db, { now: bought })
      await book(db, { memberId: m.id, fen: 1000, kind: 'task_reward', ref: 'ops-scrolls', title: '任务奖励', at: bought })
      await buyBox(db, m.id, 1, bought)
      return m.id
    })
    // Bought on the 10th (day 0 paid at once); as of the 12th two more days of 1.10.
    expect(await op('box-paybacks', '--as-of', '2026-06-12')).toEqual({ code: 0, out: 'booked 2 payback day(s) of 1 box(es): 2.20 scrolls' })
    expect((await op('box-paybacks', '--as-of', '2026-06-12')).out).toBe('booked 0 payback day(s) of 0 box(es): 0.00 scrolls')
    // The 1000 fen went on the box; 330 is three paybacks of 110, for the 10th, 11th and 12th. A
    // second booking of a day would show here.
    expect(await withDb((db) => balanceFen(db, member))).toBe(330)
    const rows = await withDb(async (db) => await db.all<{ created_at: number }>("SELECT created_at FROM ledger WHERE member_id = ? AND kind = 'scroll_payback' ORDER BY created_at", [member]))
    // Each day at its own start, the first at the purchase.
    expect(rows.map((r) => r.created_at)).toEqual([bought, ...[1, 2].map((k) => beijingDateStart('2026-06-10') + k * DAY_MS)])
    // Month 13 fits the digit pattern and fails only when the date is written back and compared.
    expect((await op('box-paybacks', '--as-of', '2026-13-01')).code).toBe(1)
  })

  it('creates and changes box kinds, refusing what would make no sense', async () => {
    // 12.50 + 2.50 is 15.00, which over 5 days makes 3.00 a day.
    expect((await op('set-box-kind', '9', '--name', '试炼宝箱', '--price', '12.5', '--bonus', '2.5', '--period', '5')).out).toBe(
      'box kind 9 试炼宝箱: 12.50 + 2.50 over 5 days (3.00 a day), on sale',
    )
    // Only `--off` is given, so the name, price, bonus and period must survive the change.
    expect((await op('set-box-kind', '9', '--off')).out).toMatch(/off sale$/)
    expect(await withDb((db) => getBoxKind(db, 9))).toMatchObject({ name: '试炼宝箱', price_fen: 1250, bonus_fen: 250, period_days: 5, on_sale: 0 })
    // Each row breaks one rule: no name, a zero price, a zero period, a third decimal, a colour
    // that is not a hex code.
    for (const args of [
      ['10', '--price', '5', '--period', '5'],
      ['10', '--name', '甲', '--price', '0', '--period', '5'],
      ['10', '--name', '甲', '--price', '5', '--period', '0'],
      ['10', '--name', '甲', '--price', '5.555', '--period', '5'],
      ['10', '--name', '甲', '--price', '5', '--period', '5', '--colour', 'red'],
    ]) expect((await op('set-box-kind', ...args)).code).toBe(1)
    expect(await withDb((db) => getBoxKind(db, 10))).toBeUndefined()
  })

  it('sets a cell\'s weight, never the start button\'s, and shows the shares', async () => {
    expect((await op('set-lottery-weight', '8', '2')).code).toBe(0)
    expect((await op('set-lottery-weight', '4', '5')).code).toBe(1)
    expect(await withDb(async (db) => (await cellWeights(db)).find((c) => c.cell === 8)?.weight)).toBe(2)
    expect((await op('lottery-cells')).out).toContain('8\t大额红包\tweight 2\t1.00 %')
  })

  it('sets the gift fee, the short-video rule and credits points', async () => {
    expect((await op('set-gift-fee', '--permille', '70')).out).toBe('gift fee: 70‰ (7 %)')
    expect((await op('set-gift-fee', '--permille', '1001')).code).toBe(1)
    expect((await op('set-short-video', '--reward-fen', '5', '--interval', '50', '--cap', '30')).out).toBe('short video: 0.05元 a cycle, at least 50 s apart, at most 30 a day')
    const id = await withDb(async (db) => (await createMember(db, { now: Date.now() })).id)
    // 12.5 points are held as 1250 hundredths; the refused credit of 0 after it must leave that
    // balance alone.
    expect((await op('credit-points', id, '12.5')).out).toMatch(/now 12\.50$/)
    expect((await op('credit-points', id, '0')).code).toBe(1)
    expect(await withDb((db) => pointsBalance(db, id))).toBe(1250)
  })
})
