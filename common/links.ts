import type { Kit } from '@/kit/types'
import { config } from '@/app/config'
import type { Feedback } from './feedback'
import { TEXT } from './texts'

/** Only web addresses may reach a web window or the system browser. */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Web addresses, and app links whose scheme the settings allow. */
export function mayOpenThroughSystem(url: string, schemes: string[] = config.openUrlSchemes): boolean {
  const text = url.trim()
  if (isWebAddress(text)) return true
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(text)
  return !!m && schemes.includes(m[1].toLowerCase())
}

/** Opening addresses through the system. */
export function createLinks({ kit, feedback }: { kit: Kit; feedback: Feedback }) {
  /** Opens an address through the system (optionally in a named Android app); `onFail`, or "链接错误，访问失败". */
  function fwlj(url: string, onFail?: () => void, packageName?: string) {
    const fail = onFail ?? (() => feedback.showToast(TEXT.badLink))
    if (!url || !mayOpenThroughSystem(String(url))) {
      fail()
      return
    }
    kit.system.openAddress(String(url).trim(), packageName ? { packageName } : undefined).catch((err: unknown) => {
      console.warn('[打开链接]', err)
      fail()
    })
  }

  return { fwlj }
}
