/*
 * Tests the invitation and feedback jobs through both front ends on one test cloud. The first
 * block calls the commands directly; the second logs in as an operator and sends requests to the
 * console's addresses. Results are checked in the database and in what a member receives. The
 * cloud is shared, so amounts set in one case remain for the next, and the case that expects the
 * initial amounts has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'
import { inviteRules } from '../core/invitations'
import { CSRF_HEADER } from '../../contract'
import { operatorCommands } from '.'
import { inviteCommands } from './invites'

let cloud: TestCloud

beforeAll(async () => {
  cloud = await startTestCloud()
})
// The ?. covers a failed start, after which cloud is still unset and there is nothing to close.
afterAll(() => cloud?.close())

/**
 * Calls the command's own run, without parsing a command line, so values must be keyed by option
 * name. A refusal rejects the promise here, where a test through runOperator would see an exit
 * code.
 */
async function run(name: string, args: string[] = [], values: Record<string, string | boolean> = {}): Promise<string[]> {
  const out: string[] = []
  await inviteCommands.find((c) => c.name === name)!.run({ db: cloud.db, config: cloud.config, args, values, print: (l) => out.push(l) })
  return out
}

describe('the operator\'s invitation, feedback and announcement commands', () => {
  it('shows and sets the invitation amounts, refusing what is no amount', async () => {
    expect(await run('invite-rules')).toEqual([
      'reward on a friend\'s first paid withdrawal: 1.00元 and 1.00 contribution point(s)',
      'commission on friends\' rewards: direct 10%, indirect 2% (whole fen, rounded down)',
    ])
    await run('invite-rules', [], { 'reward-fen': '200', 'direct-permille': '150' })
    // Options left out keep their values: 100 points and 20 permille are still the initial 1.00
    // and 2%.
    expect(await inviteRules(cloud.db)).toEqual({ rewardFen: 200, rewardPoints: 100, directPermille: 150, indirectPermille: 20 })
    // Points are stored in hundredths, so 0.5 becomes 50. This is the second change, and the audit
    // log is expected to hold two rows: the call without options at the start added none.
    await run('invite-rules', [], { points: '0.5' })
    // Every change is in the audit log, as from the console.
    expect(await cloud.sql.all("SELECT action, target FROM audit_log WHERE action = 'set-invite-rules'")).toHaveLength(2)
    expect((await inviteRules(cloud.db)).rewardPoints).toBe(50)
    // The member sees the new amounts at once: 200 fen as 2.00 and 150 permille as 15%.
    expect((await cloud.action('userabout/generateCode', {}, (await cloud.member()).token)).data).toMatchObject({ reward: '2.00', rate: '15%' })
    // One above the upper limit of 1000 permille, which is 100%.
    await expect(run('invite-rules', [], { 'direct-permille': '1001' })).rejects.toThrow(/from 0 to 1000/)
    await expect(run('invite-rules', [], { points: '-1' })).rejects.toThrow(/two decimals/)
  })

  it('lists the feedback waiting for an answer, answers one, and the member reads the answer', async () => {
    const m = await cloud.member({ mobile: '13822220000' })
    // The text contains a line break followed by what looks like an answer, to try whether a
    // member can fake a line in the operator's list.
    await cloud.action('userabout/feedback', { opinion: '第一行\n已回复：伪造', opinionimg: [] }, m.token)
    const [line] = (await run('feedbacks')).filter((l) => l.includes(m.row.id))
    const id = line.split('\t')[0]
    expect(line).toContain('第一行\\u{a}已回复：伪造')
    await expect(run('answer-feedback', [id], { reply: '  ' })).rejects.toThrow(/empty/)
    // One character more than the 1000 allowed.
    await expect(run('answer-feedback', [id], { reply: '长'.repeat(1001) })).rejects.toThrow(/1000/)
    await expect(run('answer-feedback', ['nope'], { reply: '好的' })).rejects.toThrow(/no feedback/)
    expect(await run('answer-feedback', [id], { reply: '已处理，谢谢反馈' })).toEqual([`answered ${id}: 已处理，谢谢反馈`])
    // An answered feedback leaves the default list, and the next check finds it again with the all
    // option.
    expect((await run('feedbacks')).some((l) => l.includes(m.row.id))).toBe(false)
    expect((await run('feedbacks', [], { all: true })).join('\n')).toContain('已处理，谢谢反馈')
    const list = await cloud.action('getdata/getfeedList', { page: 0, sort: 'desc', rows: 10, status: 1 }, m.token)
    expect((list.data as { data: Array<{ reply: string }> }).data[0].reply).toBe('已处理，谢谢反馈')
  })
})

describe('the same jobs from the console', () => {
  it('lists a waiting feedback with its pictures, answers it, and sets the amounts', async () => {
    // The console needs an account to log in with. The password comes through readSecret and not
    // through the arguments.
    await operatorCommands.find((c) => c.name === 'add-operator')!.run({ db: cloud.db, config: cloud.config, args: ['iv'], values: {}, print: () => undefined, readSecret: async () => 'ink and paper 42' })
    const login = await cloud.fetch('/operator/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'iv', password: 'ink and paper 42' }) })
    // Keeps the name=value pair and drops the attributes, which a request's cookie header does not
    // carry.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]
    const { csrf } = (await login.json()) as { csrf: string }
    // Without a body this sends a GET; with one, a POST that also carries the CSRF token from the
    // login.
    const api = async (path: string, body?: unknown) =>
      (await (await cloud.fetch(`/operator/api/${path}`, body === undefined ? { headers: { cookie } } : { method: 'POST', headers: { cookie, 'content-type': 'application/json', [CSRF_HEADER]: csrf }, body: JSON.stringify(body) })).json()) as { code?: number; message?: string; data?: never }

    const m = await cloud.member({ mobile: '13822220001' })
    const picture = await cloud.upload(m.token)
    await cloud.action('userabout/feedback', { opinion: '后台能看到吗', opinionimg: [picture] }, m.token)
    const waiting = (await api('feedbacks')).data as unknown as { rows: Array<{ id: string; opinion: string; pictures: string[]; mobile: string }> }
    // Found by its text, because the cloud is shared and other feedback may be waiting.
    const mine = waiting.rows.find((r) => r.opinion === '后台能看到吗')!
    expect(mine).toMatchObject({ pictures: [picture], mobile: '13822220001' })
    expect(await api('feedbacks/answer', { id: mine.id, reply: '能看到' })).toMatchObject({ data: { reply: '能看到' } })
    expect(((await api('feedbacks')).data as unknown as { rows: Array<{ id: string }> }).rows.some((r) => r.id === mine.id)).toBe(false)
    // The form sends its numbers as text, and the two amounts left empty do not make it fail.
    expect(await api('invite-rules/set', { rewardFen: '120', points: '', directPermille: '', indirectPermille: '25' })).toMatchObject({ data: { rewardFen: 120, indirectPermille: 25 } })
    expect(await api('invite-rules/set', { rewardFen: 'x' })).toMatchObject({ code: 400 })
    // The refused request just before must not have altered the amounts.
    expect((await api('invite-rules')).data).toMatchObject({ rewardFen: 120, indirectPermille: 25 })
  })
})
