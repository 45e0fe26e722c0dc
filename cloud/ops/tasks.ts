/*
 * Lets the operator go through submitted tasks: the list shows each one's proof, and the id shown
 * there goes to the pass or fail job. Those two read the record first, leave the change itself to
 * passSignup or failSignup, and return the states before and after. The console pages through the
 * list with a cursor, while the command line takes one long page.
 */
import type { SubmissionView } from '../../contract'
import { getMember } from '../db/members'
import { awaitingAuditPage, getSignup, type SignupRow } from '../db/tasks'
import { formatYuan } from '../core/money'
import { failSignup, passSignup, signupTaskData, SIGNUP } from '../core/tasks'
import { printable } from '../core/text'
import { fields, loose, trimmed, upTo } from '../parse'
import { command } from './command'
import { endpoint } from './endpoint'
import { changeJob, readJob } from './job'
import { needed, pageOf, pageSize, timeCursor } from './options'
import type { OperatorCommand } from './types'

/**
 * A null time prints as a dash, and so does 0.
 */
function when(ms: number | null): string {
  return ms ? new Date(ms).toISOString() : '-'
}

/**
 * A path such as '/a.jpg' gets the origin put in front, so that it opens from outside the site;
 * other text stays as it is, and a missing value becomes ''.
 */
function absolute(origin: string, url: unknown): string {
  const text = String(url ?? '')
  return text.startsWith('/') ? `${origin}${text}` : text
}

export const taskAuditsJob = readJob({
  name: 'task-audits',
  label: '查看待审核任务',
  async run({ db, config }, input: { after?: string; limit?: number }): Promise<{ rows: SubmissionView[]; next: string | null }> {
    const size = pageSize(input.limit)
    // Asks for one row more than the page holds: for 50 it reads 51, and pageOf drops the last and
    // sets `next`. The cursor joins time and id because two submissions can share a time;
    // timeCursor splits it at the first colon, so the time must come first.
    const page = pageOf(await awaitingAuditPage(db, { after: timeCursor(input.after), limit: size + 1 }), size, (last) => `${last.shkstime}:${last.id}`)
    const out: SubmissionView[] = []
    for (const row of page.rows) {
      const copy = signupTaskData(row)
      // The member may not be found; the row is still listed, with a null mobile and an empty
      // nickname.
      const m = await getMember(db, row.member_id)
      out.push({
        id: row.id,
        taskId: row.task_id,
        title: String(copy.title ?? ''),
        priceFen: row.price_fen,
        memberId: row.member_id,
        mobile: m?.mobile ?? null,
        nickname: m?.nickname ?? '',
        signedUpAt: row.bmkstime,
        submittedAt: row.shkstime,
        steps: (copy.steps ?? []).map((s) => ({
          title: String(s.title ?? ''),
          picture: absolute(config.publicOrigin, s.gather_img),
          ask: String(s.ask_text ?? ''),
          answer: String(s.gather_text ?? ''),
          example: absolute(config.publicOrigin, s.example_img),
        })),
      })
    }
    return { rows: out, next: page.next }
  },
})

/**
 * Stays undefined for an unknown sign-up, and spreading undefined adds no fields.
 */
const record = (r: SignupRow | undefined) => r && { status: r.status, notPassing: r.not_passing }

export const taskPassJob = changeJob({
  name: 'task-pass',
  label: '任务审核通过',
  async run({ db, now }, input: { id: string }) {
    const id = needed(input.id, 'give the sign-up id (see task-audits)', '请指定提交记录')
    // Read before passSignup runs, or `before` would already show the new status.
    const before = record(await getSignup(db, id))
    // `credited` is false when the reward had been booked earlier; the record then says 0 fen, not
    // the task's price.
    const { row, credited } = await passSignup(db, id, now)
    return {
      result: { id: row.id, memberId: row.member_id, priceFen: row.price_fen, credited },
      target: `signup:${id}`,
      before,
      after: { ...record(row), creditedFen: credited ? row.price_fen : 0, memberId: row.member_id },
    }
  },
})

export const taskFailJob = changeJob({
  name: 'task-fail',
  label: '任务审核不通过',
  async run({ db, now }, input: { id: string; reason: string }) {
    const id = needed(input.id, 'give the sign-up id (see task-audits)', '请指定提交记录')
    const before = record(await getSignup(db, id))
    const row = await failSignup(db, id, input.reason, now)
    return { result: { id: row.id, reason: row.not_passing, status: SIGNUP.failed }, target: `signup:${id}`, before, after: { ...record(row), memberId: row.member_id } }
  },
})

export const taskCommands: OperatorCommand[] = [
  command(taskAuditsJob, {
    usage: 'task-audits',
    summary: 'list the task submissions awaiting audit, oldest first, with their proof',
    // 200 is the most pageSize allows. The command takes no cursor, so later submissions come into
    // view as these are dealt with.
    input: () => ({ limit: 200 }),
    print({ rows, next }, { print }) {
      for (const s of rows) {
        print(`${s.id}\t${formatYuan(s.priceFen)}元\t${printable(s.title)}\tmember ${s.mobile ?? s.memberId}\tsubmitted ${when(s.submittedAt)}`)
        s.steps.forEach((step, i) => {
          // The proof text is the member's own: printed with its hidden characters spelled out.
          const text = step.answer ? `\t${printable(step.ask)}: ${printable(step.answer)}` : ''
          print(`    step ${i + 1}: ${printable(step.picture)}${text}`)
        })
      }
      if (!rows.length) print('no submission awaiting audit')
      if (next) print('more submissions wait: pass or fail these first')
    },
  }),
  command(taskPassJob, {
    usage: 'task-pass <sign-up id>',
    summary: "pass a submission: the task's reward is credited to the member once",
    // A missing id becomes '', which `needed` refuses with a hint to run task-audits.
    input: ({ args }) => ({ id: args[0] ?? '' }),
    print: (r, { print }) => print(`passed ${r.id}: ${r.credited ? `credited ${formatYuan(r.priceFen)} yuan` : 'reward had been credited before'}`),
  }),
  command(taskFailJob, {
    usage: 'task-fail <sign-up id> --reason <text>',
    summary: 'fail a submission with the reason the member reads; they may submit again',
    options: { reason: { type: 'string' } },
    input: (o) => ({ id: o.args[0] ?? '', reason: typeof o.values.reason === 'string' ? o.values.reason : '' }),
    print: (r, { print }) => print(`not passed ${r.id}: ${r.reason}`),
  }),
]

/**
 * A limit that is 0 or not a number becomes 50; pageSize then holds the rest within 1 to 200.
 */
export const taskEndpoints = [
  endpoint(taskAuditsJob, 'task-audits', fields({ after: trimmed(80), limit: loose(4).transform((v) => Number(v) || 50) })),
  endpoint(taskPassJob, 'task-audits/pass', fields({ id: trimmed(64) })),
  endpoint(taskFailJob, 'task-audits/fail', fields({ id: trimmed(64), reason: upTo(500) })),
]
