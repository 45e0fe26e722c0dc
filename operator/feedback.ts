// How a console action ends: a busy flag that always comes back, a success note, a failure in the
// API's own Chinese words.
import type { Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ConsoleError } from './api'

export async function attempt<T>(busy: Ref<boolean> | undefined, work: () => Promise<T>, done?: string): Promise<T | undefined> {
  if (busy?.value) return undefined
  if (busy) busy.value = true
  try {
    const result = await work()
    if (done) ElMessage.success({ message: done, grouping: true })
    return result
  } catch (err) {
    ElMessage.error({ message: err instanceof ConsoleError ? err.message : '操作失败，请稍后重试', grouping: true })
    if (!(err instanceof ConsoleError)) console.error('[运营后台]', err)
    return undefined
  } finally {
    if (busy) busy.value = false
  }
}

/** Asks before a change that cannot be taken back; true when the operator confirmed. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason; undefined when the operator cancelled. */
export async function askReason(title: string, placeholder: string, required = true): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => !required || !!v?.trim() || '请填写原因',
    })
    return String(value ?? '').trim()
  } catch {
    return undefined
  }
}
