import { ASSIGNED_KINDS, assignedEnabled, setAssignedEnabled, type AssignedKind } from '../core/accounts'
import type { Db } from '../db'
import { findMemberBy, getMember, type MemberRow } from '../core/members'
import { endSessions } from '../core/sessions'
import { isMobile, setSmsLimits } from '../core/sms-codes'
import type { OperatorCommand } from './types'

function findMember(db: Db, who: string): MemberRow {
  const row = isMobile(who) ? findMemberBy(db, 'mobile', who) : (findMemberBy(db, 'username', who) ?? getMember(db, who))
  if (!row) throw new Error(`no member "${who}" (give a mobile number, a user name or a member id)`)
  return row
}

function whole(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} is a whole number, 0 or more`)
  return n
}

export const accountCommands: OperatorCommand[] = [
  {
    name: 'assigned-login',
    usage: 'assigned-login [private|honest] [0|1]',
    summary: 'show, or switch off (0) / on (1), the credential-less sign-ins "私人登录" and "老实人登录"',
    run({ db, args, print }) {
      const [kind, value] = args
      if (kind !== undefined) {
        if (!Object.hasOwn(ASSIGNED_KINDS, kind)) throw new Error(`unknown kind "${kind}" (private or honest)`)
        if (value !== undefined) {
          if (value !== '0' && value !== '1') throw new Error('the value is 0 or 1')
          setAssignedEnabled(db, kind as AssignedKind, value === '1')
        }
      }
      for (const k of Object.keys(ASSIGNED_KINDS) as AssignedKind[]) {
        if (kind === undefined || kind === k) print(`${k} (${ASSIGNED_KINDS[k].label}) = ${assignedEnabled(db, k) ? 1 : 0}`)
      }
    },
  },
  {
    name: 'sms-limits',
    usage: 'sms-limits [--resend-seconds N] [--daily-cap N] [--ip-hourly-cap N]',
    summary: 'show or change the SMS code limits (seconds between codes to one number, codes per number a day, per address an hour)',
    options: { 'resend-seconds': { type: 'string' }, 'daily-cap': { type: 'string' }, 'ip-hourly-cap': { type: 'string' } },
    run({ db, values, print }) {
      const limits = setSmsLimits(db, {
        resendSeconds: whole(values['resend-seconds'], 'resend-seconds'),
        dailyCap: whole(values['daily-cap'], 'daily-cap'),
        ipHourlyCap: whole(values['ip-hourly-cap'], 'ip-hourly-cap'),
      })
      print(`resend-seconds = ${limits.resendSeconds}`)
      print(`daily-cap = ${limits.dailyCap}`)
      print(`ip-hourly-cap = ${limits.ipHourlyCap}`)
    },
  },
  {
    name: 'member-status',
    usage: 'member-status <mobile|username|member id> <0|1> [--reason <text>]',
    summary: 'disable (1) or enable (0) a member; disabling ends every session of the member',
    options: { reason: { type: 'string' } },
    run({ db, args, values, print }) {
      const [who, value] = args
      if (!who) throw new Error('name the member')
      if (value !== '0' && value !== '1') throw new Error('the status is 0 (enabled) or 1 (disabled)')
      const row = findMember(db, who)
      db.prepare('UPDATE members SET status = ?, status_msg = ? WHERE id = ?').run(Number(value), value === '1' ? String(values.reason ?? '') : '', row.id)
      const ended = value === '1' ? endSessions(db, row.id) : 0
      print(`${row.id} status = ${value}${value === '1' ? ` (${ended} session(s) ended)` : ''}`)
    },
  },
  {
    name: 'unlock-member',
    usage: 'unlock-member <mobile|username|member id>',
    summary: 'lift the lock that repeated wrong passwords put on an account',
    run({ db, args, print }) {
      const row = findMember(db, args[0] ?? '')
      db.prepare('UPDATE members SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(row.id)
      print(`${row.id} unlocked`)
    },
  },
]
