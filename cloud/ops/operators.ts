/*
 * Manages the accounts that sign in to the operator console, and reads back the audit log. A
 * change finds or creates an account, alters it, and returns the state that goes into the audit
 * row. Passwords are hashed before the transaction, so the code inside it works with a hash and a
 * salt. Setting a password, signing out and stopping an account also end its sessions. The command
 * line asks for a password twice, while the console sends it as a field.
 */
import type { AuditEntry } from '../../contract'
import { createOperator, hashOperatorPassword } from '../core/operators'
import { lockedMinutes } from '../core/passwords'
import { printable } from '../core/text'
import type { Db } from '../db'
import { auditPage } from '../db/audit-log'
import { allOperators, deleteOperatorSessionsOf, operatorByName, setOperatorDisabled, setOperatorPassword, unlockOperator, type OperatorRow } from '../db/operators'
import { fields, loose, rawText, trimmed } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { pageOf, pageSize } from './options'
import type { OperatorCommand } from './types'

// The console's own accounts and the audit log.

export const addOperatorJob = changeJob({
  name: 'add-operator',
  label: '添加操作员',
  // Hashing is slow, so it runs before the transaction and does not hold it open. What it resolves
  // to is all that run receives, and by its type that is a name, a hash and a salt. performNow
  // throws for a job with a prepare step, so this one has to go through perform.
  prepare: (_ctx, input: { name: string; password: string }) => hashOperatorPassword(input.name.trim(), input.password),
  async run({ db, now }, ready: { name: string; hash: string; salt: string }) {
    const row = await createOperator(db, ready, now)
    // The audit row gets the name, while the hash and the salt stay out of it. A new account has
    // no earlier state, hence null.
    return { result: { id: row.id, name: row.name }, target: `operator:${row.id}`, before: null, after: { name: row.name } }
  },
})

export const operatorsJob = readJob({
  name: 'operators',
  label: '查看操作员',
  // The row is mapped field by field, so a column added to the table does not reach the console
  // until it is named here.
  run: async ({ db, now }, _: unknown) =>
    (await allOperators(db)).map((o) => ({
      id: o.id,
      name: o.name,
      createdAt: o.created_at,
      lastLoginAt: o.last_login_at,
      lockedMinutes: lockedMinutes(o.locked_until, now),
      disabled: !!o.disabled,
    })),
})

/**
 * Shared by the jobs that act on an existing account. Each of them calls it first, so an unknown
 * name stops the job before it writes anything.
 */
async function named(db: Db, name: string): Promise<OperatorRow> {
  const row = await operatorByName(db, name.trim())
  if (!row) throw fail(`no operator "${name}"`, '没有这个操作员')
  return row
}

export const unlockOperatorJob = changeJob({
  name: 'unlock-operator',
  label: '解锁操作员',
  async run({ db }, input: { name: string }) {
    const row = await named(db, input.name)
    await unlockOperator(db, row.id)
    // The old lock time comes from the row read before the unlock, so the audit row can still show
    // it.
    return { result: { name: row.name }, target: `operator:${row.id}`, before: { lockedUntil: row.locked_until }, after: { lockedUntil: 0 } }
  },
})

export const signOutOperatorJob = changeJob({
  name: 'sign-out-operator',
  label: '操作员全部下线',
  async run({ db }, input: { name: string }) {
    const row = await named(db, input.name)
    const ended = await deleteOperatorSessionsOf(db, row.id)
    return { result: { name: row.name, sessionsEnded: ended }, target: `operator:${row.id}`, before: null, after: { sessionsEnded: ended } }
  },
})

// A new password ends the account's sessions, so whoever held the old one is out at once.
export const operatorPasswordJob = changeJob({
  name: 'operator-password',
  label: '重设操作员密码',
  prepare: (_ctx, input: { name: string; password: string }) => hashOperatorPassword(input.name.trim(), input.password),
  async run({ db }, ready: { name: string; hash: string; salt: string }) {
    // An unknown name is refused only here, after the hash has been made, because the slow part is
    // not given the database lookup.
    const row = await named(db, ready.name)
    await setOperatorPassword(db, row.id, ready.hash, ready.salt)
    // Runs in the same transaction as the new password, so the password cannot change while the
    // old sessions stay behind.
    const ended = await deleteOperatorSessionsOf(db, row.id)
    return { result: { name: row.name, sessionsEnded: ended }, target: `operator:${row.id}`, before: null, after: { passwordReset: true, sessionsEnded: ended } }
  },
})

export const operatorStatusJob = changeJob({
  name: 'operator-status',
  label: '操作员启用/停用',
  async run({ db, actor }, input: { name: string; value: string }) {
    const row = await named(db, input.name)
    // Compared as exact text, so a missing value, which the command line passes as an empty
    // string, is refused and not read as 0.
    if (input.value !== '0' && input.value !== '1') throw fail('the status is 0 (enabled) or 1 (stopped)', '状态须为 0（启用）或 1（停用）')
    // For the command line operatorId is null and equals no account's id, so the check below
    // refuses only an operator who is signed in to the console.
    const stopping = input.value === '1'
    // Nobody locks themselves out of the console by a slip; another operator or the command line can.
    if (stopping && actor.operatorId === row.id) throw fail('an operator cannot stop their own account', '不能停用自己的账号')
    await setOperatorDisabled(db, row.id, stopping)
    // Sessions end only when the account is being stopped; enabling it reports 0.
    const ended = stopping ? await deleteOperatorSessionsOf(db, row.id) : 0
    return {
      result: { name: row.name, disabled: stopping, sessionsEnded: ended },
      target: `operator:${row.id}`,
      before: { disabled: row.disabled },
      after: { disabled: stopping ? 1 : 0, sessionsEnded: ended },
    }
  },
})

/**
 * The log keeps before and after as JSON text, and a null column stays null.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export const auditLogJob = readJob({
  name: 'audit-log',
  label: '查看审计日志',
  async run({ db }, input: { before?: string; limit?: number; action?: string; target?: string }) {
    const size = pageSize(input.limit)
    // An empty cursor means the newest page. Text such as abc turns into NaN, which the next check
    // refuses before it reaches the query.
    const before = input.before ? Number(input.before) : undefined
    if (before !== undefined && !Number.isSafeInteger(before)) throw fail('not a log cursor', '分页参数无效')
    // Empty filters become undefined, so they count as no filter. The one row beyond the page size
    // shows whether older entries remain.
    const rows = await auditPage(db, { before, limit: size + 1, action: input.action || undefined, target: input.target || undefined })
    const entries = rows.map((r): AuditEntry => ({ id: r.id, at: r.at, operator: r.operator_name, action: r.action, label: r.label, target: r.target, before: parsed(r.before), after: parsed(r.after) }))
    // The id alone is the cursor: a page that ends at entry 41 goes on with the entries before 41.
    return pageOf(entries, size, (last) => String(last.id))
  },
})

/**
 * Runs while the command gathers its input, so two entries that differ stop it before any hash is
 * made. Without readSecret there is nowhere to ask, and the job is refused; the password is not
 * taken from the arguments.
 */
async function askPassword(o: Parameters<OperatorCommand['run']>[0]): Promise<string> {
  if (!o.readSecret) throw fail('no terminal to ask the password on', '无法输入密码')
  const first = await o.readSecret('Password: ')
  const again = await o.readSecret('Password again: ')
  if (first !== again) throw fail('the two passwords differ', '两次输入的密码不一致')
  return first
}

export const operatorCommands: OperatorCommand[] = [
  command(addOperatorJob, {
    usage: 'add-operator <name>',
    summary: 'make an account for the operator console (asks for its password, at least 10 characters)',
    input: async (o) => ({ name: o.args[0] ?? '', password: await askPassword(o) }),
    print: (r, { print }) => print(`operator ${r.name} added: sign in at /operator/`),
  }),
  command(operatorsJob, {
    usage: 'operators',
    summary: 'list the operator accounts of the console',
    input: () => undefined,
    print(rows, { print }) {
      // An account without a sign-in shows a dash, and the locked and stopped parts appear only
      // when they apply.
      for (const r of rows) print(`${r.name}\tadded ${new Date(r.createdAt).toISOString()}\tlast sign-in ${r.lastLoginAt ? new Date(r.lastLoginAt).toISOString() : '-'}${r.lockedMinutes ? `\tlocked ${r.lockedMinutes} min` : ''}${r.disabled ? '\tstopped' : ''}`)
      if (!rows.length) print('no operator yet: npm run operator -- add-operator <name>')
    },
  }),
  command(unlockOperatorJob, {
    usage: 'unlock-operator <name>',
    summary: 'lift the lock that repeated wrong passwords put on an operator account',
    input: ({ args }) => ({ name: args[0] ?? '' }),
    print: (r, { print }) => print(`operator ${r.name} unlocked`),
  }),
  command(signOutOperatorJob, {
    usage: 'sign-out-operator <name>',
    summary: "end every console session of an operator",
    input: ({ args }) => ({ name: args[0] ?? '' }),
    print: (r, { print }) => print(`operator ${r.name}: ${r.sessionsEnded} session(s) ended`),
  }),
  command(operatorPasswordJob, {
    usage: 'operator-password <name>',
    summary: 'set a new password for an operator account (asks for it twice); its console sessions end',
    input: async (o) => ({ name: o.args[0] ?? '', password: await askPassword(o) }),
    print: (r, { print }) => print(`operator ${r.name}: password set, ${r.sessionsEnded} session(s) ended`),
  }),
  command(operatorStatusJob, {
    usage: 'operator-status <name> <0|1>',
    summary: 'stop (1) an operator account, ending its console sessions, or enable it again (0)',
    input: ({ args }) => ({ name: args[0] ?? '', value: args[1] ?? '' }),
    print: (r, { print }) => print(`operator ${r.name} ${r.disabled ? `stopped: ${r.sessionsEnded} session(s) ended` : 'enabled'}`),
  }),
  command(auditLogJob, {
    usage: 'audit-log [--action <job>] [--target <what>] [--before <id>]',
    summary: 'the changes operators made, newest first: who, when, what, before and after',
    options: { action: { type: 'string' }, target: { type: 'string' }, before: { type: 'string' } },
    input: (o) => ({ action: opt(o, 'action'), target: opt(o, 'target'), before: opt(o, 'before') || undefined, limit: 100 }),
    print({ rows, next }, { print }) {
      // Before and after become JSON text again to fit on one line, so adding an operator shows
      // null on the left of the arrow.
      for (const r of rows) print(`${r.id}\t${new Date(r.at).toISOString()}\t${printable(r.operator)}\t${r.action}\t${printable(r.target)}\t${printable(JSON.stringify(r.before))} -> ${printable(JSON.stringify(r.after))}`)
      if (!rows.length) print('no change recorded')
      if (next) print(`more: --before ${next}`)
    },
  }),
]

/**
 * Names go through trimmed, while passwords go through rawText. A log limit that is empty, 0 or
 * not a number becomes 50.
 */
export const operatorEndpoints = [
  endpoint(addOperatorJob, 'operators/add', fields({ name: trimmed(32), password: rawText() })),
  endpoint(operatorsJob, 'operators', fields({})),
  endpoint(unlockOperatorJob, 'operators/unlock', fields({ name: trimmed(32) })),
  endpoint(signOutOperatorJob, 'operators/sign-out', fields({ name: trimmed(32) })),
  endpoint(operatorPasswordJob, 'operators/password', fields({ name: trimmed(32), password: rawText() })),
  endpoint(operatorStatusJob, 'operators/status', fields({ name: trimmed(32), value: loose(2) })),
  endpoint(auditLogJob, 'audit-log', fields({ before: trimmed(20), action: trimmed(64), target: trimmed(200), limit: loose(4).transform((v) => Number(v) || 50) })),
]
