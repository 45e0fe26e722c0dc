/*
 * Follows a task from the list through sign-up, proof, cancelling and audit, calling the cloud's
 * actions as the app does and the operator's commands directly. Tasks are made straight in the
 * database by `task`, while `signUp`, `audit` and `cancel` build the signed requests by hand.
 * `signedUp` brings a member to the point where proof can be sent, and `details` reads back both
 * the live task and the member's own copy. Before each test the clock moves on and tasks, sign-ups
 * and money are emptied; members, classes and used signatures stay.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { mapInOrder } from '../../core/in-order'
import { balanceFen } from '../../core/ledger'
import { greyPng } from '../../core/png'
import { createClass, createTask, failSignup, passSignup, SIGNUP, type NewTask, type TaskStep } from '../../core/tasks'
import { type ClassRow, type TaskRow } from '../../db/tasks'
import { taskCommands } from '../../ops/tasks'
import { scriptText as jsText } from '../../../contract'

/**
 * Worked out with `node:crypto` rather than the cloud's own helper, so the tests spell out the
 * exact text each signature covers.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * What a script makes of any plain record when it joins it to a string. Two different records
 * therefore add the same text to a signature.
 */
const OBJ = '[object Object]'

let cloud: TestCloud
let key: string
let classes: ClassRow[]
let publisher: { row: { id: string }; token: string }
/**
 * Only moves forward, and the cloud is set to it before each test. A test that needs time to pass
 * must change both this and the cloud's clock, or `now()` falls behind.
 */
let clock = 1_718_000_000_000

beforeAll(async () => {
  // No demo data: every task here is made by the test.
  cloud = await startTestCloud({ QV_DEMO: '0' })
  key = cloud.config.rvtKey
  // Made one after another, so that positions 0, 1 and 2 follow the order of the titles; the list
  // tests look classes up by position.
  classes = await mapInOrder(['简单注册', '粉丝关注', '砍价助力'], (title, position) => createClass(cloud.db, { position, title, icon: `/c${position}.svg` }))
  publisher = await cloud.member({ nickname: '发布者' })
})

afterAll(() => cloud.close())

beforeEach(async () => {
  // A minute is far more than the milliseconds `tick` adds, so a signed time from one test does
  // not come back in the next, where the cloud would still remember it as used.
  clock += 60_000
  cloud.setNow(clock)
  // Sign-ups go before the tasks they point to. The balances and totals are emptied together with
  // the ledger, so that they still agree with it.
  await cloud.sql.exec('DELETE FROM task_signups; DELETE FROM ledger; DELETE FROM member_balances; DELETE FROM member_kind_totals; DELETE FROM tasks;')
})

/**
 * One step that wants a picture only and one that wants a text too, which covers both kinds of
 * proof. The `ask_text` label also turns up in the refusal for a missing text.
 */
const STEPS: TaskStep[] = [
  { title: '打开链接注册', link: 'https://a.example/r' },
  { title: '填写昵称并截图', ask_text: '注册昵称' },
]

/**
 * `fields` is spread last, so a test names just what matters to it. The price is in fen here and
 * in yuan in the answers: 150 is shown as 1.5.
 */
async function task(fields: Partial<NewTask> = {}): Promise<TaskRow> {
  return createTask(cloud.db, {
    publisherId: publisher.row.id,
    classId: classes[0].id,
    title: '注册任务',
    project: '墨韵读书',
    priceFen: 150,
    submittime: 24,
    audittime: 24,
    steps: STEPS,
    createdAt: clock,
    ...fields,
  })
}

/**
 * Sends a real, tiny picture and returns its `fileID`, which belongs to the member of `token`.
 * Proof is checked against that ownership, so the token must be that of the member who submits.
 */
async function upload(token: string): Promise<string> {
  const res = await cloud.fetch('/files', {
    method: 'POST',
    token,
    headers: { 'content-type': 'image/png', 'x-cloud-path': 'm/a.jpg' },
    body: new Uint8Array(greyPng(4, 4, () => 200)),
  })
  return ((await res.json()) as { fileID: string }).fileID
}

/**
 * Not reset between tests, so no two calls of `now()` within a test give the same time, while the
 * result stays a few milliseconds from the cloud's clock.
 */
let tick = 0
/** A fresh yzDate for each signed request (the same pair is refused as a replay). */
const now = () => clock + ++tick

/**
 * The signed text is the key and the record's fixed text, without the time, so each sign-up
 * carries the same signature and a new `yzDate` is what makes it a new request. `o` lets a test
 * send a chosen time or signature.
 */
async function signUp(token: string, record: Record<string, unknown>, o: { yzDate?: number; sign?: string } = {}) {
  const yzDate = o.yzDate ?? now()
  return cloud.action('task/taskSignUp', { ...record, yzDate, sign: o.sign ?? md5(key + OBJ) }, token)
}

/**
 * Signs key, task, sign-up record, status and time in that order; the signature goes both inside
 * the task and beside it. `signupData` is turned into text the way a script would: a record gives
 * `[object Object]`, an empty list gives nothing. An odd status is signed as well, so its refusal
 * is not about the signature.
 */
async function audit(token: string, taskData: Record<string, unknown>, signupData: unknown, o: { status?: unknown; sign?: string } = {}) {
  const yzDate = now()
  const status = o.status ?? 2
  const sign = o.sign ?? md5(key + OBJ + jsText(signupData) + String(status) + yzDate)
  return cloud.action('task/taskAudit', { task_data: { ...taskData, sign }, signup_data: signupData, audit_status: status, sign, yzDate }, token)
}

/**
 * `data` holds the task as it is now and `data1` the member's sign-up, whose `task_data` is the
 * copy taken when they signed up. The tests compare the two to show which one counts.
 */
async function details(token: string, taskid: string) {
  const r = await cloud.action('gettask/getTaskDec', { taskid }, token)
  return r as typeof r & { data: Array<Record<string, unknown>>; data1: Array<Record<string, unknown> & { task_data: { steps: TaskStep[]; price?: number } }> }
}

/** A member signed up for `t`, with pictures of their own for every step. */
async function signedUp(t: TaskRow) {
  // Leaves the sign-up in state 1: the pictures are uploaded and placed in `steps`, but nothing is
  // submitted. Tests change `steps` before sending it through `audit`.
  const m = await cloud.member()
  expect((await signUp(m.token, { _id: t.id })).code).toBe(0)
  const d = await details(m.token, t.id)
  const steps = await Promise.all(d.data1[0].task_data.steps.map(async (s) => ({ ...s, gather_img: await upload(m.token), gather_text: s.ask_text ? '墨韵新人' : undefined })))
  return { m, d, steps, signup: d.data1[0] }
}

describe('the task list', () => {
  it('orders the five tabs: all, newest, highest price, simplest, most popular', async () => {
    // Values are chosen so that the five orders differ where they can. Tab 1 puts the weighted `a`
    // first although it is the oldest, then goes by newest. In tab 4, `b` and `c` tie at 2
    // minutes, and `b`, which is newer and has fewer steps, leads.
    const a = await task({ title: 'A', createdAt: clock - 4000, priceFen: 100, tjMinutes: 9, complete: 5, weight: 1 })
    const b = await task({ title: 'B', createdAt: clock - 1000, priceFen: 300, tjMinutes: 2, complete: 1, steps: [STEPS[0]] })
    const c = await task({ title: 'C', createdAt: clock - 3000, priceFen: 200, tjMinutes: 2, complete: 50 })
    const d = await task({ title: 'D', createdAt: clock - 2000, priceFen: 50, tjMinutes: 30, complete: 0 })
    const orders: Record<number, TaskRow[]> = { 1: [a, b, d, c], 2: [b, d, c, a], 3: [b, c, a, d], 4: [b, c, a, d], 5: [c, a, b, d] }
    for (const [status, expected] of Object.entries(orders)) {
      const r = await cloud.action('gettask/getTaskList', { page: 0, rows: 10, status: Number(status), class_status: '' })
      // The status is compared along with the ids so that a failure names the tab.
      expect([status, (r.data as { data: Array<{ _id: string }> }).data.map((x) => x._id)]).toEqual([status, expected.map((t) => t.id)])
    }
  })

  it('pages with count_num: 23 tasks give 10, 10, 3 and then nothing', async () => {
    // Different creation times give the newest-first order no ties, so no task can move between
    // pages. The count stays 23 even on the empty page past the end.
    for (let i = 0; i < 23; i++) await task({ createdAt: clock - i })
    const sizes = []
    for (let page = 0; page < 4; page++) {
      const r = await cloud.action('gettask/getTaskList', { page, rows: 10, status: 2, class_status: '' })
      expect(r.count_num).toBe(23)
      sizes.push((r.data as { data: unknown[] }).data.length)
    }
    expect(sizes).toEqual([10, 10, 3, 0])
  })

  it('shows a row with the class name, the price in yuan and the counts; withdrawn tasks are not listed', async () => {
    const t = await task({ priceFen: 150, complete: 7, tjMinutes: 3, classId: classes[1].id })
    await task({ status: 0 })
    const r = await cloud.action('gettask/getTaskList', { page: 0, rows: 10, status: 1, class_status: '' })
    // An exact match of the whole row: a field added to the list, such as the steps, would fail
    // here. The second task has status 0 and must not appear.
    expect(r.data).toEqual({ data: [{ _id: t.id, icon: '', title: '注册任务', complete: 7, tj_minutes: 3, taskclass: '粉丝关注', project: '墨韵读书', price: 1.5 }] })
  })

  // The filter counts classes from 0 and takes numbers or text; the empty text means all of them.
  // A position beyond the last class gives an empty list, not an error.
  it.each([
    ['', 3],
    [0, 1],
    ['1', 1],
    [2, 1],
    [7, 0],
  ])('class_status %j (the position in the class list) lists %i', async (class_status, n) => {
    for (const c of classes) await task({ classId: c.id })
    const r = await cloud.action('gettask/getTaskList', { page: 0, rows: 10, status: 1, class_status })
    expect(r.count_num).toBe(n)
  })

  // Text that is no number, a negative and a fraction are errors, unlike a whole number with no
  // class behind it.
  it.each([['x'], [-1], [1.5]])('refuses class_status %j', async (class_status) => {
    expect((await cloud.action('gettask/getTaskList', { class_status })).code).toBe(400)
  })

  it('searches title and project; % and _ match only themselves', async () => {
    // As wildcards, `%` and `_` would each match all three tasks. The third has neither sign and
    // differs from the first by just the `%`, so it shows up if the search text is not escaped.
    const t1 = await task({ title: '满100%返现', project: '青山' })
    const t2 = await task({ title: '普通任务', project: '墨韵_读书' })
    await task({ title: '满100返现', project: '墨韵读书' })
    const search = async (seaText: string) =>
      ((await cloud.action('gettask/getTaskList', { status: 1, class_status: '', seaText })).data as { data: Array<{ _id: string }> }).data.map((x) => x._id).sort()
    expect(await search('%')).toEqual([t1.id])
    expect(await search('_')).toEqual([t2.id])
    expect(await search('青山')).toEqual([t1.id])
    // Blanks alone count as no search, so every task is listed.
    expect(await search('  ')).toHaveLength(3)
  })

  it('lists the classes by position, with class_status one more than it', async () => {
    const r = await cloud.action('gettask/getTaskClass')
    // The `class_status` given here starts at 1, while the list's filter of that name starts at 0.
    // The two must not be mixed up.
    expect((r.data as { data: unknown[] }).data).toMatchObject([
      { title: '简单注册', icon: '/c0.svg', class_status: 1 },
      { title: '粉丝关注', class_status: 2 },
      { title: '砍价助力', class_status: 3 },
    ])
  })
})

describe('signing up', () => {
  it('keeps a copy of the task as the database has it, whatever record the app sends back', async () => {
    const t = await task()
    const m = await cloud.member()
    // Everything but `_id` is made up, and the checks below show that none of it reaches the copy.
    const r = await signUp(m.token, { _id: t.id, price: 999, userid: m.row.id, steps: [{ title: '伪造' }], status: 3 })
    expect(r).toMatchObject({ code: 0, message: '报名成功' })
    // the publisher edits the task afterwards; the member keeps the steps they signed up for
    await cloud.sql.run('UPDATE tasks SET steps = ?, price_fen = 10 WHERE id = ?', JSON.stringify([{ title: '改过的步骤' }]), t.id)
    const d = await details(m.token, t.id)
    expect(d.data[0].steps).toEqual([{ title: '改过的步骤' }])
    // `bmkstime` is the cloud's own clock; the `yzDate` sent was slightly later.
    expect(d.data1[0]).toMatchObject({ status: 1, taskid: t.id, bmkstime: clock })
    // Still 1.5 although the task now costs 10 fen, and the owner is still the publisher although
    // the app sent the member's id.
    expect(d.data1[0].task_data).toMatchObject({ price: 1.5, userid: publisher.row.id, steps: STEPS })
  })

  it.each([
    ['a wrong signature', { sign: md5('wrong' + OBJ) }, 401],
    ['a stale time', { yzDate: clock - 10 * 60 * 1000 }, 401],
    ['a time from the future', { yzDate: clock + 10 * 60 * 1000 }, 401],
  ])('refuses %s', async (_what, o, code) => {
    const t = await task()
    expect((await signUp((await cloud.member()).token, { _id: t.id }, o)).code).toBe(code)
  })

  it('refuses a replayed request, a second sign-up, an unknown or withdrawn task, and the publisher\'s own task', async () => {
    const t = await task()
    const m = await cloud.member()
    const yzDate = now()
    expect((await signUp(m.token, { _id: t.id }, { yzDate })).code).toBe(0)
    expect((await signUp(m.token, { _id: t.id }, { yzDate })).code).toBe(409)
    // A new time makes this a new request, yet the answer is 409 again; the message shows that it
    // is now the existing sign-up that stands in the way.
    expect(await signUp(m.token, { _id: t.id })).toMatchObject({ code: 409, message: '您已报名该任务，请勿重复报名' })
    expect((await signUp(m.token, { _id: 'nope' })).code).toBe(404)
    // A withdrawn task answers like one that does not exist.
    expect((await signUp(m.token, { _id: (await task({ status: 0 })).id })).code).toBe(404)
    expect((await signUp(publisher.token, { _id: t.id })).code).toBe(400)
    expect((await signUp('', { _id: t.id })).code).toBe(403)
  })
})

describe('signatures of different members', () => {
  it('two members signing up in the same millisecond (their texts sign alike) are both signed up', async () => {
    const t = await task()
    const [a, b] = [await cloud.member(), await cloud.member()]
    // One time for both members. As the sign-up's text names neither the member nor the task,
    // their signatures are identical too, and used ones must be remembered per member or the
    // second would be refused as a replay.
    const yzDate = now()
    const answers = await Promise.all([a, b].map((m) => signUp(m.token, { _id: t.id }, { yzDate })))
    expect(answers.map((r) => r.code)).toEqual([0, 0])
    // The same signature is still one request per member: A cannot send it twice.
    expect((await signUp(a.token, { _id: (await task()).id }, { yzDate })).code).toBe(409)
  })
})

describe('submitting proof', () => {
  it('takes only the pictures and texts of the steps into the sign-up\'s copy, then awaits the audit', async () => {
    const t = await task()
    const { m, d, steps, signup } = await signedUp(t)
    // Starts from the live task and changes the price and titles, while the pictures and texts are
    // real. Just those last two may get through.
    const sent = { ...d.data[0], price: 999, steps: steps.map((s) => ({ ...s, title: '伪造的步骤' })) }
    expect(await audit(m.token, sent, signup)).toMatchObject({ code: 0, message: '提交成功，请等待审核' })
    const after = (await details(m.token, t.id)).data1[0]
    expect(after).toMatchObject({ status: 2, shkstime: clock })
    expect(after.task_data.price).toBe(1.5)
    // The titles and the link come from the copy made at sign-up, and the proof is laid over them
    // step by step.
    expect(after.task_data.steps).toEqual([
      { ...STEPS[0], gather_img: steps[0].gather_img },
      { ...STEPS[1], gather_img: steps[1].gather_img, gather_text: '墨韵新人' },
    ])
    // In state 2 the proof is with the operator and cannot be replaced.
    expect((await audit(m.token, { ...d.data[0], steps }, after)).code).toBe(409)
  })

  it('after getTaskIn the sign-up record is the empty list, and the text has no part for it', async () => {
    const t = await task()
    const { m, d, steps } = await signedUp(t)
    const yzDate = now()
    // signed as if it were a record: refused
    const wrong = md5(key + OBJ + OBJ + '2' + yzDate)
    expect((await cloud.action('task/taskAudit', { task_data: { ...d.data[0], steps }, signup_data: [], audit_status: 2, sign: wrong, yzDate }, m.token)).code).toBe(401)
    // The helper gives the empty list no text, as a script would: `String([])` is `''`. The
    // sign-up is then found without the app naming it.
    expect((await audit(m.token, { ...d.data[0], steps }, [])).code).toBe(0)
  })

  it('refuses a submission without a sign-up, or with an empty record for one', async () => {
    const t = await task()
    const m = await cloud.member()
    const picture = await upload(m.token)
    // `{}` signs as a record, so the signature holds and the refusal comes from the missing
    // sign-up itself.
    const r = await audit(m.token, { _id: t.id, steps: STEPS.map((s) => ({ ...s, gather_img: picture, gather_text: 'x' })) }, {})
    expect(r).toMatchObject({ code: 400, message: '请先报名后再提交' })
  })

  it('refuses a missing picture, a picture that is not the member\'s own upload, and a missing text', async () => {
    const t = await task()
    const { m, d, steps, signup } = await signedUp(t)
    // A real file, but another member's: existing is not enough, it must be the submitter's own
    // upload.
    const other = await upload((await cloud.member()).token)
    // Messages number the steps from 1. A path of the cloud's form that is not the member's own
    // file is called invalid, while an address elsewhere counts as no picture at all. A text of
    // blanks counts as missing, and a list cut short is judged as if the later step were empty.
    const cases: Array<[TaskStep[], string]> = [
      [[steps[0], { ...steps[1], gather_img: undefined }], '请上传第2步的截图'],
      [[{ ...steps[0], gather_img: other }, steps[1]], '第1步的截图无效，请重新上传'],
      [[{ ...steps[0], gather_img: '/files/0123456789abcdef0123456789abcdef.jpg' }, steps[1]], '第1步的截图无效，请重新上传'],
      [[{ ...steps[0], gather_img: 'https://evil.example/x.jpg' }, steps[1]], '请上传第1步的截图'],
      [[steps[0], { ...steps[1], gather_text: '  ' }], '请填写第2步的注册昵称'],
      [[steps[0]], '请上传第2步的截图'],
    ]
    for (const [sent, message] of cases) {
      expect(await audit(m.token, { ...d.data[0], steps: sent }, signup)).toMatchObject({ code: 400, message })
    }
    // Six refusals later the sign-up is still in state 1, so a refused submission leaves nothing
    // half done.
    expect((await details(m.token, t.id)).data1[0].status).toBe(1)
  })

  it('refuses an audit status other than 2, and a submission after the time allowed', async () => {
    const t = await task({ submittime: 1 })
    const { m, d, steps, signup } = await signedUp(t)
    expect((await audit(m.token, { ...d.data[0], steps }, signup, { status: 3 })).code).toBe(400)
    // One minute past the single hour allowed. `clock` moves too, so the request carries a current
    // time and fails on the deadline, not on its signature.
    clock += 61 * 60 * 1000
    cloud.setNow(clock)
    expect(await audit(m.token, { ...d.data[0], steps }, signup)).toMatchObject({ code: 400, message: '已超过提交时限，请取消报名后重新报名' })
  })

  it('a submission that did not pass may be submitted again', async () => {
    const t = await task()
    const { m, d, steps, signup } = await signedUp(t)
    await audit(m.token, { ...d.data[0], steps }, signup)
    // Calls the core function the operator's command stands for, to reach state 4 without the
    // command itself.
    await failSignup(cloud.db, String(signup._id), '截图模糊', clock)
    const failed = (await details(m.token, t.id)).data1[0]
    expect(failed).toMatchObject({ status: 4, not_passing: '截图模糊' })
    // Only the first picture is new. The second step sends the picture it already had, which is
    // accepted again.
    const fresh = [{ ...steps[0], gather_img: await upload(m.token) }, steps[1]]
    expect((await audit(m.token, { ...d.data[0], steps: fresh }, failed)).code).toBe(0)
    // Back to awaiting audit, with the old reason cleared so that the member no longer sees it.
    expect((await details(m.token, t.id)).data1[0]).toMatchObject({ status: 2, not_passing: '' })
  })
})

describe('cancelling a sign-up', () => {
  // The signed text has the task id before the sign-up id, the reverse of their order in the
  // request. `o.sign` is handed the time that is sent, so a test can sign another text without the
  // time being at fault.
  async function cancel(token: string, id: unknown, taskid: unknown, o: { sign?: (yz: number) => string } = {}) {
    const yzDate = now()
    const sign = o.sign ? o.sign(yzDate) : md5(key + String(taskid) + String(id) + yzDate)
    return cloud.action('task/taskCancelSignUp', { id, taskid, yzDate, sign }, token)
  }

  it('cancels the member\'s own sign-up in state 1; signing the ids in data order is refused', async () => {
    const t = await task()
    const { m, signup } = await signedUp(t)
    // Same ids, same time, other order: the signature alone fails.
    expect((await cancel(m.token, signup._id, t.id, { sign: (yz) => md5(key + String(signup._id) + t.id + yz) })).code).toBe(401)
    expect(await cancel(m.token, signup._id, t.id)).toMatchObject({ code: 0, message: '取消报名成功' })
    expect((await details(m.token, t.id)).data1[0].status).toBe(SIGNUP.cancelled)
    // a cancelled sign-up may be signed up again, with a fresh copy of the task
    await cloud.sql.run('UPDATE tasks SET steps = ? WHERE id = ?', JSON.stringify([{ title: '新的步骤' }]), t.id)
    expect((await signUp(m.token, { _id: t.id })).code).toBe(0)
    // Signing up again takes the task as it stands now: the new step is there, where a running
    // sign-up would have kept the old ones.
    expect((await details(m.token, t.id)).data1[0]).toMatchObject({ status: 1, task_data: { steps: [{ title: '新的步骤' }] } })
  })

  it('refuses another member\'s sign-up, a wrong task id, and a sign-up no longer in state 1', async () => {
    const t = await task()
    const { m, d, steps, signup } = await signedUp(t)
    // Another member's sign-up answers as if it did not exist. With the member's own sign-up but
    // the wrong task, the answer is 400 instead.
    expect(await cancel((await cloud.member()).token, signup._id, t.id)).toMatchObject({ code: 404, message: '报名记录不存在' })
    expect((await cancel(m.token, signup._id, (await task()).id)).code).toBe(400)
    await audit(m.token, { ...d.data[0], steps }, signup)
    expect(await cancel(m.token, signup._id, t.id)).toMatchObject({ code: 400, message: '只有进行中的任务可以取消报名' })
  })
})

describe('the member\'s own tasks', () => {
  it('lists one state, newest first, with the status as a number or as text', async () => {
    const m = await cloud.member()
    const older = await task({ title: '早' })
    const newer = await task({ title: '晚' })
    await signUp(m.token, { _id: older.id })
    // Both tasks were created at the same moment, so the order tested below comes from the sign-up
    // times, which this sets a second apart.
    cloud.setNow(clock + 1000)
    await signUp(m.token, { _id: newer.id })
    for (const status of [1, '1']) {
      const r = await cloud.action('gettask/getMyAuditTask', { page: 0, sort: 'desc', rows: 10, status }, m.token)
      const list = (r.data as { data: Array<Record<string, unknown>> }).data
      expect([r.count_num, list.map((x) => (x.task_data as { title: string }).title)]).toEqual([2, ['晚', '早']])
      // The row joins the copy of the task with the publisher's id and nickname, and its time is
      // that of the second sign-up.
      expect(list[0]).toMatchObject({
        taskid: newer.id,
        status: 1,
        task_data: { _id: newer.id, title: '晚', price: 1.5, submittime: 24, audittime: 24 },
        user_dec: { _id: publisher.row.id, nickname: '发布者' },
        bmkstime: clock + 1000,
      })
    }
    const none = await cloud.action('gettask/getMyAuditTask', { page: 0, status: '2' }, m.token)
    expect(none.count_num).toBe(0)
    expect((await cloud.action('gettask/getMyAuditTask', { status: 'x' }, m.token)).code).toBe(400)
    expect((await cloud.action('gettask/getMyAuditTask', { status: 1 })).code).toBe(403)
  })

  it('getTaskIn hands out a listed task the member has not signed up for, until there is none', async () => {
    const m = await cloud.member()
    const a = await task()
    const b = await task()
    await signUp(m.token, { _id: a.id })
    const r = await cloud.action('gettask/getTaskIn', {}, m.token)
    // `a` is already signed up for, so `b` is the one task left to hand out; after that the answer
    // is 404 rather than an empty list.
    expect((r.data as Array<{ _id: string }>)[0]._id).toBe(b.id)
    await signUp(m.token, { _id: b.id })
    expect(await cloud.action('gettask/getTaskIn', {}, m.token)).toMatchObject({ code: 404, message: '暂时没有可领取的新任务' })
  })

  it('a withdrawn task stays readable only for those who signed up for it', async () => {
    const t = await task()
    const { m } = await signedUp(t)
    // Withdrawn after the sign-up: the member who holds one still needs the steps to finish, while
    // to a newcomer the task is gone.
    await cloud.sql.run('UPDATE tasks SET status = 0 WHERE id = ?', t.id)
    expect((await details(m.token, t.id)).code).toBe(0)
    expect((await details((await cloud.member()).token, t.id)).code).toBe(404)
  })
})

describe('the audit', () => {
  // Runs an operator's command in this process, found by its name, and returns the lines it
  // prints. `args` are the plain arguments and `values` the named ones, such as the reason for a
  // fail.
  async function run(name: string, args: string[], values: Record<string, string> = {}) {
    const lines: string[] = []
    await taskCommands.find((c) => c.name === name)!.run({ db: cloud.db, config: cloud.config, args, values, print: (l) => lines.push(l) })
    return lines
  }

  it('lists the submissions awaiting audit with their proof, and a pass credits the price kept at sign-up once', async () => {
    const t = await task({ priceFen: 880 })
    const { m, d, steps, signup } = await signedUp(t)
    // Lowered to 5 fen after the sign-up. The listing and the credit below must both still say
    // 8.80, the price in the member's copy.
    await cloud.sql.run('UPDATE tasks SET price_fen = 5 WHERE id = ?', t.id)
    await audit(m.token, { ...d.data[0], steps }, signup)
    const listed = await run('task-audits', [])
    expect(listed[0]).toContain(`${signup._id}\t8.80元\t注册任务`)
    // Uploads are kept as paths without a host; the listing puts the public origin in front, so
    // the operator can open them.
    expect(listed[1]).toContain(`step 1: ${cloud.config.publicOrigin}${steps[0].gather_img}`)
    expect(listed[2]).toContain('注册昵称: 墨韵新人')
    const before = await balanceFen(cloud.db, m.row.id)
    await run('task-pass', [String(signup._id)])
    await expect(() => run('task-pass', [String(signup._id)])).rejects.toThrow(/not awaiting audit/)
    // The core function refuses a second pass as well, so the protection does not hang on the
    // command around it.
    await expect(() => passSignup(cloud.db, String(signup._id), clock)).rejects.toThrow()
    expect(await balanceFen(cloud.db, m.row.id) - before).toBe(880)
    // One row, tied to the sign-up by `ref`, after three attempts to pass it.
    expect(await cloud.sql.all('SELECT kind, ref, title, amount_fen FROM ledger WHERE member_id = ?', m.row.id)).toEqual([
      { kind: 'task_reward', ref: signup._id, title: '任务奖励-注册任务', amount_fen: 880 },
    ])
    expect((await details(m.token, t.id)).data1[0]).toMatchObject({ status: 3, tgtime: expect.any(Number) })
    expect(await run('task-audits', [])).toEqual(['no submission awaiting audit'])
    const row = await cloud.sql.get('SELECT complete FROM tasks WHERE id = ?', t.id) as { complete: number }
    // The task's count of completions also went up just once.
    expect(row.complete).toBe(1)
  })

  it('a fail needs a reason and leaves the balance alone; only a submission awaiting audit can be judged', async () => {
    const t = await task()
    const { m, d, steps, signup } = await signedUp(t)
    // Signed up but nothing submitted yet, state 1: there is nothing to judge, even with a good
    // reason.
    await expect(() => run('task-fail', [String(signup._id)], { reason: '截图模糊' })).rejects.toThrow(/not awaiting audit/)
    await audit(m.token, { ...d.data[0], steps }, signup)
    // Blanks are no reason. The submission stays open, as the proper fail on the next line shows.
    await expect(() => run('task-fail', [String(signup._id)], { reason: '  ' })).rejects.toThrow(/reason/)
    expect(await run('task-fail', [String(signup._id)], { reason: '截图模糊' })).toEqual([`not passed ${signup._id}: 截图模糊`])
    expect(await balanceFen(cloud.db, m.row.id)).toBe(0)
  })
})

describe('the script\'s text of a value', () => {
  // Signatures depend on this matching what the script does when it joins values to text. For
  // example, `[{ a: 1 }, null, 3, 'x']` gives `[object Object],,3,x`: null is empty inside a list
  // but `null` on its own.
  it.each([[{}], [[]], [[{}]], [[{ a: 1 }, null, 3, 'x']], [2], ['2'], [null], [undefined], [1718000000123], [true]])('%j', (v) => {
    expect(jsText(v)).toBe(String(v))
  })
})
