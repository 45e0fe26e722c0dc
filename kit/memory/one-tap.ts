/*
 * Keeps each login's settings, counts closes, and answers with whatever oneTapAnswer gives at that
 * moment.
 */
import type { OneTap } from '../types'
import type { MemoryKit } from './scripts'

export function memoryOneTap(kit: MemoryKit): OneTap {
  return {
    login(settings) {
      kit.oneTapLog.settings.push(settings)
      return kit.oneTapAnswer()
    },
    close() {
      kit.oneTapLog.closes++
    },
  }
}
