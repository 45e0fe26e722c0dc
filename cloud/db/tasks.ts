import type { TASK_TABS } from '../../contract'
import { prepared, type Db } from '.'

type TaskTabId = (typeof TASK_TABS)[number]['id']

// The task hall: classes, tasks and the members' sign-ups.

export interface ClassRow {
  id: string
  position: number
  title: string
  icon: string
  status: number
}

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

// ---------------------------------------------------------------------------------------------
// Classes

export function getClass(db: Db, id: string): ClassRow | undefined {
  return prepared(db, 'SELECT * FROM task_classes WHERE id = ?').get(id) as ClassRow | undefined
}

export function shownClasses(db: Db): ClassRow[] {
  return prepared(db, 'SELECT * FROM task_classes WHERE status = 1 ORDER BY position').all() as ClassRow[]
}

export function insertClass(db: Db, c: { id: string; position: number; title: string; icon: string }): void {
  prepared(db, 'INSERT INTO task_classes (id, position, title, icon) VALUES (?, ?, ?, ?)').run(c.id, c.position, c.title, c.icon)
}

// ---------------------------------------------------------------------------------------------
// Tasks

export function getTask(db: Db, id: string): TaskRow | undefined {
  return prepared(db, 'SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

export function insertTask(db: Db, t: TaskRow): void {
  prepared(
    db,
    `INSERT INTO tasks (id, publisher_id, class_id, title, project, icon, descr, price_fen, submittime, audittime, steps,
      complete, tj_minutes, weight, status, created_at) VALUES (@id, @publisher_id, @class_id, @title, @project, @icon, @descr,
      @price_fen, @submittime, @audittime, @steps, @complete, @tj_minutes, @weight, @status, @created_at)`,
  ).run(t)
}

/** One more member paid for the task, and the new average of minutes from sign-up to submission. */
export function countCompletion(db: Db, taskId: string, averageMinutes: number): void {
  prepared(db, 'UPDATE tasks SET complete = complete + 1, tj_minutes = ? WHERE id = ?').run(averageMinutes, taskId)
}

/** The orders of the task hall's tabs, by tab id. Fixed texts: nothing from a request. */
export const TASK_ORDERS: Record<TaskTabId, string> = {
  quanbu: 't.weight DESC, t.created_at DESC, t.id',
  new: 't.created_at DESC, t.id',
  gaojia: 't.price_fen DESC, t.created_at DESC, t.id',
  // the simplest: fewest minutes, then fewest steps
  jiandan: 't.tj_minutes ASC, json_array_length(t.steps) ASC, t.price_fen DESC, t.id',
  renqi: 't.complete DESC, t.created_at DESC, t.id',
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A page of the listed tasks (in shown classes), of one class position or all (-1), whose title or
 * project holds `search` (or all, when empty), in the order of a tab; and how many there are.
 */
export function listedTasks(
  db: Db,
  o: { position: number; search: string; order: TaskTabId; offset: number; limit: number },
): { rows: Array<TaskRow & { class_title: string }>; total: number } {
  const where = `t.status = 1 AND c.status = 1 AND (@pos < 0 OR c.position = @pos)
    AND (@sea = '' OR t.title LIKE @pattern ESCAPE '\\' OR t.project LIKE @pattern ESCAPE '\\')`
  const params = { pos: o.position, sea: o.search, pattern: likePattern(o.search) }
  const from = 'FROM tasks t JOIN task_classes c ON c.id = t.class_id'
  const total = (prepared(db, `SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(params) as { n: number }).n
  const rows = prepared(db, `SELECT t.*, c.title AS class_title ${from} WHERE ${where} ORDER BY ${TASK_ORDERS[o.order]} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: o.limit,
    offset: o.offset,
  }) as Array<TaskRow & { class_title: string }>
  return { rows, total }
}

/** A listed task, at random, that the member neither published nor signed up for. */
export function randomOpenTask(db: Db, memberId: string): TaskRow | undefined {
  return prepared(
    db,
    `SELECT t.* FROM tasks t JOIN task_classes c ON c.id = t.class_id
      WHERE t.status = 1 AND c.status = 1 AND t.publisher_id != ?
      AND NOT EXISTS (SELECT 1 FROM task_signups s WHERE s.task_id = t.id AND s.member_id = ?)
      ORDER BY random() LIMIT 1`,
  ).get(memberId, memberId) as TaskRow | undefined
}

// ---------------------------------------------------------------------------------------------
// Sign-ups

export function getSignup(db: Db, id: string): SignupRow | undefined {
  return prepared(db, 'SELECT * FROM task_signups WHERE id = ?').get(id) as SignupRow | undefined
}

export function findSignup(db: Db, memberId: string, taskId: string): SignupRow | undefined {
  return prepared(db, 'SELECT * FROM task_signups WHERE member_id = ? AND task_id = ?').get(memberId, taskId) as SignupRow | undefined
}

export function insertSignup(db: Db, s: { id: string; taskId: string; memberId: string; priceFen: number; taskData: string; at: number }): void {
  prepared(db, 'INSERT INTO task_signups (id, task_id, member_id, status, price_fen, task_data, bmkstime, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)').run(
    s.id,
    s.taskId,
    s.memberId,
    s.priceFen,
    s.taskData,
    s.at,
    s.at,
  )
}

/** A cancelled sign-up signed up again, with a fresh copy of the task. */
export function reopenSignup(db: Db, id: string, priceFen: number, taskData: string, at: number): void {
  prepared(
    db,
    `UPDATE task_signups SET status = 1, price_fen = ?, task_data = ?, bmkstime = ?, shkstime = NULL, tgtime = NULL,
      btgtime = NULL, not_passing = '', updated_at = ? WHERE id = ?`,
  ).run(priceFen, taskData, at, at, id)
}

/** Proof handed in: awaiting the audit. False unless the sign-up was in progress or not passed. */
export function markSubmitted(db: Db, id: string, taskData: string, at: number): boolean {
  return (
    prepared(db, "UPDATE task_signups SET status = 2, task_data = ?, shkstime = ?, not_passing = '', updated_at = ? WHERE id = ? AND status IN (1, 4)").run(
      taskData,
      at,
      at,
      id,
    ).changes === 1
  )
}

/** Cancelled by the member; false unless it was in progress. */
export function markCancelled(db: Db, id: string, at: number): boolean {
  return prepared(db, 'UPDATE task_signups SET status = 0, updated_at = ? WHERE id = ? AND status = 1').run(at, id).changes === 1
}

export function markPassed(db: Db, id: string, at: number): void {
  prepared(db, 'UPDATE task_signups SET status = 3, tgtime = ?, updated_at = ? WHERE id = ?').run(at, at, id)
}

export function markFailed(db: Db, id: string, reason: string, at: number): void {
  prepared(db, 'UPDATE task_signups SET status = 4, btgtime = ?, not_passing = ?, updated_at = ? WHERE id = ?').run(at, reason, at, id)
}

/** Under a report, with the two sides' statements (the demo data's reported sign-up). */
export function markReported(db: Db, id: string, report: { jd: unknown[]; fd: unknown[] }, at: number): void {
  prepared(db, 'UPDATE task_signups SET status = 5, report_jd_data = ?, report_fd_data = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(report.jd),
    JSON.stringify(report.fd),
    at,
    id,
  )
}

/** Submissions awaiting audit, oldest first. */
export function signupsAwaitingAudit(db: Db): SignupRow[] {
  return prepared(db, 'SELECT * FROM task_signups WHERE status = 2 ORDER BY shkstime, id').all() as SignupRow[]
}

const SIGNUP_PAGE = {
  ASC: 'SELECT * FROM task_signups WHERE member_id = ? AND status = ? ORDER BY updated_at ASC, id ASC LIMIT ? OFFSET ?',
  DESC: 'SELECT * FROM task_signups WHERE member_id = ? AND status = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
} as const

/** A page of a member's sign-ups in one state, by last change, and how many there are. */
export function memberSignups(db: Db, memberId: string, status: number, o: { ascending: boolean; offset: number; limit: number }): { rows: SignupRow[]; total: number } {
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM task_signups WHERE member_id = ? AND status = ?').get(memberId, status) as { n: number }).n
  const rows = prepared(db, SIGNUP_PAGE[o.ascending ? 'ASC' : 'DESC']).all(memberId, status, o.limit, o.offset) as SignupRow[]
  return { rows, total }
}

/** A page of the submissions awaiting audit, oldest first, after the cursor (shkstime, id). */
export function awaitingAuditPage(db: Db, o: { after?: { at: number; id: string }; limit: number }): SignupRow[] {
  const after = o.after ?? { at: -1, id: '' }
  return prepared(
    db,
    'SELECT * FROM task_signups WHERE status = 2 AND (shkstime > ? OR (shkstime = ? AND id > ?)) ORDER BY shkstime, id LIMIT ?',
  ).all(after.at, after.at, after.id, o.limit) as SignupRow[]
}
