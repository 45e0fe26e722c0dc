// The task hall's records: classes, tasks and sign-ups, and the shapes the app reads them in.
import type { TaskStep } from '../../contract'
import type { Db } from '../db'
import { newId } from './ids'
import { book } from './ledger'
import { fenToYuan } from './money'

export type { TaskStep }

export interface TaskRow {
  id: string
  publisher_id: string
  class_id: string
  title: string
  project: string
  icon: string
  descr: string
  price_fen: number
  submittime: number
  audittime: number
  steps: string
  complete: number
  tj_minutes: number
  weight: number
  status: number
  created_at: number
}

export interface ClassRow {
  id: string
  position: number
  title: string
  icon: string
  status: number
}

export interface SignupRow {
  id: string
  task_id: string
  member_id: string
  status: number
  price_fen: number
  task_data: string
  bmkstime: number | null
  shkstime: number | null
  tgtime: number | null
  btgtime: number | null
  not_passing: string
  report_jd_data: string | null
  report_fd_data: string | null
  updated_at: number
}

export const SIGNUP = { cancelled: 0, signedUp: 1, awaiting: 2, passed: 3, failed: 4, reported: 5 } as const

/** The copy of a task kept with a sign-up, and what the details screen reads. */
export interface TaskRecord {
  _id: string
  userid: string
  title: string
  project: string
  taskclass: string
  icon: string
  desc: string
  price: number
  submittime: number
  audittime: number
  complete: number
  tj_minutes: number
  steps: TaskStep[]
  [member: string]: unknown
}

export function parseSteps(json: string): TaskStep[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? (v as TaskStep[]) : []
  } catch {
    return []
  }
}

export function getTask(db: Db, id: string): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

export function getClass(db: Db, id: string): ClassRow | undefined {
  return db.prepare('SELECT * FROM task_classes WHERE id = ?').get(id) as ClassRow | undefined
}

export function listClasses(db: Db): ClassRow[] {
  return db.prepare('SELECT * FROM task_classes WHERE status = 1 ORDER BY position').all() as ClassRow[]
}

export function taskRecord(db: Db, row: TaskRow): TaskRecord {
  return {
    _id: row.id,
    userid: row.publisher_id,
    title: row.title,
    project: row.project,
    taskclass: getClass(db, row.class_id)?.title ?? '',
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

export function findSignup(db: Db, memberId: string, taskId: string): SignupRow | undefined {
  return db.prepare('SELECT * FROM task_signups WHERE member_id = ? AND task_id = ?').get(memberId, taskId) as SignupRow | undefined
}

export function getSignup(db: Db, id: string): SignupRow | undefined {
  return db.prepare('SELECT * FROM task_signups WHERE id = ?').get(id) as SignupRow | undefined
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
export function signupRecord(row: SignupRow, taskData: Record<string, unknown> = signupTaskData(row)): Record<string, unknown> {
  const rec: Record<string, unknown> = {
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

export function createTask(db: Db, t: NewTask): TaskRow {
  const id = newId()
  db.prepare(
    `INSERT INTO tasks (id, publisher_id, class_id, title, project, icon, descr, price_fen, submittime, audittime, steps,
      complete, tj_minutes, weight, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    t.publisherId,
    t.classId,
    t.title,
    t.project ?? '',
    t.icon ?? '',
    t.desc ?? '',
    t.priceFen,
    t.submittime,
    t.audittime,
    JSON.stringify(t.steps),
    t.complete ?? 0,
    t.tjMinutes ?? 0,
    t.weight ?? 0,
    t.status ?? 1,
    t.createdAt,
  )
  return getTask(db, id)!
}

export function createClass(db: Db, c: { position: number; title: string; icon: string }): ClassRow {
  const id = newId()
  db.prepare('INSERT INTO task_classes (id, position, title, icon) VALUES (?, ?, ?, ?)').run(id, c.position, c.title, c.icon)
  return getClass(db, id)!
}

/** The copy of the task that a new sign-up keeps: its steps without anyone's proof. */
export function signupCopy(db: Db, task: TaskRow): TaskRecord {
  const rec = taskRecord(db, task)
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
export function signUp(db: Db, memberId: string, task: TaskRow, now: number): SignupRow | null {
  return db.transaction(() => {
    const existing = findSignup(db, memberId, task.id)
    const copy = JSON.stringify(signupCopy(db, task))
    if (existing) {
      if (existing.status !== SIGNUP.cancelled) return null
      db.prepare(
        `UPDATE task_signups SET status = 1, price_fen = ?, task_data = ?, bmkstime = ?, shkstime = NULL, tgtime = NULL,
          btgtime = NULL, not_passing = '', updated_at = ? WHERE id = ?`,
      ).run(task.price_fen, copy, now, now, existing.id)
      return getSignup(db, existing.id)!
    }
    const id = newId()
    db.prepare(
      `INSERT INTO task_signups (id, task_id, member_id, status, price_fen, task_data, bmkstime, updated_at)
        VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
    ).run(id, task.id, memberId, task.price_fen, copy, now, now)
    return getSignup(db, id)!
  }).immediate()
}

export const TASK_REWARD_KIND = 'task_reward'

/** Submissions awaiting audit, oldest first. */
export function awaitingAudit(db: Db): SignupRow[] {
  return db.prepare('SELECT * FROM task_signups WHERE status = 2 ORDER BY shkstime, id').all() as SignupRow[]
}

function awaitingRow(db: Db, id: string): SignupRow {
  const row = getSignup(db, id)
  if (!row) throw new Error(`no sign-up ${id}`)
  if (row.status !== SIGNUP.awaiting) throw new Error(`sign-up ${id} is in state ${row.status}, not awaiting audit`)
  return row
}

/**
 * Passes a submission: state 3, the price kept with the sign-up credited to the member once
 * (the ledger books a sign-up's reward only once, whatever happens to the row later).
 */
export function passSignup(db: Db, id: string, now: number): { row: SignupRow; credited: boolean } {
  return db.transaction(() => {
    const row = awaitingRow(db, id)
    db.prepare('UPDATE task_signups SET status = 3, tgtime = ?, updated_at = ? WHERE id = ?').run(now, now, id)
    const task = getTask(db, row.task_id)
    if (task) {
      const minutes = Math.max(1, Math.round(((row.shkstime ?? now) - (row.bmkstime ?? now)) / 60000))
      const avg = Math.round((task.tj_minutes * task.complete + minutes) / (task.complete + 1))
      db.prepare('UPDATE tasks SET complete = complete + 1, tj_minutes = ? WHERE id = ?').run(avg, task.id)
    }
    const title = String(signupTaskData(row).title ?? task?.title ?? '')
    const credited = book(db, { memberId: row.member_id, fen: row.price_fen, kind: TASK_REWARD_KIND, ref: row.id, title: `任务奖励-${title}`, at: now })
    return { row: getSignup(db, id)!, credited }
  }).immediate()
}

/** Fails a submission with the reason the member reads; they may submit again. */
export function failSignup(db: Db, id: string, reason: string, now: number): SignupRow {
  const text = reason.trim()
  if (!text) throw new Error('a reason is needed')
  return db.transaction(() => {
    awaitingRow(db, id)
    db.prepare('UPDATE task_signups SET status = 4, btgtime = ?, not_passing = ?, updated_at = ? WHERE id = ?').run(now, text.slice(0, 500), now, id)
    return getSignup(db, id)!
  }).immediate()
}
