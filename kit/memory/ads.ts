/*
 * Plays the ad side of a phone from what the test set on the kit, with no ad network behind it.
 * Feed ads answer straight from feedAdFill, while a content feed or rewarded video gets a record
 * that the test finds on the kit and the app's object writes to. The app's callbacks and the
 * record's emit functions share the same arrays, so raising an event on the record calls what the
 * app registered, in order, before the emit returns.
 */
import type { AdError, Ads, ContentFeed, RewardedVideo } from '../types'
import { clone, type MemoryContentFeed, type MemoryKit, type MemoryRewardedVideo } from './scripts'

/** Each unit the app creates is kept on the kit, and the test raises its events. */
export function memoryAds(kit: MemoryKit): Ads {
  return {
    feedAd({ unitId }) {
      kit.log.feedAds.push(unitId)
      const fill = kit.feedAdFill
      // An impression field marks the fill as an ad; without one it is the error the promise
      // rejects with.
      return 'impression' in fill ? Promise.resolve(clone(fill)) : Promise.reject(clone(fill))
    },
    openFeedAd(ad) {
      kit.log.feedAdOpens.push(clone(ad))
    },
    contentFeed(options) {
      const loadCbs: Array<() => void> = []
      const errorCbs: Array<(e: AdError) => void> = []
      const rec: MemoryContentFeed = {
        options: clone(options),
        visible: false,
        shows: 0,
        hides: 0,
        destroyed: false,
        emitLoad: () => loadCbs.forEach((cb) => cb()),
        emitError: (e = { code: -1, message: 'no feed' }) => errorCbs.forEach((cb) => cb(e)),
      }
      kit.contentFeeds.push(rec)
      const feed: ContentFeed = {
        show() {
          rec.shows++
          rec.visible = true
        },
        hide() {
          rec.hides++
          rec.visible = false
        },
        onLoad: (cb) => void loadCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        destroy() {
          rec.destroyed = true
          rec.visible = false
        },
      }
      return feed
    },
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
            // The event fires before load() returns, so a callback added after the call misses it.
            rec.emitLoad()
            return Promise.resolve()
          }
          rec.emitError(how)
          return Promise.reject(new Error(how.message))
        },
        show() {
          rec.shows++
          const how = kit.adShow
          // With 'manual' the ad stays open until the test calls emitClose; otherwise the close
          // callbacks run before show() returns its promise.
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
