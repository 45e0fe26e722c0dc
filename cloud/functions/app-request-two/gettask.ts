/*
 * Serves the task screens: the list and its classes need no member, while the detail, the random
 * pick and the member's own signups do. Each handler checks its input with the shared field rules,
 * reads through the task queries, and turns the rows into the shape the app reads, with prices in
 * yuan. The id rule, its checker and the messages are exported so that other actions refuse a bad
 * task in the same words.
 */
import { TASK_TABS, type MyTaskRow } from '../../../contract'
import type { Db } from '../../db'
import { getMember } from '../../db/members'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import { signupRecord, signupTaskData, taskRecord } from '../../core/tasks'
import { findSignup, getTask, listedTasks, memberSignups, randomOpenTask, shownClasses, type ListedTask } from '../../db/tasks'
import { fields, nothing, parseWith, rawText, requiredText, trimmed, whole } from '../../parse'
import { handler, type MainTable } from '../types'
import { mapInOrder } from '../../core/in-order'

/**
 * Taken from the contract's row, so a change of the publisher's shape there is type-checked here.
 */
type Publisher = MyTaskRow['user_dec']

export const TASK_MSG = {
  badPage: '分页参数无效',
  badStatus: '状态参数无效',
  badClass: '筛选条件无效',
  badTaskId: '任务编号无效',
  noTask: '任务不存在或已下架',
  noneLeft: '暂时没有可领取的新任务',
} as const

/**
 * Missing values read as page 0 with ten rows. There is no catch as in the money lists, so an odd
 * value is not quietly turned into the first page.
 */
const paging = {
  page: whole(TASK_MSG.badPage, { max: 100000, absent: 0 }),
  rows: whole(TASK_MSG.badPage, { min: 1, max: 50, absent: 10 }),
}
// The first load after opening with a tab number sends it as text, later loads as a number.
const tab = whole(TASK_MSG.badStatus, { min: 1, max: TASK_TABS.length, absent: 1 })

/**
 * One rule for both ways an id arrives: as a field of its own, or inside a record through
 * taskIdOf.
 */
export const taskIdField = requiredText(TASK_MSG.badTaskId, 64)

/** A task id sent inside a record (the signed actions read it after the signature). */
export function taskIdOf(value: unknown): string {
  // The handler's field check does not reach a value inside a record, so the rule is run by hand
  // and its failure becomes a 400.
  const parsed = parseWith(taskIdField, value, TASK_MSG.badTaskId)
  if (!parsed.ok) throw refuse(400, parsed.message)
  return parsed.value
}

/**
 * A missing class is passed on as -1, which keeps it apart from position 0.
 */
const taskListFields = fields({
  ...paging,
  status: tab,
  class_status: whole(TASK_MSG.badClass, { max: 1000, absent: -1 }),
  seaText: trimmed(50),
})

/**
 * The stored price is in whole fen and is converted only here, on its way out: 111 becomes 1.11.
 */
function listRow(row: ListedTask) {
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

/**
 * Looks a publisher up once per cache, as one publisher may own many rows of a page. An id without
 * a member still gives a record, with an empty nickname, so the list does not fail over it.
 */
async function publisherOf(db: Db, cache: Map<string, Publisher>, id: string, fallbackAvatar: string): Promise<Publisher> {
  let rec = cache.get(id)
  if (!rec) {
    const m = await getMember(db, id)
    // `||` and not `??` for the avatar: an empty text also has to give way to the fallback.
    rec = { _id: id, nickname: m?.nickname ?? '', avatar: m?.avatar || fallbackAvatar }
    cache.set(id, rec)
  }
  return rec
}

export const gettask = {
  'gettask/getTaskList': handler(taskListFields, async ({ db }, { page, rows, status, class_status: position, seaText: search }) => {
    // Tabs count from 1 and the array from 0. The field rule holds status within 1 to
    // TASK_TABS.length, so the index exists. Page 2 of 10 rows starts at offset 20.
    const list = await listedTasks(db, { position, search, order: TASK_TABS[status - 1].id, offset: page * rows, limit: rows })
    return { data: { data: list.rows.map(listRow) }, count_num: list.total }
  }),

  'gettask/getTaskClass': handler(nothing, async ({ db }) => ({
    data: {
      data: (await shownClasses(db)).map((c) => ({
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
  })),

  'gettask/getTaskDec': handler(fields({ taskid: taskIdField }), async ({ db, member }, { taskid }) => {
    const me = await member()
    const task = await getTask(db, taskid)
    // The signup is looked up before the task's status is judged, because it decides whether a
    // withdrawn task may still be read.
    const signup = task ? await findSignup(db, me.id, task.id) : undefined
    // A withdrawn task stays readable for whoever signed up for it.
    if (!task || (task.status !== 1 && !signup)) throw refuse(404, TASK_MSG.noTask)
    // data1 is an empty list for a member who has not signed up, never missing.
    return { data: [await taskRecord(db, task)], data1: signup ? [signupRecord(signup)] : [] }
  }),

  'gettask/getTaskIn': handler(nothing, async ({ db, member }) => {
    const me = await member()
    const task = await randomOpenTask(db, me.id)
    if (!task) throw refuse(404, TASK_MSG.noneLeft)
    return { data: [await taskRecord(db, task)] }
  }),

  'gettask/getMyAuditTask': handler(fields({ ...paging, status: tab, sort: rawText() }), async ({ db, member }, { page, rows, status, sort }) => {
    const me = await member()
    const list = await memberSignups(db, me.id, status, { ascending: sort === 'asc', offset: page * rows, limit: rows })
    // Made anew for each call, so a changed nickname or avatar shows in the next answer.
    const publishers = new Map<string, Publisher>()
    return {
      data: {
        data: await mapInOrder(list.rows, async (row) => {
          // Title, price and icon come from the task data of the signup row, not from a fresh read
          // of the task.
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
          return { ...signupRecord(row, brief), user_dec: await publisherOf(db, publishers, String(copy.userid ?? ''), String(copy.icon ?? '')) }
        }),
      },
      count_num: list.total,
    }
  }),
} satisfies MainTable
