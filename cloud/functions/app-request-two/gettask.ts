import type { Db } from '../../db'
import { getMember } from '../../core/members'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import {
  findSignup,
  getTask,
  listClasses,
  signupRecord,
  signupTaskData,
  taskRecord,
  type SignupRow,
  type TaskRow,
} from '../../core/tasks'
import type { Handler } from '../types'

export const TASK_MSG = {
  badPage: '分页参数无效',
  badStatus: '状态参数无效',
  badClass: '筛选条件无效',
  badTaskId: '任务编号无效',
  noTask: '任务不存在或已下架',
  noneLeft: '暂时没有可领取的新任务',
} as const

/** A whole number in [min, max], given as a number or as its decimal text; `fallback` when absent. */
export function wholeNumber(value: unknown, min: number, max: number, fallback: number): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n >= min && n <= max ? n : null
}

function paging(data: Record<string, unknown>): { page: number; rows: number } {
  const page = wholeNumber(data.page, 0, 100000, 0)
  const rows = wholeNumber(data.rows, 1, 50, 10)
  if (page === null || rows === null) throw refuse(400, TASK_MSG.badPage)
  return { page, rows }
}

export function taskIdOf(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : ''
  if (!id || id.length > 64) throw refuse(400, TASK_MSG.badTaskId)
  return id
}

// The five tabs of the task hall: all (the operator's order), newest, highest price, simplest
// (fewest minutes, then fewest steps), most popular. Fixed texts: nothing from a request.
const ORDERS: Record<number, string> = {
  1: 't.weight DESC, t.created_at DESC, t.id',
  2: 't.created_at DESC, t.id',
  3: 't.price_fen DESC, t.created_at DESC, t.id',
  4: 't.tj_minutes ASC, json_array_length(t.steps) ASC, t.price_fen DESC, t.id',
  5: 't.complete DESC, t.created_at DESC, t.id',
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function listRow(row: TaskRow & { class_title: string }) {
  return {
    _id: row.id,
    icon: row.icon,
    title: row.title,
    complete: row.complete,
    tj_minutes: row.tj_minutes,
    taskclass: row.class_title,
    project: row.project,
    price: fenToYuan(row.price_fen),
  }
}

function publisherOf(db: Db, cache: Map<string, Record<string, unknown>>, id: string, fallbackAvatar: string) {
  let rec = cache.get(id)
  if (!rec) {
    const m = getMember(db, id)
    rec = { _id: id, nickname: m?.nickname ?? '', avatar: m?.avatar || fallbackAvatar }
    cache.set(id, rec)
  }
  return rec
}

export const gettask: Record<string, Handler> = {
  'gettask/getTaskList': ({ db, data }) => {
    const { page, rows } = paging(data)
    const status = wholeNumber(data.status, 1, 5, 1)
    if (status === null) throw refuse(400, TASK_MSG.badStatus)
    const position = wholeNumber(data.class_status, 0, 1000, -1)
    if (position === null) throw refuse(400, TASK_MSG.badClass)
    const sea = typeof data.seaText === 'string' ? data.seaText.trim().slice(0, 50) : ''
    const where = `t.status = 1 AND c.status = 1 AND (@pos < 0 OR c.position = @pos)
      AND (@sea = '' OR t.title LIKE @pattern ESCAPE '\\' OR t.project LIKE @pattern ESCAPE '\\')`
    const params = { pos: position, sea, pattern: likePattern(sea) }
    const from = 'FROM tasks t JOIN task_classes c ON c.id = t.class_id'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(params) as { n: number }).n
    const list = db
      .prepare(`SELECT t.*, c.title AS class_title ${from} WHERE ${where} ORDER BY ${ORDERS[status]} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: rows, offset: page * rows }) as Array<TaskRow & { class_title: string }>
    return { data: { data: list.map(listRow) }, count_num: total }
  },

  'gettask/getTaskClass': ({ db }) => ({
    data: {
      data: listClasses(db).map((c) => ({
        _id: c.id,
        title: c.title,
        icon: c.icon,
        class_status: c.position + 1,
        sort: c.position,
        status: true,
        desc: '',
        url: '',
      })),
    },
  }),

  'gettask/getTaskDec': ({ db, data, member }) => {
    const me = member()
    const taskid = taskIdOf(data.taskid)
    const task = getTask(db, taskid)
    const signup = task ? findSignup(db, me.id, task.id) : undefined
    // A withdrawn task stays readable for whoever signed up for it.
    if (!task || (task.status !== 1 && !signup)) throw refuse(404, TASK_MSG.noTask)
    return { data: [taskRecord(db, task)], data1: signup ? [signupRecord(signup)] : [] }
  },

  'gettask/getTaskIn': ({ db, member }) => {
    const me = member()
    const task = db
      .prepare(
        `SELECT t.* FROM tasks t JOIN task_classes c ON c.id = t.class_id
          WHERE t.status = 1 AND c.status = 1 AND t.publisher_id != ?
          AND NOT EXISTS (SELECT 1 FROM task_signups s WHERE s.task_id = t.id AND s.member_id = ?)
          ORDER BY random() LIMIT 1`,
      )
      .get(me.id, me.id) as TaskRow | undefined
    if (!task) throw refuse(404, TASK_MSG.noneLeft)
    return { data: [taskRecord(db, task)] }
  },

  'gettask/getMyAuditTask': ({ db, data, member }) => {
    const me = member()
    const { page, rows } = paging(data)
    // The first load after opening with a tab number sends it as text, later loads as a number.
    const status = wholeNumber(data.status, 1, 5, 1)
    if (status === null) throw refuse(400, TASK_MSG.badStatus)
    const dir = data.sort === 'asc' ? 'ASC' : 'DESC'
    const total = (db.prepare('SELECT COUNT(*) AS n FROM task_signups WHERE member_id = ? AND status = ?').get(me.id, status) as { n: number }).n
    const list = db
      .prepare(`SELECT * FROM task_signups WHERE member_id = ? AND status = ? ORDER BY updated_at ${dir}, id ${dir} LIMIT ? OFFSET ?`)
      .all(me.id, status, rows, page * rows) as SignupRow[]
    const publishers = new Map<string, Record<string, unknown>>()
    return {
      data: {
        data: list.map((row) => {
          const copy = signupTaskData(row)
          const brief = {
            _id: copy._id,
            title: copy.title,
            price: copy.price,
            submittime: copy.submittime,
            audittime: copy.audittime,
            icon: copy.icon,
            project: copy.project,
            taskclass: copy.taskclass,
          }
          return { ...signupRecord(row, brief), user_dec: publisherOf(db, publishers, String(copy.userid ?? ''), String(copy.icon ?? '')) }
        }),
      },
      count_num: total,
    }
  },
}
