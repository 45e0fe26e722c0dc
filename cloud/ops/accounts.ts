/*
 * Lets an operator switch the assigned sign-ins, set SMS limits, and disable, unlock or sign out
 * members. The work sits in job objects, and both the command line and the endpoints at the end
 * are built on those same jobs, so a rule checked in a job holds for both. A read job returns its
 * data; a change job returns a result together with the target it touched and the state before and
 * after. The old state therefore has to be read before anything is written.
 */
import { ASSIGNED_KINDS, assignedEnabled, setAssignedEnabled, type AssignedKind } from '../core/accounts'
import { clearFailedLogins } from '../core/passwords'
import { endSessions } from '../core/sessions'
import { setSmsLimits, smsLimits } from '../core/sms-codes'
import { setStatus } from '../db/members'
import { fields, loose, trimmed, upTo } from '../parse'
import { cliPerform, command } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'
import { mapInOrder } from '../core/in-order'

/**
 * Builds one row for each kind in ASSIGNED_KINDS. The read job and the change job both return
 * these rows, so the command can print either result the same way.
 */
function assignedKinds(db: Parameters<typeof assignedEnabled>[0]) {
  return mapInOrder(Object.keys(ASSIGNED_KINDS) as AssignedKind[], async (kind) => ({ kind, label: ASSIGNED_KINDS[kind].label, on: await assignedEnabled(db, kind) }))
}

export const assignedLoginsJob = readJob({ name: 'assigned-logins', label: '查看免密登录', run: async ({ db }, _: unknown) => assignedKinds(db) })

export const setAssignedLoginJob = changeJob({
  name: 'assigned-login',
  label: '设置免密登录',
  async run({ db }, input: { kind: string; value: string }) {
    // hasOwn accepts just the kinds listed in the table; an inherited name such as "toString" is
    // refused. The cast to AssignedKind below relies on this check.
    if (!Object.hasOwn(ASSIGNED_KINDS, input.kind)) throw fail(`unknown kind "${input.kind}" (private or honest)`, '没有这种登录方式')
    // Compared as text, because Number('') would be 0 and a missing value would switch the sign-in
    // off.
    if (input.value !== '0' && input.value !== '1') throw fail('the value is 0 or 1', '开关的值为 0 或 1')
    const kind = input.kind as AssignedKind
    // Read before the write, or it would show the new state. Switching honest from on to off gives
    // before { honest: 1 } and after { honest: 0 }.
    const before = await assignedEnabled(db, kind) ? 1 : 0
    await setAssignedEnabled(db, kind, input.value === '1')
    return { result: await assignedKinds(db), target: `setting:assigned_login_${kind}`, before: { [kind]: before }, after: { [kind]: Number(input.value) } }
  },
})

export const smsLimitsJob = readJob({ name: 'sms-limits', label: '查看短信限制', run: ({ db }, _: unknown) => smsLimits(db) })

export const setSmsLimitsJob = changeJob({
  name: 'set-sms-limits',
  label: '设置短信限制',
  async run({ db }, input: { resendSeconds?: string; dailyCap?: string; ipHourlyCap?: string }) {
    const before = await smsLimits(db)
    // An empty field becomes undefined and counts as not given, so that limit stays as it was. The
    // text "0" is not empty and goes through as a real limit. The return value has all three
    // limits, also when one was changed.
    const after = await setSmsLimits(db, {
      resendSeconds: wholeArg(input.resendSeconds || undefined, { en: '--resend-seconds', zh: '重发间隔（秒）' }),
      dailyCap: wholeArg(input.dailyCap || undefined, { en: '--daily-cap', zh: '每号每日条数' }),
      ipHourlyCap: wholeArg(input.ipHourlyCap || undefined, { en: '--ip-hourly-cap', zh: '每个地址每小时条数' }),
    })
    return { result: after, target: 'setting:sms_limits', before, after }
  },
})

export const memberStatusJob = changeJob({
  name: 'member-status',
  label: '会员启用/禁用',
  async run({ db }, input: { member: string; value: string; reason?: string }) {
    // The member is looked up first, so an unknown member is reported before a wrong status value.
    // This row also supplies the state before the change.
    const row = await memberNamed(db, input.member)
    if (input.value !== '0' && input.value !== '1') throw fail('the status is 0 (enabled) or 1 (disabled)', '状态须为 0（启用）或 1（禁用）')
    const disabling = input.value === '1'
    // A reason is kept just for a disabled member, trimmed and cut to 200 characters. Enabling
    // stores an empty one, which removes the reason of an earlier disabling.
    const reason = disabling ? (input.reason ?? '').trim().slice(0, 200) : ''
    await setStatus(db, row.id, Number(input.value), reason)
    // Disabling also ends the sessions the member already has; enabling leaves sessions alone and
    // reports 0.
    const ended = disabling ? await endSessions(db, row.id) : 0
    return {
      result: { memberId: row.id, status: Number(input.value), sessionsEnded: ended },
      target: `member:${row.id}`,
      before: { status: row.status, statusMsg: row.status_msg },
      after: { status: Number(input.value), statusMsg: reason, sessionsEnded: ended },
    }
  },
})

export const unlockMemberJob = changeJob({
  name: 'unlock-member',
  label: '会员解锁',
  async run({ db }, input: { member: string }) {
    const row = await memberNamed(db, input.member)
    // There is no check that the member is locked, so unlocking twice gives the same result. The
    // row was loaded before this call and still holds the old counter and lock time for the
    // record.
    await clearFailedLogins(db, row.id)
    return {
      result: { memberId: row.id },
      target: `member:${row.id}`,
      before: { failedLogins: row.failed_logins, lockedUntil: row.locked_until },
      after: { failedLogins: 0, lockedUntil: 0 },
    }
  },
})

export const endMemberSessionsJob = changeJob({
  name: 'end-sessions',
  label: '会员强制下线',
  async run({ db }, input: { member: string }) {
    const row = await memberNamed(db, input.member)
    const ended = await endSessions(db, row.id)
    // No earlier state is recorded, hence the null; the number of sessions ended is all there is
    // to tell.
    return { result: { memberId: row.id, sessionsEnded: ended }, target: `member:${row.id}`, before: null, after: { sessionsEnded: ended } }
  },
})

/**
 * The first two commands are written out because each chooses between a read job and a change job.
 * The others have one job, and command() only needs to know how to build its input and print its
 * result.
 */
export const accountCommands: OperatorCommand[] = [
  {
    name: 'assigned-login',
    usage: 'assigned-login [private|honest] [0|1]',
    summary: 'show, or switch off (0) / on (1), the credential-less sign-ins "私人登录" and "老实人登录"',
    jobs: [setAssignedLoginJob, assignedLoginsJob],
    // Without arguments it shows all kinds, with "honest" just that one, and with "honest 0" it
    // makes the change and then shows the new state.
    async run(o) {
      const [kind, value] = o.args
      // The job checks the kind too, but only on a change. Without this check, a mistyped kind
      // with no value would match no row below and print nothing.
      if (kind !== undefined && !Object.hasOwn(ASSIGNED_KINDS, kind)) throw fail(`unknown kind "${kind}" (private or honest)`, '没有这种登录方式')
      const rows = value !== undefined ? await cliPerform(o, setAssignedLoginJob, { kind, value }) : await cliPerform(o, assignedLoginsJob, undefined)
      // Both jobs return the rows of all kinds, so the one asked for is picked out here.
      for (const r of rows) if (kind === undefined || kind === r.kind) o.print(`${r.kind} (${r.label}) = ${r.on ? 1 : 0}`)
    },
  },
  {
    name: 'sms-limits',
    usage: 'sms-limits [--resend-seconds N] [--daily-cap N] [--ip-hourly-cap N]',
    summary: 'show or change the SMS code limits (seconds between codes to one number, codes per number a day, per address an hour)',
    options: { 'resend-seconds': { type: 'string' }, 'daily-cap': { type: 'string' }, 'ip-hourly-cap': { type: 'string' } },
    jobs: [setSmsLimitsJob, smsLimitsJob],
    async run(o) {
      const v = (k: string) => (typeof o.values[k] === 'string' ? String(o.values[k]) : undefined)
      // Asks whether an option is present, not what it holds: a single option is enough to choose
      // the change job, and with none the limits are just read.
      const given = ['resend-seconds', 'daily-cap', 'ip-hourly-cap'].some((k) => o.values[k] !== undefined)
      const limits = given
        ? await cliPerform(o, setSmsLimitsJob, { resendSeconds: v('resend-seconds'), dailyCap: v('daily-cap'), ipHourlyCap: v('ip-hourly-cap') })
        : await cliPerform(o, smsLimitsJob, undefined)
      o.print(`resend-seconds = ${limits.resendSeconds}`)
      o.print(`daily-cap = ${limits.dailyCap}`)
      o.print(`ip-hourly-cap = ${limits.ipHourlyCap}`)
    },
  },
  command(memberStatusJob, {
    usage: 'member-status <mobile|username|member id> <0|1> [--reason <text>]',
    summary: 'disable (1) or enable (0) a member; disabling ends every session of the member',
    options: { reason: { type: 'string' } },
    input: (o) => {
      // A missing member is refused here. A missing status is passed on as empty text, which the
      // job's check for 0 or 1 turns down.
      if (!o.args[0]) throw fail('name the member', '请指定会员')
      return { member: o.args[0], value: o.args[1] ?? '', reason: typeof o.values.reason === 'string' ? o.values.reason : '' }
    },
    // The session count is printed for a disabled member only, for example "status = 1 (2
    // session(s) ended)".
    print: (r, { print }) => print(`${r.memberId} status = ${r.status}${r.status === 1 ? ` (${r.sessionsEnded} session(s) ended)` : ''}`),
  }),
  command(unlockMemberJob, {
    usage: 'unlock-member <mobile|username|member id>',
    summary: 'lift the lock that repeated wrong passwords put on an account',
    input: ({ args }) => ({ member: args[0] ?? '' }),
    print: (r, { print }) => print(`${r.memberId} unlocked`),
  }),
  command(endMemberSessionsJob, {
    usage: 'end-sessions <mobile|username|member id>',
    summary: 'sign a member out everywhere (every session ends; the member signs in again)',
    input: ({ args }) => ({ member: args[0] ?? '' }),
    print: (r, { print }) => print(`${r.memberId}: ${r.sessionsEnded} session(s) ended`),
  }),
]

/**
 * The same jobs for the operator's endpoints. Reading and changing a setting have separate paths
 * here, while the command line puts both under one command. The field parsers shape the input;
 * whether a value is 0 or 1 is still decided in the job.
 */
export const accountEndpoints = [
  endpoint(assignedLoginsJob, 'assigned-logins', fields({})),
  endpoint(setAssignedLoginJob, 'assigned-logins/set', fields({ kind: trimmed(16), value: loose(2) })),
  endpoint(smsLimitsJob, 'sms-limits', fields({})),
  endpoint(setSmsLimitsJob, 'sms-limits/set', fields({ resendSeconds: loose(8), dailyCap: loose(8), ipHourlyCap: loose(8) })),
  endpoint(memberStatusJob, 'members/status', fields({ member: trimmed(64), value: loose(2), reason: upTo(200) })),
  endpoint(unlockMemberJob, 'members/unlock', fields({ member: trimmed(64) })),
  endpoint(endMemberSessionsJob, 'members/end-sessions', fields({ member: trimmed(64) })),
]
