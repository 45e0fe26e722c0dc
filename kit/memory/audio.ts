/*
 * Logs the source of each sound asked for; nothing plays.
 */
import type { AudioFacility } from '../types'
import type { MemoryLog } from './scripts'

export function memoryAudio(log: MemoryLog): AudioFacility {
  return {
    play(src) {
      log.sounds.push(src)
    },
  }
}
