/*
 * Takes the account commands through one story on an in-memory database: sign-in switches, SMS
 * limits, then disabling, enabling and unlocking a member. Each step runs a command and checks its
 * effect through the core and db functions the rest of the cloud uses. The steps share the
 * database and the member, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db'
import { assignedEnabled } from '../core/accounts'
import { createMember } from '../core/members'
import { getMember } from '../db/members'
import { findSession, issueSession } from '../core/sessions'
import { smsLimits } from '../core/sms-codes'
import { testSql } from '../testing'
import { accountCommands } from './accounts'

/**
 * Calls the command object directly, without runOperator's option parsing, and returns the printed
 * lines. An error is therefore thrown to the test instead of becoming an exit code.
 */
async function run(db: Db, name: string, args: string[], values: Record<string, string> = {}) {
  const lines: string[] = []
  const cmd = accountCommands.find((c) => c.name === name)!
  await cmd.run({ db, config: loadConfig({}), args, values, print: (l) => lines.push(l) })
  return lines
}

describe('account operator commands', () => {
  it('switch the assigned sign-ins, tune the SMS limits, disable and unlock members', async () => {
    const { db } = await openDatabase({ file: ':memory:' })
    expect(await run(db, 'assigned-login', ['honest', '0'])).toEqual(['honest (老实人登录) = 0'])
    expect(await assignedEnabled(db, 'honest')).toBe(false)
    expect(await assignedEnabled(db, 'private')).toBe(true)
    await expect(() => run(db, 'assigned-login', ['vip', '0'])).rejects.toThrow(/unknown kind/)

    // Only the option given changes; the other two limits are printed with the values they had.
    // Zero is accepted as a limit, while the -1 below is refused.
    expect(await run(db, 'sms-limits', [], { 'resend-seconds': '0' })).toEqual(['resend-seconds = 0', 'daily-cap = 10', 'ip-hourly-cap = 30'])
    expect((await smsLimits(db)).resendSeconds).toBe(0)
    await expect(() => run(db, 'sms-limits', [], { 'daily-cap': '-1' })).rejects.toThrow()

    const now = Date.now()
    const m = await createMember(db, { mobile: '13911112222', now })
    const { token } = await issueSession(db, m.id, now, 30)
    await run(db, 'member-status', ['13911112222', '1'], { reason: '违规刷单' })
    expect(await getMember(db, m.id)).toMatchObject({ status: 1, status_msg: '违规刷单' })
    // The token was issued before the member was disabled, and disabling has to make it useless at
    // once.
    expect(await findSession(db, token, now)).toBeNull()
    // The member is named by id this time, by mobile number above. Enabling also clears the stored
    // reason.
    await run(db, 'member-status', [m.id, '0'])
    expect(await getMember(db, m.id)).toMatchObject({ status: 0, status_msg: '' })

    // Sets the lock directly in the table, which spares the test a series of wrong passwords.
    await testSql(db).run('UPDATE members SET failed_logins = 3, locked_until = ? WHERE id = ?', now + 60000, m.id)
    await run(db, 'unlock-member', ['13911112222'])
    expect(await getMember(db, m.id)).toMatchObject({ failed_logins: 0, locked_until: 0 })
    await expect(() => run(db, 'unlock-member', ['nobody'])).rejects.toThrow(/no member/)
    await db.close()
  })
})
