import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { STORAGE_KEYS } from '@/common/common'
import type { Query } from '@/kit/types'
import { createProofDrafts } from './proof-drafts'
import { auditText, signUpText, type SignUpData } from './task-signing'
import { actionCall, type MainAction, type MainData } from '@/backend/cloudHttp'
import type { TaskStep as WireTaskStep } from '@/contract'

export const DETAILS_TEXT = {
  tooFast: '请勿频繁点击',
  signUpFirst: '请先报名',
  signingUp: '报名中...',
  submitting: '提交中...',
  loadFailed: '任务加载失败，请检查网络后重试',
  retry: '重新加载',
} as const

export const CONTROL_TEXT = {
  signUp: '立即报名',
  submit: '提交审核',
  resubmit: '重新提交',
  inAudit: '审核中',
  passed: '已完成',
  reported: '举报处理中',
  myTasks: '我的任务',
} as const

export const HELP_LINES = [
  '点击“立即报名”后，按步骤完成任务。',
  '每一步上传一张清晰的截图；要求填写的内容请如实填写。',
  '请在提交时限内提交审核，超时需取消报名后重新报名。',
  '审核通过后，奖励自动发放到账户余额；未通过可查看原因，修改后重新提交。',
  '同一任务每人限做一次，弄虚作假将取消奖励。',
] as const

export const MY_TASK_PAGE = '/pages/reward/my-task'
/** What the submit control sends as `audit_status`: proof handed in, awaiting the audit. */
export const SUBMIT_STATUS = 2

/** A step as the screen holds it: the cloud's record, with whatever else the screen keeps beside it. */
export interface TaskStep extends Partial<WireTaskStep> {
  [member: string]: unknown
}

export interface TaskData {
  _id?: string
  userid?: string
  title?: string
  price?: number | string
  submittime?: number | string
  audittime?: number | string
  steps?: TaskStep[]
  yzDate?: number
  sign?: string
  [member: string]: unknown
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The member's state in the task, or null when there is no sign-up record. */
export function signUpStatus(data: SignUpData): number | null {
  if (Array.isArray(data)) return null
  const s = data.status
  if (s === undefined || s === null || s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

export function taskDetailsPage(ctx: PageContext) {
  const { kit, store, common, cloudHttp } = ctx
  const state = reactive({
    taskid: '',
    taskData: {} as TaskData,
    SignUpData: {} as SignUpData,
    isloading: true,
    /** The last details load failed: the screen offers a retry instead of loading for ever. */
    loadFailed: false,
    noClick: true,
    isHelp: false,
  })
  // A details answer for a task that is no longer the one shown (after getTaskIn) is dropped.
  let loadSeq = 0
  const drafts = createProofDrafts({ kit, store })

  function taskKey(): string {
    return String(state.taskid || state.taskData._id || '')
  }

  /** Pictures not yet submitted come back; once the task takes no more proof, they are let go. */
  function restoreDraft(task: TaskData) {
    const id = String(task._id ?? state.taskid ?? '')
    const st = signUpStatus(state.SignUpData)
    if (st !== null && ![1, 4].includes(st)) drafts.drop(id)
    else drafts.applyTo(id, task.steps)
  }

  function call<A extends MainAction>(action: A, data?: MainData<A>) {
    return cloudHttp(actionCall(store.banben, action, data))
  }

  async function loadData() {
    const seq = ++loadSeq
    const taskid = state.taskid
    try {
      const { result } = await call('gettask/getTaskDec', { taskid })
      if (seq !== loadSeq) return
      if (!common.resultOk(result, { signedIn: true })) {
        state.isloading = false
        state.loadFailed = true
        return
      }
      const task = (Array.isArray(result.data) && isRecord(result.data[0]) ? result.data[0] : {}) as TaskData
      const signUp = Array.isArray(result.data1) ? result.data1[0] : undefined
      if (isRecord(signUp)) {
        state.SignUpData = signUp
        // The member works on the steps as they stood at sign-up, with the pictures attached so far.
        const copy: { steps?: unknown } = isRecord(signUp.task_data) ? signUp.task_data : {}
        task.steps = Array.isArray(copy.steps) ? (copy.steps as TaskStep[]) : []
      }
      restoreDraft(task)
      state.taskData = task
      state.isloading = false
      state.loadFailed = false
    } catch (err) {
      if (seq !== loadSeq) return
      console.error('[任务详情]', err)
      state.isloading = false
      state.loadFailed = true
      common.errorout(err as { code?: unknown })
    }
  }

  function retry() {
    state.isloading = true
    state.loadFailed = false
    return loadData()
  }

  async function getTaskIn() {
    state.isloading = true
    const seq = ++loadSeq
    try {
      const { result } = await call('gettask/getTaskIn')
      if (seq !== loadSeq) return
      if (!common.resultOk(result, { signedIn: true })) {
        state.isloading = false
        return
      }
      const task = (Array.isArray(result.data) && isRecord(result.data[0]) ? result.data[0] : {}) as TaskData
      state.taskid = String(task._id ?? '')
      state.SignUpData = []
      restoreDraft(task)
      state.taskData = task
      state.loadFailed = false
      state.isloading = false
    } catch (err) {
      if (seq !== loadSeq) return
      console.error('[换一个任务]', err)
      state.isloading = false
      common.showToast(String((err as Error)?.message ?? err))
    }
  }

  /** Sign-up and submission share one in-flight mark; it is released on every way out. */
  async function send<A extends 'task/taskSignUp' | 'task/taskAudit'>(mask: string, build: () => { action: A; data: MainData<A> }, onDone?: () => void) {
    if (!state.noClick) {
      common.showToast(DETAILS_TEXT.tooFast)
      return
    }
    state.noClick = false
    common.showLoading(mask)
    try {
      const { action, data } = build()
      const { result } = await call(action, data)
      if (!common.resultOk(result, { signedIn: true })) return
      common.hideLoading()
      common.showToast(String(result.message ?? ''))
      onDone?.()
      await loadData()
    } catch (err) {
      console.error('[任务提交]', err)
      common.hideLoading()
      common.errorout(err as { code?: unknown })
    } finally {
      common.hideLoading()
      state.noClick = true
    }
  }

  function taskSignUp() {
    return send(DETAILS_TEXT.signingUp, () => {
      const yzDate = Date.now()
      const sign = common.encryptionMd5(signUpText(store.rvt_key))
      state.taskData.yzDate = yzDate
      state.taskData.sign = sign
      return { action: 'task/taskSignUp', data: { ...state.taskData, yzDate, sign } }
    })
  }

  function taskAudit(audit_status: number) {
    const submitted = taskKey()
    return send(DETAILS_TEXT.submitting, () => {
      const yzDate = Date.now()
      const sign = common.encryptionMd5(auditText(store.rvt_key, state.SignUpData, audit_status, yzDate))
      state.taskData.sign = sign
      return {
        action: 'task/taskAudit',
        data: { task_data: { ...state.taskData }, signup_data: state.SignUpData, audit_status, sign, yzDate },
      }
    }, () => drafts.drop(submitted))
  }

  function scTp(index: number) {
    return common.img({
      success: (res) => {
        // The steps on screen are the sign-up's own copy once signed up: the picture goes there.
        const step = state.taskData.steps?.[index]
        if (!step) return
        step.gather_img = res.fileID
        drafts.put(taskKey(), index, { gather_img: res.fileID })
      },
    })
  }

  /** The text a step asks for, as typed: kept with the pictures until the proof is submitted. */
  function proofText(index: number, text: string) {
    const step = state.taskData.steps?.[index]
    if (!step) return
    step.gather_text = text
    drafts.put(taskKey(), index, { gather_text: text })
  }

  /** The step helpers are refused only while the sign-up record says 0; without one they go ahead. */
  function refused(): boolean {
    if (signUpStatus(state.SignUpData) === 0) {
      common.showToast(DETAILS_TEXT.signUpFirst)
      return true
    }
    return false
  }

  function accessLink(link: string) {
    if (!refused()) common.fwlj(link)
  }

  function copyLink(text: string) {
    if (!refused()) return common.fz(text)
  }

  function saveCode(url: string) {
    if (!refused()) return common.bctp(url)
  }

  function sbCode(url: string) {
    if (!refused()) return common.sbCode(url)
  }

  function identify(url: string) {
    if (!refused()) common.fdCode(url)
  }

  function amplification(url: string) {
    common.fdImg(url)
  }

  function navTo(target: 3 | 4 | string) {
    if (target === 3) return common.fz(String(state.taskData._id ?? ''))
    if (target === 4) return common.fz(String(state.taskData.userid ?? ''))
    return common.navigate(target)
  }

  function navMyTask() {
    return common.navigate(MY_TASK_PAGE)
  }

  function show() {
    state.isHelp = !state.isHelp
  }

  return {
    state,
    loadData,
    retry,
    getTaskIn,
    taskSignUp,
    taskAudit,
    scTp,
    proofText,
    accessLink,
    copyLink,
    saveCode,
    sbCode,
    identify,
    amplification,
    navTo,
    navMyTask,
    show,
    status: () => signUpStatus(state.SignUpData),
    /** Proof can be attached while signed up or after a submission did not pass. */
    canEdit: () => [1, 4].includes(signUpStatus(state.SignUpData) ?? -1),
    /** The bottom control: what it says, and what a tap does (nothing while it is greyed out). */
    mainControl(): { text: string; enabled: boolean; run(): void } {
      const st = signUpStatus(state.SignUpData)
      const off = (text: string) => ({ text, enabled: false, run: () => undefined })
      if (st === 1) return { text: CONTROL_TEXT.submit, enabled: true, run: () => void taskAudit(SUBMIT_STATUS) }
      if (st === 4) return { text: CONTROL_TEXT.resubmit, enabled: true, run: () => void taskAudit(SUBMIT_STATUS) }
      if (st === 2) return off(CONTROL_TEXT.inAudit)
      if (st === 3) return off(CONTROL_TEXT.passed)
      if (st === 5) return off(CONTROL_TEXT.reported)
      return { text: CONTROL_TEXT.signUp, enabled: true, run: () => void taskSignUp() }
    },
    /** The line under the task's head that says where the member stands. */
    statusLine(): string {
      const t = state.taskData
      const su = Array.isArray(state.SignUpData) ? {} : state.SignUpData
      switch (signUpStatus(state.SignUpData)) {
        case 0:
          return '报名已取消，请先报名后再做任务'
        case 1:
          return `已报名，请在${t.submittime ?? ''}小时内完成并提交`
        case 2:
          return `已提交，平台会在${t.audittime ?? ''}小时内审核`
        case 3:
          return '任务已审核通过，奖励已发放到账户余额'
        case 4:
          return `未通过：${String(su.not_passing ?? '') || '请按要求修改后重新提交'}`
        case 5:
          return '任务举报处理中，请耐心等待'
        default:
          return ''
      }
    },
    onLoad(query: Query) {
      if (query.id) {
        state.taskid = query.id
        void loadData()
        return
      }
      const saved = kit.storage.get(STORAGE_KEYS.taskDetails)
      state.taskData = (isRecord(saved) ? saved : {}) as TaskData
      state.isloading = false
    },
    onUnload() {
      kit.storage.remove(STORAGE_KEYS.taskDetails)
    },
    onNavigationBarButtonTap() {
      kit.ui.vibrate('short')
      show()
    },
  }
}
