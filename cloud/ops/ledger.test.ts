/*
 * Runs the balance check against a test cloud: first with figures that agree, then with one stored
 * figure altered, which must be reported and make the command fail. Output is collected through
 * print, without a terminal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { payingMember, reward } from '../wallet-testing'
import { ledgerCommands } from './ledger'

let cloud: TestCloud
beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

async function run(): Promise<string[]> {
  const out: string[] = []
  await ledgerCommands[0].run({ db: cloud.db, config: cloud.config, args: [], values: {}, print: (l) => out.push(l) })
  return out
}

describe('check-balances', () => {
  it('says the stored figures match, and names the member and figure of every one that does not', async () => {
    // 1200 and 300 fen make the 1500 that the ledger side shows below as 15.00元.
    const m = await payingMember(cloud, 1200)
    await reward(cloud, m.row.id, 300, 'invite_reward')
    expect((await run()).at(-1)).toMatch(/^the stored balances and totals of \d+ member\(s\) match the ledger$/)

    // Only the stored copy moves, by 1 fen to 1501, so it alone differs from the ledger.
    await cloud.sql.run('UPDATE member_balances SET balance_fen = balance_fen + 1 WHERE member_id = ?', m.row.id)
    const out: string[] = []
    await expect(() => ledgerCommands[0].run({ db: cloud.db, config: cloud.config, args: [], values: {}, print: (l) => out.push(l) })).rejects.toThrow('1 stored figure(s) differ from the ledger')
    // The line is there although the command failed, because mismatches are printed before it
    // throws.
    expect(out).toEqual([`member ${m.row.id}\tbalance\tbalance_fen\tstored 15.01元\tledger 15.00元`])
    // Put back, so the test cloud's own check at the end passes.
    await cloud.sql.run('UPDATE member_balances SET balance_fen = balance_fen - 1 WHERE member_id = ?', m.row.id)
  })
})
