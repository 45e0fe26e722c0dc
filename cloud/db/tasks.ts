import type { TASK_TABS } from '../../contract'
import type { Db } from '.'
import type { Dialect } from './driver'
import { listVersion, pagedList, type PagedList } from './paging'
import { likePattern } from './text'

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

export async function getClass(db: Db, id: string): Promise<ClassRow | undefined> {
  return await db.one<ClassRow>('SELECT * FROM task_classes WHERE id = ?', [id])
}

export async function shownClasses(db: Db): Promise<ClassRow[]> {
  return await db.all<ClassRow>('SELECT * FROM task_classes WHERE status = 1 ORDER BY position')
}

export async function insertClass(db: Db, c: { id: string; position: number; title: string; icon: string }): Promise<void> {
  await db.run('INSERT INTO task_classes (id, position, title, icon) VALUES (?, ?, ?, ?)', [c.id, c.position, c.title, c.icon])
}

// ---------------------------------------------------------------------------------------------
// Tasks

export async function getTask(db: Db, id: string): Promise<TaskRow | undefined> {
  return await db.one<TaskRow>('SELECT * FROM tasks WHERE id = ?', [id])
}

export async function insertTask(db: Db, t: TaskRow): Promise<void> {
  await db.run(`INSERT INTO tasks (id, publisher_id, class_id, title, project, icon, descr, price_fen, submittime, audittime, steps,
      complete, tj_minutes, weight, status, created_at) VALUES (@id, @publisher_id, @class_id, @title, @project, @icon, @descr,
      @price_fen, @submittime, @audittime, @steps, @complete, @tj_minutes, @weight, @status, @created_at)`, t)
}

/** One more member paid for the task, and the new average of minutes from sign-up to submission. */
export async function countCompletion(db: Db, taskId: string, averageMinutes: number): Promise<void> {
  await db.run('UPDATE tasks SET complete = complete + 1, tj_minutes = ? WHERE id = ?', [averageMinutes, taskId])
}

/** The orders of the task hall's tabs, by tab id: columns of one direction, each list's last an id. Fixed texts: nothing from a request. */
export const TASK_ORDERS: Record<TaskTabId, { order: readonly string[]; descending: boolean }> = {
  quanbu: { order: ['t.weight', 't.created_at', 't.id'], descending: true },
  new: { order: ['t.created_at', 't.id'], descending: true },
  gaojia: { order: ['t.price_fen', 't.created_at', 't.id'], descending: true },
  // the simplest: fewest minutes, then fewest steps, then the best paid
  jiandan: { order: ['t.tj_minutes', 't.step_count', 't.price_rank', 't.id'], descending: false },
  renqi: { order: ['t.complete', 't.created_at', 't.id'], descending: true },
}

/** The search index finds substrings of this many characters or more; shorter ones are matched by LIKE. */
export const SEARCH_INDEX_MIN_CHARS = 3

/** An FTS5 query for the text as one substring: a phrase, its quotes doubled. */
export function searchPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

export interface ListedTask {
  id: string
  icon: string
  title: string
  complete: number
  tj_minutes: number
  project: string
  price_fen: number
  class_title: string
}

type SearchMode = 'none' | 'index' | 'like'
// SQLite searches through its FTS5 index; PostgreSQL through the trigram indexes of the two
// columns, which serve ILIKE for short and long texts alike.
const PG_SEARCH = " AND (t.title ILIKE @pattern ESCAPE '\\' OR t.project ILIKE @pattern ESCAPE '\\')"
const SEARCH_WHERE: Record<Dialect, Record<SearchMode, string>> = {
  sqlite: {
    none: '',
    index: ' AND t.id IN (SELECT d.task_id FROM task_search s JOIN task_search_docs d ON d.doc = s.rowid WHERE task_search MATCH @match)',
    like: " AND (t.title LIKE @pattern ESCAPE '\\' OR t.project LIKE @pattern ESCAPE '\\')",
  },
  postgres: { none: '', index: PG_SEARCH, like: PG_SEARCH },
}

const taskLists = new Map<string, PagedList<ListedTask>>()

/** The list of one tab, over all classes or one, with or without a search. */
export function taskList(order: TaskTabId, oneClass: boolean, search: SearchMode, dialect: Dialect = 'sqlite'): PagedList<ListedTask> {
  const name = `tasks:${dialect}:${order}:${oneClass ? 'class' : 'all'}:${search}`
  let list = taskLists.get(name)
  if (!list) {
    list = pagedList<ListedTask>(name, {
      select: 't.id, t.icon, t.title, t.complete, t.tj_minutes, t.project, t.price_fen, c.title AS class_title',
      from: 'tasks t JOIN task_classes c ON c.id = t.class_id',
      where: `${oneClass ? 't.class_id = @classId AND ' : ''}t.status = 1 AND c.status = 1${SEARCH_WHERE[dialect][search]}`,
      ...TASK_ORDERS[order],
    })
    taskLists.set(name, list)
  }
  return list
}

/**
 * A page of the listed tasks (in shown classes), of one class position or all (-1), whose title or
 * project holds `search` (or all, when empty), in the order of a tab; and how many there are.
 */
export async function listedTasks(db: Db, o: { position: number; search: string; order: TaskTabId; offset: number; limit: number }): Promise<{ rows: ListedTask[]; total: number }> {
  let classId = ''
  if (o.position >= 0) {
    const c = await db.one<{ id: string }>('SELECT id FROM task_classes WHERE position = ? AND status = 1', [o.position])
    if (!c) return { rows: [], total: 0 }
    classId = c.id
  }
  // An FTS5 query ends at a NUL character ("unterminated string"), and no title holds one.
  const search = o.search.replaceAll('\u0000', '')
  const mode: SearchMode = !search ? 'none' : [...search].length >= SEARCH_INDEX_MIN_CHARS ? 'index' : 'like'
  const list = taskList(o.order, o.position >= 0, mode, db.dialect)
  const params: Record<string, unknown> = {}
  if (classId) params.classId = classId
  if (mode === 'index' && db.dialect === 'sqlite') params.match = searchPhrase(search)
  else if (mode !== 'none') params.pattern = likePattern(search)
  const ask = { key: `${classId}\u0000${search}`, version: await listVersion(db, 'tasks'), params }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}

/** A listed task, at random, that the member neither published nor signed up for. */
export async function randomOpenTask(db: Db, memberId: string): Promise<TaskRow | undefined> {
  return await db.one<TaskRow>(`SELECT t.* FROM tasks t JOIN task_classes c ON c.id = t.class_id
      WHERE t.status = 1 AND c.status = 1 AND t.publisher_id != ?
      AND NOT EXISTS (SELECT 1 FROM task_signups s WHERE s.task_id = t.id AND s.member_id = ?)
      ORDER BY random() LIMIT 1`, [memberId, memberId])
}

// ---------------------------------------------------------------------------------------------
// Sign-ups

export async function getSignup(db: Db, id: string): Promise<SignupRow | undefined> {
  return await db.one<SignupRow>('SELECT * FROM task_signups WHERE id = ?', [id])
}

export async function findSignup(db: Db, memberId: string, taskId: string): Promise<SignupRow | undefined> {
  return await db.one<SignupRow>('SELECT * FROM task_signups WHERE member_id = ? AND task_id = ?', [memberId, taskId])
}

export async function insertSignup(db: Db, s: { id: string; taskId: string; memberId: string; priceFen: number; taskData: string; at: number }): Promise<void> {
  await db.run('INSERT INTO task_signups (id, task_id, member_id, status, price_fen, task_data, bmkstime, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)', [s.id, s.taskId, s.memberId, s.priceFen, s.taskData, s.at, s.at])
}

/** A cancelled sign-up signed up again, with a fresh copy of the task. */
export async function reopenSignup(db: Db, id: string, priceFen: number, taskData: string, at: number): Promise<void> {
  await db.run(`UPDATE task_signups SET status = 1, price_fen = ?, task_data = ?, bmkstime = ?, shkstime = NULL, tgtime = NULL,
      btgtime = NULL, not_passing = '', updated_at = ? WHERE id = ?`, [priceFen, taskData, at, at, id])
}

/** Proof handed in: awaiting the audit. False unless the sign-up was in progress or not passed. */
export async function markSubmitted(db: Db, id: string, taskData: string, at: number): Promise<boolean> {
  return (
    (await db.run("UPDATE task_signups SET status = 2, task_data = ?, shkstime = ?, not_passing = '', updated_at = ? WHERE id = ? AND status IN (1, 4)", [taskData, at, at, id])).changes === 1
  )
}

/** Cancelled by the member; false unless it was in progress. */
export async function markCancelled(db: Db, id: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE task_signups SET status = 0, updated_at = ? WHERE id = ? AND status = 1', [at, id])).changes === 1
}

export async function markPassed(db: Db, id: string, at: number): Promise<void> {
  await db.run('UPDATE task_signups SET status = 3, tgtime = ?, updated_at = ? WHERE id = ?', [at, at, id])
}

export async function markFailed(db: Db, id: string, reason: string, at: number): Promise<void> {
  await db.run('UPDATE task_signups SET status = 4, btgtime = ?, not_passing = ?, updated_at = ? WHERE id = ?', [at, reason, at, id])
}

/** Under a report, with the two sides' statements (the demo data's reported sign-up). */
export async function markReported(db: Db, id: string, report: { jd: unknown[]; fd: unknown[] }, at: number): Promise<void> {
  await db.run('UPDATE task_signups SET status = 5, report_jd_data = ?, report_fd_data = ?, updated_at = ? WHERE id = ?', [JSON.stringify(report.jd), JSON.stringify(report.fd), at, id])
}

/** Submissions awaiting audit, oldest first. */
export async function signupsAwaitingAudit(db: Db): Promise<SignupRow[]> {
  return await db.all<SignupRow>('SELECT * FROM task_signups WHERE status = 2 ORDER BY shkstime, id')
}

const SIGNUP_LISTS = {
  ASC: pagedList<SignupRow>('signups:asc', {
    select: '*',
    from: 'task_signups',
    where: 'member_id = @member AND status = @status',
    order: ['updated_at', 'id'],
    descending: false,
  }),
  DESC: pagedList<SignupRow>('signups:desc', {
    select: '*',
    from: 'task_signups',
    where: 'member_id = @member AND status = @status',
    order: ['updated_at', 'id'],
    descending: true,
  }),
}
export const SIGNUP_PAGED_LISTS = Object.values(SIGNUP_LISTS)

/** A page of a member's sign-ups in one state, by last change, and how many there are. */
export async function memberSignups(db: Db, memberId: string, status: number, o: { ascending: boolean; offset: number; limit: number }): Promise<{ rows: SignupRow[]; total: number }> {
  const list = SIGNUP_LISTS[o.ascending ? 'ASC' : 'DESC']
  const ask = { key: `${memberId}\u0000${status}`, version: await listVersion(db, `signups:${memberId}`), params: { member: memberId, status } }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}

/** A page of the submissions awaiting audit, oldest first, after the cursor (shkstime, id). */
export async function awaitingAuditPage(db: Db, o: { after?: { at: number; id: string }; limit: number }): Promise<SignupRow[]> {
  const after = o.after ?? { at: -1, id: '' }
  return await db.all<SignupRow>('SELECT * FROM task_signups WHERE status = 2 AND (shkstime > ? OR (shkstime = ? AND id > ?)) ORDER BY shkstime, id LIMIT ?', [after.at, after.at, after.id, o.limit])
}
