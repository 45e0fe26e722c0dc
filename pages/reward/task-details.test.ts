/*
 * Checks the task details page from loading through sign-up, proof upload and submission, along
 * with the texts it signs and the drafts it keeps on the device. `details` scripts the four cloud
 * actions, opens the page and waits for the first load; tests then call page methods and compare
 * the requests, the toasts and the state. The draft tests build several pages over one context
 * instead, so that storage outlives a page. Where a request carries a time or a signature, the
 * clock is frozen first, since the time is part of the signed text.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush } from '@/kit/memory'
import { createAppStore } from '@/store'
import { createProofDrafts, MAX_DRAFTS } from './proof-drafts'
import { config } from '@/app/config'
import { auditText, cancelText, signingPart, signUpText } from './task-signing'
import { taskDetailsPage } from './task-details'
import { deferred, MAIN, MEMBER, pageOnStack, sent } from '../testing'

/**
 * Taken from the config, so the expected signatures follow whatever key is configured.
 */
const KEY = config.rvtKey
/**
 * The expected digests come from Node's own crypto, which checks the page's signing against a
 * separate implementation.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Two steps here against three in the sign-up's copy, with different titles, so a test can see
 * which record the steps on screen came from.
 */
const TASK = {
  _id: 'task-1',
  userid: 'publisher-9',
  title: '关注公众号',
  price: 0.6,
  submittime: 24,
  audittime: 24,
  steps: [{ title: '扫码关注', code_img: '/files/qr.png' }, { title: '截图', example_img: '/e.svg' }],
}
/**
 * The copy spreads `TASK` and replaces only the steps. Status 1 is the state in which proof can be
 * submitted.
 */
const SIGNUP = {
  _id: 'signup-1',
  status: 1,
  task_data: { ...TASK, steps: [{ title: '报名时的第一步', link: 'https://a.example/x' }, { title: '报名时的第二步' }, { title: '报名时的第三步' }] },
}

/**
 * Each answer left out falls back to a success, and the default details answer has an empty
 * `data1`, which means the member has not signed up. An answer may also be a function, called when
 * the request comes, which lets a test hold it back or reject it.
 */
async function details(answers: { dec?: unknown; signUp?: unknown; audit?: unknown; taskIn?: unknown } = {}, query: Record<string, string> = { id: 'task-1' }) {
  const { kit, ctx } = await pageOnStack('pages/reward/task-details', { member: MEMBER })
  kit.answer(`${MAIN} gettask/getTaskDec`, (answers.dec as never) ?? { code: 0, data: [TASK], data1: [] })
  kit.answer(`${MAIN} task/taskSignUp`, (answers.signUp as never) ?? { code: 0, message: '报名成功' })
  kit.answer(`${MAIN} task/taskAudit`, (answers.audit as never) ?? { code: 0, message: '提交成功，请等待审核' })
  kit.answer(`${MAIN} gettask/getTaskIn`, (answers.taskIn as never) ?? { code: 0, data: [{ ...TASK, _id: 'task-2', title: '换来的任务' }] })
  const page = taskDetailsPage(ctx)
  page.onLoad(query)
  // Lets the load started by `onLoad` settle. With a deferred details answer the page is returned
  // while still loading.
  await flush()
  return { kit, page, state: page.state }
}

afterEach(() => {
  // Several tests freeze the clock; restoring it here also covers a test that fails halfway.
  vi.useRealTimers()
})

describe('the signing texts', () => {
  // A plain record joined to a string becomes `[object Object]` whatever it holds, while an empty
  // array becomes empty text. The third row therefore has one such part, followed directly by the
  // status 2 and the time.
  it.each([
    ['an empty record (nothing loaded yet)', {}, `${KEY}[object Object][object Object]2`],
    ['a sign-up record', { _id: 's', status: 4, task_data: { steps: [] } }, `${KEY}[object Object][object Object]2`],
    ['the empty list after getTaskIn', [], `${KEY}[object Object]2`],
  ])('the audit text with %s', (_what, signUp, prefix) => {
    expect(auditText(KEY, signUp, 2, 1718000000123)).toBe(`${prefix}1718000000123`)
  })

  it('matches what the script itself makes of the records and values it joins', () => {
    const task: object = { _id: 'x', steps: [{ gather_img: 'a' }] }
    for (const signUp of [{}, [], { status: 1 }] as object[]) {
      // The chain starts with a string, so the numbers are appended as digits: 2 and 99 end the
      // text as `299`, not as 101.
      expect(auditText(KEY, signUp as never, 2, 99)).toBe(KEY + String(task) + String(signUp) + 2 + 99)
    }
    // An array joins its members with commas and null gives an empty member, so the expected text
    // is `[object Object],,3`.
    expect(signingPart([{ a: 1 }, null, 3])).toBe(String([{ a: 1 }, null, 3]))
    expect(signUpText(KEY)).toBe(KEY + String(task))
  })

  it('the cancellation signs the key, the task id, the sign-up id and the time, in that order', () => {
    // The parts are joined without a separator, so their order alone decides the text.
    expect(cancelText(KEY, 'T', 'S', 1718000000123)).toBe(`${KEY}TS1718000000123`)
  })
})

describe('loading the details', () => {
  it('asks for the task by id; without a sign-up the task keeps its own steps and the record stays empty', async () => {
    const { kit, state } = await details()
    expect(sent(kit, 'gettask/getTaskDec')).toEqual([{ taskid: 'task-1' }])
    expect(state.taskData.steps?.map((s) => s.title)).toEqual(['扫码关注', '截图'])
    // Without a sign-up the record is an empty object. After `getTaskIn` it is an empty array,
    // which signs differently.
    expect(state.SignUpData).toEqual({})
    expect([state.isloading, state.loadFailed]).toEqual([false, false])
  })

  it('once signed up shows the steps of the sign-up\'s copy, not the publisher\'s current ones', async () => {
    const { state } = await details({ dec: { code: 0, data: [TASK], data1: [SIGNUP] } })
    expect(state.taskData.steps?.map((s) => s.title)).toEqual(['报名时的第一步', '报名时的第二步', '报名时的第三步'])
    expect(state.taskData.title).toBe('关注公众号')
    expect(state.SignUpData).toMatchObject({ _id: 'signup-1', status: 1 })
  })

  it('a sign-up without a copy shows no steps', async () => {
    const { state } = await details({ dec: { code: 0, data: [TASK], data1: [{ _id: 's', status: 1 }] } })
    // The publisher's two current steps must not stand in for the missing copy.
    expect(state.taskData.steps).toEqual([])
  })

  it('without an id reads "task-details", calls nothing, and removes it on unload', async () => {
    const { kit, ctx } = await pageOnStack('pages/reward/task-details', { member: MEMBER })
    // Has to be stored before `onLoad`, which without an id reads it at once; the checks below
    // need no flush.
    kit.storage.set('task-details', { _id: 'stored', title: '存着的任务' })
    const page = taskDetailsPage(ctx)
    page.onLoad({})
    expect([page.state.taskData.title, page.state.isloading, kit.log.calls.length]).toEqual(['存着的任务', false, 0])
    page.onUnload()
    // A removed key reads as empty text.
    expect(kit.storage.get('task-details')).toBe('')
  })

  it('a failed load ends the loading state and offers a retry that loads again', async () => {
    const { kit, page, state } = await details({ dec: { code: 404, message: '任务不存在或已下架' } })
    expect([state.isloading, state.loadFailed, kit.toast?.text]).toEqual([false, true, '任务不存在或已下架'])
    kit.answer(`${MAIN} gettask/getTaskDec`, { code: 0, data: [TASK], data1: [] })
    // Not awaited, so the next check sees the page in between: loading again, with the failure
    // already cleared.
    const retried = page.retry()
    expect([state.isloading, state.loadFailed]).toEqual([true, false])
    await retried
    expect([state.isloading, state.loadFailed, state.taskData._id]).toEqual([false, false, 'task-1'])
  })

  it('a load that throws also ends the loading state', async () => {
    // A rejected call takes another path than an answer with an error code, but must leave the
    // page in the same state.
    const { state } = await details({ dec: () => Promise.reject(new Error('offline')) })
    expect([state.isloading, state.loadFailed]).toEqual([false, true])
  })
})

describe('signing up and submitting', () => {
  it('signs up with the whole task record, the time and the fixed signature; a second quick tap only says "请勿频繁点击"', async () => {
    vi.useFakeTimers({ now: 1718000000123 })
    // Held back so that the second tap falls while the first sign-up is still under way.
    const answer = deferred<unknown>()
    const { kit, page, state } = await details({ signUp: () => answer.promise })
    void page.taskSignUp()
    void page.taskSignUp()
    await flush()
    // One request for two taps. It carries the task's own fields with the time and the signature
    // beside them.
    expect(sent(kit, 'task/taskSignUp')).toEqual([{ ...TASK, yzDate: 1718000000123, sign: md5(`${KEY}[object Object]`) }])
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['请勿频繁点击'])
    expect(kit.log.masks).toEqual(['报名中...'])
    // the reload after success still holds the mark
    const reload = deferred<unknown>()
    // Replaced before the sign-up is answered, because the page asks for the details again as soon
    // as it succeeds.
    kit.answer(`${MAIN} gettask/getTaskDec`, () => reload.promise)
    answer.resolve({ code: 0, message: '报名成功' })
    await flush()
    // `noClick` reads the other way round from its name: false while an action is under way, true
    // when a tap is accepted. It is still false here, although the mask is gone, because the new
    // sign-up record has not arrived.
    expect([kit.mask, kit.toast?.text, state.noClick]).toEqual([null, '报名成功', false])
    reload.resolve({ code: 0, data: [TASK], data1: [SIGNUP] })
    await flush()
    expect([state.noClick, state.SignUpData]).toEqual([true, SIGNUP])
  })

  it('the sign-up signature is the same for every task of one key', async () => {
    const a = await details()
    await a.page.taskSignUp()
    // Another id and price leave the signed text unchanged, as the record enters it only as
    // `[object Object]`.
    const b = await details({ dec: { code: 0, data: [{ ...TASK, _id: 'other', price: 99 }], data1: [] } })
    await b.page.taskSignUp()
    expect(sent(a.kit, 'task/taskSignUp')[0].sign).toBe(sent(b.kit, 'task/taskSignUp')[0].sign)
  })

  // The backend's refusal is shown in its own words; a call that throws has none, so the general
  // network message appears.
  it.each([
    ['a refusal', () => ({ code: 409, message: '您已报名该任务，请勿重复报名' }), '您已报名该任务，请勿重复报名'],
    ['a thrown call', () => Promise.reject(new Error('offline')), '网络好像开小差了！'],
  ])('after %s the mask is gone, the mark released and nothing reloaded', async (_what, signUp, toast) => {
    const { kit, page, state } = await details({ signUp })
    await page.taskSignUp()
    expect([kit.mask, kit.toast?.text, state.noClick]).toEqual([null, toast, true])
    // The one request counted is the load from `onLoad`; a reload follows only a successful
    // sign-up.
    expect(sent(kit, 'gettask/getTaskDec')).toHaveLength(1)
  })

  it('submits the sign-up\'s steps with their pictures, the record as it stands and a signature over both records', async () => {
    vi.useFakeTimers({ now: 1718000000500 })
    const { kit, page, state } = await details({ dec: { code: 0, data: [TASK], data1: [SIGNUP] } })
    // Set before `scTp`, so the step receives this known file id.
    kit.upload = () => Promise.resolve({ fileID: '/files/abc.jpg' })
    await page.scTp(1)
    expect(state.taskData.steps?.[1].gather_img).toBe('/files/abc.jpg')
    expect(state.taskData.steps?.[0].gather_img).toBeUndefined()
    await page.taskAudit(2)
    // The status 2 runs straight into the time, hence the digits `21718000000500` at the end.
    const sign = md5(`${KEY}[object Object][object Object]21718000000500`)
    const [data] = sent(kit, 'task/taskAudit')
    // The sign-up record goes out as it was loaded, still with status 1; the new state travels
    // apart from it in `audit_status`.
    expect(data).toMatchObject({ signup_data: SIGNUP, audit_status: 2, sign, yzDate: 1718000000500 })
    // The signature is sent twice, beside the task record and inside it. The steps are the three
    // of the sign-up's copy.
    expect(data.task_data).toMatchObject({ _id: 'task-1', sign, steps: [{ title: '报名时的第一步' }, { title: '报名时的第二步', gather_img: '/files/abc.jpg' }, { title: '报名时的第三步' }] })
    expect(kit.log.masks).toEqual(['提交中...'])
    expect([kit.toast?.text, state.noClick]).toEqual(['提交成功，请等待审核', true])
  })

  it('after getTaskIn the next submission has no part for the sign-up record and sends it as an empty list', async () => {
    vi.useFakeTimers({ now: 1718000000999 })
    const { kit, page, state } = await details({ dec: { code: 0, data: [TASK], data1: [SIGNUP] } })
    // Awaited only after the next line, which checks that loading starts at once.
    const swapping = page.getTaskIn()
    expect(state.isloading).toBe(true)
    await swapping
    expect([state.taskid, state.taskData.title, state.SignUpData, state.isloading]).toEqual(['task-2', '换来的任务', [], false])
    await page.taskAudit(2)
    // The empty array adds nothing to the signed text, so a single `[object Object]` stands before
    // the status.
    expect(sent(kit, 'task/taskAudit')[0]).toMatchObject({ signup_data: [], sign: md5(`${KEY}[object Object]21718000000999`) })
    // the reload after it asks for the new task
    expect(sent(kit, 'gettask/getTaskDec').at(-1)).toEqual({ taskid: 'task-2' })
  })

  it('a details answer for the task shown before getTaskIn is dropped', async () => {
    // The first load stays unanswered while `getTaskIn` swaps the task, so its answer arrives for
    // a task no longer shown.
    const late = deferred<unknown>()
    const { page, state } = await details({ dec: () => late.promise })
    await page.getTaskIn()
    late.resolve({ code: 0, data: [TASK], data1: [SIGNUP] })
    await flush()
    // Had the late answer been taken, the page would show task-1 with its sign-up again while
    // `taskid` already names task-2.
    expect([state.taskData._id, state.SignUpData]).toEqual(['task-2', []])
  })

  it('a failed getTaskIn ends the loading state and keeps the task', async () => {
    const { kit, page, state } = await details({ taskIn: { code: 404, message: '暂时没有可领取的新任务' } })
    await page.getTaskIn()
    expect([state.isloading, state.taskid, kit.toast?.text]).toEqual([false, 'task-1', '暂时没有可领取的新任务'])
  })

  it('a failed upload leaves the step as it was', async () => {
    const { kit, page, state } = await details({ dec: { code: 0, data: [TASK], data1: [SIGNUP] } })
    kit.upload = () => Promise.reject(new Error('HTTP 500'))
    await page.scTp(0)
    // The picture is written only after a successful upload, so the step still has none.
    expect([state.taskData.steps?.[0].gather_img, kit.toast?.text]).toEqual([undefined, '上传失败'])
  })
})

describe('proof pictures not yet submitted', () => {
  // Builds a new page over the same context: its state starts afresh while storage and store carry
  // over, as after a reload. The flush matters, since the steps a draft is put into arrive with
  // the details answer.
  const reopen = async (ctx: Parameters<typeof taskDetailsPage>[0]) => {
    const page = taskDetailsPage(ctx)
    page.onLoad({ id: 'task-1' })
    await flush()
    return page
  }

  it('are kept on the device: a reload shows them again, a submission lets them go', async () => {
    const { kit, ctx } = await pageOnStack('pages/reward/task-details', { member: MEMBER })
    kit.answer(`${MAIN} gettask/getTaskDec`, { code: 0, data: [TASK], data1: [SIGNUP] })
    kit.upload = () => Promise.resolve({ fileID: '/files/step-2.jpg' })
    const first = await reopen(ctx)
    await first.scTp(1)
    // Saved to the same step as the picture. `put` merges the new field into what the step already
    // holds, so the text does not push the picture out.
    first.proofText(1, '墨韵新人')
    // The app is reloaded: a new page on the same phone, the cloud still holding the bare sign-up.
    const again = await reopen(ctx)
    // Drafts are keyed by step position, so the picture returns to the second step and its
    // neighbours stay without one.
    expect(again.state.taskData.steps?.map((s) => s.gather_img)).toEqual([undefined, '/files/step-2.jpg', undefined])
    expect(again.state.taskData.steps?.[1].gather_text).toBe('墨韵新人')
    // A refused submission has to leave the draft in place, or the member would have to upload the
    // picture again.
    kit.answer(`${MAIN} task/taskAudit`, { code: 500, message: '提交失败' })
    await again.taskAudit(2)
    expect((await reopen(ctx)).state.taskData.steps?.[1].gather_img).toBe('/files/step-2.jpg')
    kit.answer(`${MAIN} task/taskAudit`, { code: 0, message: '提交成功，请等待审核' })
    await again.taskAudit(2)
    // The steps sent include the proof put back from the draft, though this page uploaded nothing
    // itself.
    expect(sent(kit, 'task/taskAudit').at(-1)?.task_data).toMatchObject({ steps: [{}, { gather_img: '/files/step-2.jpg', gather_text: '墨韵新人' }, {}] })
    // With the last draft gone the whole storage key is removed rather than left holding an empty
    // object.
    expect(kit.storage.get('task-proof-drafts')).toBe('')
  })

  it.each([
    ['submitted from elsewhere (2)', 2],
    ['passed (3)', 3],
    ['cancelled by the backend (0)', 0],
  ])('are let go once the sign-up is %s', async (_n, status) => {
    const { kit, ctx } = await pageOnStack('pages/reward/task-details', { member: MEMBER })
    kit.answer(`${MAIN} gettask/getTaskDec`, { code: 0, data: [TASK], data1: [SIGNUP] })
    const page = await reopen(ctx)
    await page.scTp(0)
    // The same sign-up comes back in a state that takes no proof, so the draft saved above must be
    // neither shown nor kept.
    kit.answer(`${MAIN} gettask/getTaskDec`, { code: 0, data: [TASK], data1: [{ ...SIGNUP, status }] })
    const later = await reopen(ctx)
    expect(later.state.taskData.steps?.[0].gather_img).toBeUndefined()
    expect(kit.storage.get('task-proof-drafts')).toBe('')
  })

  it('belong to the member who uploaded them', async () => {
    const { kit, ctx } = await pageOnStack('pages/reward/task-details', { member: MEMBER })
    kit.answer(`${MAIN} gettask/getTaskDec`, { code: 0, data: [TASK], data1: [SIGNUP] })
    await (await reopen(ctx)).scTp(0)
    // Another member signs in on the same phone.
    kit.storage.set('userinfo', { _id: 'member-2' })
    // Storage and store are both switched, because the draft's owner is read from the store first
    // and from the saved user info when the store has no id.
    ctx.store.updateUserinfo({ _id: 'member-2' })
    expect((await reopen(ctx)).state.taskData.steps?.[0].gather_img).toBeUndefined()
    kit.storage.set('userinfo', MEMBER)
    ctx.store.updateUserinfo(MEMBER)
    // The first member's draft stayed under its own key all along, so signing back in finds it
    // again.
    expect((await reopen(ctx)).state.taskData.steps?.[0].gather_img).toMatch(/^\/files\//)
  })

  it('keep the newest tasks only', () => {
    const kit = createMemoryKit()
    // `put` saves nothing without a member, and the saved user info supplies the id when the store
    // has none.
    kit.storage.set('userinfo', { _id: 'm' })
    const drafts = createProofDrafts({ kit, store: createAppStore() })
    vi.useFakeTimers({ now: 1000 })
    // The loop includes `MAX_DRAFTS` itself, so with a limit of 20 it saves 21 drafts and exactly
    // one has to go.
    for (let i = 0; i <= MAX_DRAFTS; i++) {
      // One millisecond apart, so each draft has its own time and t0 is clearly the oldest.
      vi.setSystemTime(1000 + i)
      drafts.put(`t${i}`, 0, { gather_img: `/files/${i}.jpg` })
    }
    expect(drafts.get('t0')).toEqual({})
    expect(drafts.get('t1')).toEqual({ 0: { gather_img: '/files/1.jpg' } })
    expect(drafts.get(`t${MAX_DRAFTS}`)).toEqual({ 0: { gather_img: `/files/${MAX_DRAFTS}.jpg` } })
  })
})

describe('the step helpers', () => {
  // Each helper is paired with the log its effect shows up in, so one loop can test them all by
  // counting entries.
  const helpers = [
    ['accessLink', (k: { log: { opened: unknown[] } }) => k.log.opened.length],
    ['copyLink', (k: { log: { clipboardWrites: unknown[] } }) => k.log.clipboardWrites.length],
    ['saveCode', (k: { log: { downloads: unknown[] } }) => k.log.downloads.length],
    ['sbCode', (k: { log: { downloads: unknown[] } }) => k.log.downloads.length],
    ['identify', (k: { log: { previews: unknown[] } }) => k.log.previews.length],
  ] as const

  // Only a sign-up in state 0 refuses the helpers; having no sign-up record at all does not.
  it.each([
    ['state 0', true, [{ _id: 's', status: 0, task_data: SIGNUP.task_data }]],
    ['no sign-up record', false, []],
    ['state 1', false, [{ ...SIGNUP, status: 1 }]],
    ['state 4', false, [{ ...SIGNUP, status: 4 }]],
  ])('with %s they are refused: %s', async (_what, refused, data1) => {
    for (const [name, effect] of helpers) {
      // A new page for each helper starts with empty logs, so an entry can only come from the
      // helper just called.
      const { kit, page } = await details({ dec: { code: 0, data: [TASK], data1 } })
      // Download and code reader are made to succeed, so that a missing effect points to a refusal
      // and not to a failed step.
      kit.download = () => Promise.resolve({ status: 200, path: 'memory://qr.png' })
      kit.readQr = () => Promise.resolve('https://a.example/landing')
      await (page[name] as (arg: string) => unknown)('https://a.example/qr.png')
      await flush()
      // The name is compared along with the result so that a failure tells which helper it was.
      expect([name, effect(kit as never) > 0]).toEqual([name, !refused])
      expect(kit.log.toasts.some((t) => t.text === '请先报名')).toBe(refused)
    }
  })

  it('the picture preview is never refused', async () => {
    // State 0 is the one that refuses the other helpers, which makes it the case worth checking
    // here.
    const { kit, page } = await details({ dec: { code: 0, data: [TASK], data1: [{ _id: 's', status: 0 }] } })
    page.amplification('/e.svg')
    expect(kit.log.previews).toEqual([{ urls: ['/e.svg'], start: 0 }])
  })

  it('copies the task id and the publisher id, and opens the member\'s own tasks', async () => {
    const { kit, page } = await details()
    await page.navTo(3)
    await page.navTo(4)
    await page.navMyTask()
    expect(kit.log.clipboardWrites).toEqual(['task-1', 'publisher-9'])
    expect(kit.log.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/reward/my-task' })
  })

  it('the title-bar button vibrates and opens or closes the help', async () => {
    const { kit, page, state } = await details()
    // Three presses from closed give open, closed, open; an even number would end where it began
    // and prove nothing.
    page.onNavigationBarButtonTap()
    page.onNavigationBarButtonTap()
    page.onNavigationBarButtonTap()
    expect([state.isHelp, kit.log.vibrations.length]).toEqual([true, 3])
  })
})

describe('the bottom control', () => {
  // State 0 reads like no sign-up at all, so the member can sign up again. State 4 allows another
  // submission, while 2, 3 and 5 leave the control disabled.
  it.each([
    [[], '立即报名', true],
    [[{ status: 0 }], '立即报名', true],
    [[{ status: 1 }], '提交审核', true],
    [[{ status: 2 }], '审核中', false],
    [[{ status: 3 }], '已完成', false],
    [[{ status: 4, not_passing: '截图模糊' }], '重新提交', true],
    [[{ status: 5 }], '举报处理中', false],
  ])('with sign-up %j reads %s (enabled: %s)', async (data1, text, enabled) => {
    const { page } = await details({ dec: { code: 0, data: [TASK], data1 } })
    expect(page.mainControl()).toMatchObject({ text, enabled })
  })

  it('the not-passed line carries the reason', async () => {
    // The reason comes from `not_passing` in the sign-up record and follows the fixed prefix.
    const { page } = await details({ dec: { code: 0, data: [TASK], data1: [{ status: 4, not_passing: '截图模糊' }] } })
    expect(page.statusLine()).toBe('未通过：截图模糊')
  })
})
