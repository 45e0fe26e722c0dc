/*
 * Drives the withdrawal commands straight through their `run` functions against a cloud started
 * once for the file, without the command-line parser in between. Requests are made the way a
 * member's app makes them, through a signed action, and the commands then list, pay or reject
 * them. Each test creates its own member and filters the listing by that id, so requests left by
 * another test don't disturb its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { balanceFen } from '../core/ledger'
import { feeFen, getWithdrawal } from '../core/wallet'
import { payingMember, signedTx, yz } from '../wallet-testing'
import { walletCommands } from './wallet'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

/**
 * Calls a command as if its arguments were already parsed, and gathers each `print` call as one
 * array entry. No `readSecret` is passed, since the commands tested here never ask for one.
 */
async function run(name: string, args: string[] = [], values: Record<string, string> = {}): Promise<string[]> {
  const out: string[] = []
  const command = walletCommands.find((c) => c.name === name)!
  await command.run({ db: cloud.db, config: cloud.config, args, values, print: (l) => out.push(l) })
  return out
}

/**
 * Files a withdrawal for the member and returns its id. Passing 1 as `isEmulator` is what makes
 * the request show up with a risk flag in the listing.
 */
async function request(m: Awaited<ReturnType<typeof payingMember>>, tabIndex: number, isEmulator = 0): Promise<string> {
  const res = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex, customMoney: 0, yzDate: yz(cloud), isEmulator }), m.token)
  expect(res.code).toBe(0)
  return (res.data as { _id: string })._id
}

describe('the listing of withdrawals', () => {
  it('prints a name with a line break or a direction override as what it is, never as a line of its own', async () => {
    const m = await payingMember(cloud, 1500, { name: '甲\n假行\t已到账', alipay: 'x\u202eb@c.cn' })
    const id = await request(m, 2)
    const lines = (await run('withdrawals', [], { member: m.row.id })).filter((l) => l.includes(id))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('甲\\u{a}假行\\u{9}已到账 / x\\u{202e}b@c.cn')
    expect(await run('withdrawals', [], { member: m.row.id })).toHaveLength(1)
  })
})

describe('the fee rule', () => {
  // The rows cover the rate equal to the minimum, the rate above it, rounding up (1525 × 20‰ =
  // 30.5, charged as 31), the fee capped at the amount (5 fen, not the minimum of 10) and no fee
  // at all.
  it.each([
    [500, { permille: 20, minFen: 10 }, 10],
    [1500, { permille: 20, minFen: 10 }, 30],
    [1525, { permille: 20, minFen: 0 }, 31],
    [5, { permille: 20, minFen: 10 }, 5],
    [5000, { permille: 0, minFen: 0 }, 0],
  ])('%d fen under %j costs %d fen', (amount, rule, fee) => {
    expect(feeFen(amount, rule)).toBe(fee)
  })
})

describe('the operator\'s payout', () => {
  it('lists the pending requests with their risk flags, pays one after the fee and refunds a rejected one', async () => {
    const m = await payingMember(cloud, 0)
    await run('credit', [m.row.mobile!, '30.00'], { title: '活动奖励' })
    expect(await balanceFen(cloud.db, m.row.id)).toBe(3000)
    const paidId = await request(m, 2)
    const rejectedId = await request(m, 1, 1)

    const pending = await run('withdrawals', [], { member: m.row.id })
    expect(pending).toHaveLength(2)
    expect(pending.find((l) => l.startsWith(rejectedId))).toContain('RISK: 设备检测异常')
    expect(pending.find((l) => l.startsWith(paidId))).toMatch(/\t-$/)

    // The request is for 1500 fen; 20‰ of that is 30, so 1470 fen go out.
    expect((await run('pay-withdrawal', [paidId]))[0]).toContain('14.70元')
    expect(await getWithdrawal(cloud.db, paidId)).toMatchObject({ status: 2, money_fen: 1470 })
    await expect(run('pay-withdrawal', [paidId])).rejects.toThrow(/not in progress/)

    await run('reject-withdrawal', [rejectedId], { reason: '账户错误' })
    expect(await getWithdrawal(cloud.db, rejectedId)).toMatchObject({ status: 3, reject_reason: '账户错误' })
    // The rejected request came back in full, with no fee held, so only the paid request's 1500
    // fen are missing from the 3000.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(3000 - 1500)
    await expect(run('reject-withdrawal', [rejectedId])).rejects.toThrow(/not in progress/)
    await expect(run('pay-withdrawal', [rejectedId])).rejects.toThrow(/not in progress/)
    expect(await run('withdrawals', [], { member: m.row.id })).toEqual(['no withdrawal 进行中'])
  })

  it('credits only positive sums in yuan with at most two decimals', async () => {
    const m = await payingMember(cloud, 0)
    for (const bad of ['0', '-5', '1.005', 'abc']) await expect(run('credit', [m.row.id, bad])).rejects.toThrow(/positive sum/)
    await expect(run('credit', ['nobody', '5'])).rejects.toThrow(/no member/)
    await run('credit', [m.row.id, '0.99'])
    expect(await balanceFen(cloud.db, m.row.id)).toBe(99)
  })
})
