import type { AdError, Ads, RewardedVideo } from '../types'
import { clone, type MemoryKit, type MemoryRewardedVideo } from './scripts'

/** Each unit the app creates is kept on the kit, and the test raises its events. */
export function memoryAds(kit: MemoryKit): Ads {
  return {
    rewardedVideo(options) {
      const loadCbs: Array<() => void> = []
      const errorCbs: Array<(e: AdError) => void> = []
      const closeCbs: Array<(r: { watchedToEnd: boolean }) => void> = []
      const rec: MemoryRewardedVideo = {
        options: clone(options),
        loads: 0,
        shows: 0,
        destroyed: false,
        emitLoad: () => loadCbs.forEach((cb) => cb()),
        emitError: (e = { code: -1, message: 'no ad' }) => errorCbs.forEach((cb) => cb(e)),
        emitClose: (watchedToEnd) => closeCbs.forEach((cb) => cb({ watchedToEnd })),
      }
      kit.rewardedVideos.push(rec)
      const ad: RewardedVideo = {
        load() {
          rec.loads++
          const how = kit.adLoad
          if (how === 'load') {
            rec.emitLoad()
            return Promise.resolve()
          }
          rec.emitError(how)
          return Promise.reject(new Error(how.message))
        },
        show() {
          rec.shows++
          const how = kit.adShow
          if (how !== 'manual') rec.emitClose(how.watchedToEnd)
          return Promise.resolve()
        },
        onLoad: (cb) => void loadCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        onClose: (cb) => void closeCbs.push(cb),
        destroy() {
          rec.destroyed = true
        },
      }
      return ad
    },
  }
}
