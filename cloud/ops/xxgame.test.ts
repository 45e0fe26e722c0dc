/*
 * Runs the XXGame commands through the operator sandbox and checks both what they print and what
 * they leave in the database. The steps build on each other: a member with two devices gets a
 * character, the character advances, bad input is refused, and the audit log is read last.
 */
import { describe, expect, it } from 'vitest'
import { operatorSandbox } from './testing'
import { createMember } from '../core/members'
import { reportDevice } from '../core/devices'
import { playerOf } from '../db/xxgame'

const { op, withDb } = operatorSandbox('xxgame')

describe('the XXGame operator commands', () => {
  it('advance a demo player on a device, named by its id or by its member', async () => {
    // The first command makes and seeds the database.
    expect((await op('xxgame-players', '--device', 'sim-none')).out).toBe('no character on this device')
    // The two reports lie a second apart, so `--member` has one clear latest device, the one
    // ending in 0002.
    const memberId = await withDb(async (db) => {
      const row = await createMember(db, { now: Date.now(), mobile: '13511112222' })
      await reportDevice(db, row.id, 'sim-older-device-0001', 'oaid', Date.now() - 1000)
      await reportDevice(db, row.id, 'sim-newest-device-0002', 'oaid', Date.now())
      return row.id
    })

    const created = await op('xxgame-progress', '1001', '--member', '13511112222', '--level', '12', '--name', '青衫客', '--server', '二区')
    expect(created.code).toBe(0)
    expect(created.out).toMatch(/^1001\txx1001\d{8}\t青衫客\tLv\.12\t二区\t充值 0\.00 元\t0 分钟$/)

    // Naming that device by its id reaches the character made through the member: level 12 stays,
    // 10.50 yuan is stored as 1050 fen and 65 minutes as 3900 seconds.
    expect((await op('xxgame-progress', '1001', '--device', 'sim-newest-device-0002', '--recharge', '10.50', '--play-minutes', '65')).code).toBe(0)
    expect(await withDb((db) => playerOf(db, '1001', 'sim-newest-device-0002'))).toMatchObject({ role_level: 12, paid: 1050, online_time: 3900, name: '青衫客' })

    expect((await op('xxgame-progress', '1001', '--member', memberId, '--level', '11')).out).toBe('error: the level only goes up (now 12)')
    expect((await op('xxgame-progress', '1001', '--member', memberId, '--recharge', '0')).out).toBe('error: --recharge is an amount in yuan, such as 6 or 10.50')
    expect((await op('xxgame-progress', '9999', '--member', memberId)).out).toBe('error: no campaign "9999"')
    expect((await op('xxgame-progress', '1001')).out).toBe('error: name the device: --device <id> or --member <mobile|id>')
    expect((await op('xxgame-players', '--member', '13511112222')).out).toContain('Lv.12')
    expect((await op('xxgame-claims', memberId)).out).toBe('total 0.00 元, today 0.00 元')
    // Each report is the operator's act, in the audit log with the character as it was and is.
    const audit = await withDb(async (db) => await db.all("SELECT target, before, after FROM audit_log WHERE action = 'xxgame-progress' ORDER BY id")) as Array<{ target: string; before: string; after: string }>
    // Only the two commands that succeeded have an entry; the refused ones above left none. Both
    // carry the newest device, whether it was named by member or by id.
    expect(audit.map((a) => a.target)).toEqual(['xxgame:1001:sim-newest-device-0002', 'xxgame:1001:sim-newest-device-0002'])
    expect(JSON.parse(audit[1].before)).toMatchObject({ role_level: 12, paid: 0 })
    expect(JSON.parse(audit[1].after)).toMatchObject({ role_level: 12, paid: 1050 })
  })
})
