/*
 * Builds the ads for a browser: rewarded videos are made here, feed ads and the content feed are
 * spread in from createBrowserAdFeeds. A rewarded unit must be loaded before it is shown: load()
 * stores an impression, show() spends it and opens the overlay, and closing the overlay tells the
 * listeners and starts the next load. The unit's state lives in the closure of each rewardedVideo
 * call, so units don't affect one another. A failed request both reaches the error listeners and
 * rejects the call.
 */
import type { AdError, Ads, RewardedVideo } from '../types'
import { defineAsyncComponent } from 'vue'
import { openOverlay } from './overlays'
import { createBrowserAdFeeds } from './ad-feeds'
const RewardedAd = defineAsyncComponent(() => import('./overlays/RewardedAd.vue'))

// Rewarded videos in a browser: the ad network is the local cloud's stand-in. It serves the
// impression, sees that the video ran for its whole length, and then sends its own signed
// completion notice to the backend with the unit's `urlCallback`; the app only hears whether the
// video was watched to its end.

interface Impression {
  impression: string
  durationMs: number
  title: string
  advertiser: string
}

/**
 * Carries the network's code along with the message, so that fail() can pass it on; any other
 * error is reported as -1.
 */
class AdNetworkError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function createBrowserAds(base: string): Ads {
  async function post<T>(path: string, body: unknown): Promise<T> {
    let res: Response
    try {
      res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    } catch (err) {
      throw new AdNetworkError(-1, `网络错误: ${String(err)}`)
    }
    // A body that isn't JSON becomes an empty object, whose missing code counts as a failure
    // below. A 502 with an HTML page thus gives code 502 and "HTTP 502".
    const json = (await res.json().catch(() => ({}))) as { code?: number; errMsg?: string }
    if (!res.ok || json.code !== 0) throw new AdNetworkError(Number(json.code ?? res.status), json.errMsg || `HTTP ${res.status}`)
    return json as T
  }

  return {
    ...createBrowserAdFeeds(base),
    rewardedVideo({ unitId, urlCallback }) {
      const loadCbs: Array<() => void> = []
      const errorCbs: Array<(e: AdError) => void> = []
      const closeCbs: Array<(r: { watchedToEnd: boolean }) => void> = []
      let ready: Impression | undefined
      let showing = false
      let destroyed = false

      // Tells the error listeners and returns the error without throwing; load() and show() throw
      // for themselves afterwards.
      function fail(err: unknown): AdError {
        const e = { code: err instanceof AdNetworkError ? err.code : -1, message: err instanceof Error ? err.message : String(err) }
        for (const cb of errorCbs) cb(e)
        return e
      }

      const ad: RewardedVideo = {
        async load() {
          if (destroyed) throw new Error('ad destroyed')
          try {
            ready = await post<Impression>('/stand-in/ads/load', { adpid: unitId, urlCallback: urlCallback ?? {} })
          } catch (err) {
            fail(err)
            throw err
          }
          for (const cb of loadCbs) cb()
        },
        async show() {
          const imp = ready
          if (!imp || showing || destroyed) {
            const e = fail(new AdNetworkError(-2, showing ? '广告正在播放' : '广告未加载'))
            throw new Error(e.message)
          }
          // Both are set before the request is awaited: a second show() meanwhile is refused, and
          // an impression is used once. If the request fails, the unit must be loaded again.
          ready = undefined
          showing = true
          try {
            await post('/stand-in/ads/show', { impression: imp.impression })
          } catch (err) {
            showing = false
            fail(err)
            throw err
          }
          // Not awaited: show() resolves once the network has accepted the showing, and the end of
          // the video is heard through onClose.
          void openOverlay<{ watchedToEnd?: boolean }>(RewardedAd, {
            title: imp.title,
            advertiser: imp.advertiser,
            durationMs: imp.durationMs,
            complete: () => post<{ notified?: boolean }>('/stand-in/ads/complete', { impression: imp.impression }),
          }).then((res) => {
            showing = false
            // Only an explicit true counts; an overlay that closes without a result is reported as
            // not watched to the end.
            const watchedToEnd = res?.watchedToEnd === true
            for (const cb of closeCbs) cb({ watchedToEnd })
            // The next ad is there for the next viewing, as on the phone.
            if (!destroyed) ad.load().catch(() => undefined)
          })
        },
        onLoad: (cb) => void loadCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        onClose: (cb) => void closeCbs.push(cb),
        destroy() {
          // The flag makes later load() and show() calls fail, and stops the reload that follows a
          // close.
          destroyed = true
          ready = undefined
        },
      }
      return ad
    },
  }
}
