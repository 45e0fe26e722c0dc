import { taskAuditText, taskCancelText, taskSignUpText } from '../../../contract'
import { fileIdOf, fileUrl, findFile } from '../../core/files'
import { refuse } from '../../core/refusal'
import type { MemberRow } from '../../db/members'
import { verifySignature, withSignature, type SignedRequest } from '../../core/signing'
import { signUp, signupTaskData, SIGNUP, type TaskStep } from '../../core/tasks'
import { findSignup, getSignup, getTask, markCancelled, markSubmitted } from '../../db/tasks'
import { fields, isRecord, json, wholeOf, type Json, type JsonRecord } from '../../parse'
import { handler, type CallContext, type MainTable } from '../types'
import { TASK_MSG, taskIdOf } from './gettask'

export const SIGNUP_MSG = {
  signedUp: '报名成功',
  again: '您已报名该任务，请勿重复报名',
  ownTask: '不能报名自己发布的任务',
  submitted: '提交成功，请等待审核',
  badAuditStatus: '提交状态无效',
  notSignedUp: '请先报名后再提交',
  inAudit: '任务正在审核中，请勿重复提交',
  passed: '任务已审核通过',
  reported: '任务举报处理中，暂不能提交',
  late: '已超过提交时限，请取消报名后重新报名',
  cancelled: '取消报名成功',
  noSignup: '报名记录不存在',
  wrongTask: '报名记录与任务不符',
  notCancellable: '只有进行中的任务可以取消报名',
} as const

export const PROOF_TEXT_MAX = 200

// The signing texts are the contract's, built from the values as they were sent: the app builds
// them from its own values the same way.
async function checkSign(ctx: CallContext, me: MemberRow, text: (key: string) => string, sign: Json | undefined, yzDate: Json | undefined): Promise<SignedRequest> {
  return verifySignature(ctx.db, {
    memberId: me.id,
    action: ctx.action,
    text: text(ctx.config.rvtKey),
    sign,
    yzDate,
    now: ctx.now,
    windowMs: ctx.config.signatureWindowMs,
  })
}

/** What the signature authorises, booked together with the signature's use. */
async function signed<T>(ctx: CallContext, request: SignedRequest, work: () => T): Promise<T> {
  return withSignature(ctx.db, request, { now: ctx.now, windowMs: ctx.config.signatureWindowMs }, work)
}

const HOUR = 60 * 60 * 1000

export const task = {
  // The app sends the whole task record back; only its id is used. The task is read from the
  // database, and the sign-up keeps a copy of it as it stands now.
  // The app signs the record it sends, which its script writes as "[object Object]".
  'task/taskSignUp': handler(fields({ _id: json, sign: json, yzDate: json }), async (ctx, data) => {
    const { db, member, now } = ctx
    const me = await member()
    const request = await checkSign(ctx, me, taskSignUpText, data.sign, data.yzDate)
    const t = await getTask(db, taskIdOf(data._id))
    if (!t || t.status !== 1) throw refuse(404, TASK_MSG.noTask)
    if (t.publisher_id === me.id) throw refuse(400, SIGNUP_MSG.ownTask)
    await signed(ctx, request, async () => {
      if (!await signUp(db, me.id, t, now)) throw refuse(409, SIGNUP_MSG.again)
    })
    return { message: SIGNUP_MSG.signedUp }
  }),

  // Only the proof (a picture per step, and a text where a step asks for one) is taken from the
  // request, into the sign-up's own copy of the steps; every picture must be the member's upload.
  'task/taskAudit': handler(fields({ task_data: json, signup_data: json, audit_status: json, yzDate: json, sign: json }), async (ctx, data) => {
    const { db, member, now } = ctx
    const me = await member()
    const taskData = data.task_data
    const request = await checkSign(ctx, me, (key) => taskAuditText(key, taskData, data.signup_data, data.audit_status, data.yzDate), data.sign, data.yzDate)
    if (wholeOf(data.audit_status) !== SIGNUP.awaiting) throw refuse(400, SIGNUP_MSG.badAuditStatus)
    if (!isRecord(taskData)) throw refuse(400, TASK_MSG.badTaskId)
    const signup = await findSignup(db, me.id, taskIdOf(taskData._id))
    if (!signup || signup.status === SIGNUP.cancelled) throw refuse(400, SIGNUP_MSG.notSignedUp)
    if (signup.status === SIGNUP.awaiting) throw refuse(409, SIGNUP_MSG.inAudit)
    if (signup.status === SIGNUP.passed) throw refuse(409, SIGNUP_MSG.passed)
    if (signup.status === SIGNUP.reported) throw refuse(409, SIGNUP_MSG.reported)
    const copy = signupTaskData(signup)
    if (signup.status === SIGNUP.signedUp && signup.bmkstime !== null && now > signup.bmkstime + Number(copy.submittime) * HOUR) {
      throw refuse(400, SIGNUP_MSG.late)
    }
    const sent = Array.isArray(taskData.steps) ? taskData.steps : []
    const steps: TaskStep[] = []
    for (const [i, step] of (copy.steps ?? []).entries()) {
      const item = sent[i]
      const s: JsonRecord = isRecord(item) ? item : {}
      const n = i + 1
      const id = fileIdOf(s.gather_img)
      if (!id) throw refuse(400, `请上传第${n}步的截图`)
      const file = await findFile(db, id)
      if (!file || file.memberId !== me.id) throw refuse(400, `第${n}步的截图无效，请重新上传`)
      const proof: TaskStep = { ...step, gather_img: fileUrl(file.id, file.mime) }
      delete proof.gather_text
      if (step.ask_text) {
        const text = typeof s.gather_text === 'string' ? s.gather_text.trim() : ''
        if (!text) throw refuse(400, `请填写第${n}步的${step.ask_text}`)
        if (text.length > PROOF_TEXT_MAX) throw refuse(400, `第${n}步的内容不能超过${PROOF_TEXT_MAX}字`)
        proof.gather_text = text
      }
      steps.push(proof)
    }
    await signed(ctx, request, async () => {
      if (!await markSubmitted(db, signup.id, JSON.stringify({ ...copy, steps }), now)) throw refuse(409, SIGNUP_MSG.inAudit)
    })
    return { message: SIGNUP_MSG.submitted }
  }),

  'task/taskCancelSignUp': handler(fields({ taskid: json, id: json, yzDate: json, sign: json }), async (ctx, data) => {
    const { db, member, now } = ctx
    const me = await member()
    // Signed in the order task id, sign-up id; sent in the other order.
    const request = await checkSign(ctx, me, (key) => taskCancelText(key, data.taskid, data.id, data.yzDate), data.sign, data.yzDate)
    const id = typeof data.id === 'string' ? data.id : ''
    const row = id ? await getSignup(db, id) : undefined
    // Someone else's sign-up reads as missing: its existence is none of this member's business.
    if (!row || row.member_id !== me.id) throw refuse(404, SIGNUP_MSG.noSignup)
    if (row.task_id !== (typeof data.taskid === 'string' ? data.taskid : '')) throw refuse(400, SIGNUP_MSG.wrongTask)
    if (row.status !== SIGNUP.signedUp) throw refuse(400, SIGNUP_MSG.notCancellable)
    await signed(ctx, request, async () => {
      if (!await markCancelled(db, row.id, now)) throw refuse(400, SIGNUP_MSG.notCancellable)
    })
    return { message: SIGNUP_MSG.cancelled }
  }),
} satisfies MainTable
