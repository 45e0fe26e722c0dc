// The task hall's rules: the copy of a task a sign-up keeps, the shapes the app reads, and the
// audit's pass and fail.
import type { SignupRecord, TaskRecord, TaskStep } from '../../contract'
import { transaction, type Db } from '../db'
import {
  countCompletion,
  findSignup,
  getClass,
  getSignup,
  getTask,
  insertClass,
  insertSignup,
  insertTask,
  markFailed,
  markPassed,
  reopenSignup,
  signupsAwaitingAudit,
  type ClassRow,
  type SignupRow,
  type TaskRow,
} from '../db/tasks'
import { newId } from './ids'
import { bookEarning } from './invitations'
import { fenToYuan } from './money'
import { operatorRefusal } from './refusal'

export type { TaskRecord, TaskStep }

export const SIGNUP = { cancelled: 0, signedUp: 1, awaiting: 2, passed: 3, failed: 4, reported: 5 } as const

export function parseSteps(json: string): TaskStep[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as TaskStep[]) : []
  } catch {
    return []
  }
}

export async function taskRecord(db: Db, row: TaskRow): Promise<TaskRecord> {
  return {
    _id: row.id,
    userid: row.publisher_id,
    title: row.title,
    project: row.project,
    taskclass: (await getClass(db, row.class_id))?.title ?? '',
    icon: row.icon,
    desc: row.descr,
    price: fenToYuan(row.price_fen),
    submittime: row.submittime,
    audittime: row.audittime,
    complete: row.complete,
    tj_minutes: row.tj_minutes,
    steps: parseSteps(row.steps),
  }
}

export function signupTaskData(row: SignupRow): TaskRecord {
  return JSON.parse(row.task_data) as TaskRecord
}

function parseReport(json: string | null): unknown[] {
  if (!json) return []
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A sign-up as the app reads it (details screen and the member's own tasks). */
export function signupRecord<T = TaskRecord>(row: SignupRow, taskData: T = signupTaskData(row) as T): Omit<SignupRecord, 'task_data'> & { task_data: T } {
  const rec: Omit<SignupRecord, 'task_data'> & { task_data: T } = {
    _id: row.id,
    taskid: row.task_id,
    status: row.status,
    task_data: taskData,
    bmkstime: row.bmkstime,
    shkstime: row.shkstime,
    tgtime: row.tgtime,
    btgtime: row.btgtime,
    not_passing: row.not_passing,
  }
  if (row.status === SIGNUP.reported) {
    rec.report_jd_data = parseReport(row.report_jd_data)
    rec.report_fd_data = parseReport(row.report_fd_data)
  }
  return rec
}

export interface NewTask {
  publisherId: string
  classId: string
  title: string
  project?: string
  icon?: string
  desc?: string
  priceFen: number
  submittime: number
  audittime: number
  steps: TaskStep[]
  complete?: number
  tjMinutes?: number
  weight?: number
  status?: number
  createdAt: number
}

export async function createTask(db: Db, t: NewTask): Promise<TaskRow> {
  const id = newId()
  await insertTask(db, {
    id,
    publisher_id: t.publisherId,
    class_id: t.classId,
    title: t.title,
    project: t.project ?? '',
    icon: t.icon ?? '',
    descr: t.desc ?? '',
    price_fen: t.priceFen,
    submittime: t.submittime,
    audittime: t.audittime,
    steps: JSON.stringify(t.steps),
    complete: t.complete ?? 0,
    tj_minutes: t.tjMinutes ?? 0,
    weight: t.weight ?? 0,
    status: t.status ?? 1,
    created_at: t.createdAt,
  })
  return (await getTask(db, id))!
}

export async function createClass(db: Db, c: { position: number; title: string; icon: string }): Promise<ClassRow> {
  const id = newId()
  await insertClass(db, { id, ...c })
  return (await getClass(db, id))!
}

/** The copy of the task that a new sign-up keeps: its steps without anyone's proof. */
export async function signupCopy(db: Db, task: TaskRow): Promise<TaskRecord> {
  const rec = await taskRecord(db, task)
  rec.steps = rec.steps.map((s) => {
    const { gather_img: _img, gather_text: _text, ...step } = s
    return step
  })
  return rec
}

/**
 * Signs a member up, or signs them up again after a cancellation (with a fresh copy of the task).
 * Returns null when the member already holds a live sign-up.
 */
export async function signUp(db: Db, memberId: string, task: TaskRow, now: number): Promise<SignupRow | null> {
  return transaction(db, async () => {
    const existing = await findSignup(db, memberId, task.id)
    const copy = JSON.stringify(await signupCopy(db, task))
    if (existing) {
      if (existing.status !== SIGNUP.cancelled) return null
      await reopenSignup(db, existing.id, task.price_fen, copy, now)
      return (await getSignup(db, existing.id))!
    }
    const id = newId()
    await insertSignup(db, { id, taskId: task.id, memberId, priceFen: task.price_fen, taskData: copy, at: now })
    return (await getSignup(db, id))!
  })
}

export const TASK_REWARD_KIND = 'task_reward'

/** Submissions awaiting audit, oldest first. */
export async function awaitingAudit(db: Db): Promise<SignupRow[]> {
  return signupsAwaitingAudit(db)
}

async function awaitingRow(db: Db, id: string): Promise<SignupRow> {
  const row = await getSignup(db, id)
  if (!row) throw operatorRefusal(`no sign-up ${id}`, '提交记录不存在')
  if (row.status !== SIGNUP.awaiting) throw operatorRefusal(`sign-up ${id} is in state ${row.status}, not awaiting audit`, '该提交已审核过或不在待审核状态')
  return row
}

/**
 * Passes a submission: state 3, the price kept with the sign-up credited to the member once
 * (the ledger books a sign-up's reward only once, whatever happens to the row later).
 */
export async function passSignup(db: Db, id: string, now: number): Promise<{ row: SignupRow; credited: boolean }> {
  return transaction(db, async () => {
    const row = await awaitingRow(db, id)
    await markPassed(db, id, now)
    const task = await getTask(db, row.task_id)
    if (task) {
      const minutes = Math.max(1, Math.round(((row.shkstime ?? now) - (row.bmkstime ?? now)) / 60000))
      await countCompletion(db, task.id, Math.round((task.tj_minutes * task.complete + minutes) / (task.complete + 1)))
    }
    const title = String(signupTaskData(row).title ?? task?.title ?? '')
    const credited = await bookEarning(db, { memberId: row.member_id, fen: row.price_fen, kind: TASK_REWARD_KIND, ref: row.id, title: `任务奖励-${title}`, at: now })
    return { row: (await getSignup(db, id))!, credited }
  })
}

/** Fails a submission with the reason the member reads; they may submit again. */
export async function failSignup(db: Db, id: string, reason: string, now: number): Promise<SignupRow> {
  const text = reason.trim()
  if (!text) throw operatorRefusal('a reason is needed', '请填写不通过的原因')
  return transaction(db, async () => {
    await awaitingRow(db, id)
    await markFailed(db, id, text.slice(0, 500), now)
    return (await getSignup(db, id))!
  })
}
