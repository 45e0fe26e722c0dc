import { ASSIGNED_KINDS, assignedEnabled, setAssignedEnabled, type AssignedKind } from '../core/accounts'
import { clearFailedLogins } from '../core/passwords'
import { endSessions } from '../core/sessions'
import { setSmsLimits } from '../core/sms-codes'
import { setStatus } from '../db/members'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'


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
        resendSeconds: wholeArg(values['resend-seconds'], '--resend-seconds'),
        dailyCap: wholeArg(values['daily-cap'], '--daily-cap'),
        ipHourlyCap: wholeArg(values['ip-hourly-cap'], '--ip-hourly-cap'),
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
      const row = memberNamed(db, who)
      setStatus(db, row.id, Number(value), value === '1' ? String(values.reason ?? '') : '')
      const ended = value === '1' ? endSessions(db, row.id) : 0
      print(`${row.id} status = ${value}${value === '1' ? ` (${ended} session(s) ended)` : ''}`)
    },
  },
  {
    name: 'unlock-member',
    usage: 'unlock-member <mobile|username|member id>',
    summary: 'lift the lock that repeated wrong passwords put on an account',
    run({ db, args, print }) {
      const row = memberNamed(db, args[0] ?? '')
      clearFailedLogins(db, row.id)
      print(`${row.id} unlocked`)
    },
  },
]
