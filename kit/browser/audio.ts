/*
 * Plays a sound by its address; a throw and a rejected play() both end as a console warning.
 */
import type { AudioFacility } from '../types'

export const browserAudio: AudioFacility = {
  play(src) {
    try {
      const sound = new Audio(src)
      void sound.play().catch((err: unknown) => console.warn('[音效]', src, err))
    } catch (err) {
      console.warn('[音效]', src, err)
    }
  },
}
