import type { AdError, Ads, ContentFeed, RewardedVideo } from '../types'
import { onFirstUse } from './on-first-use'

// The ads are not part of start-up: their code comes with the first page past the entry page
// (`ready`), or with the entry page's first rewarded video if that is sooner. Once it is there,
// every unit is the real one. A unit asked for before stands in for its real unit, made when the
// code arrives, and hands it every call and every event in order. Without the code (offline) a
// call fails as the network's own failure does, and the next call tries again.

/** What the ads' code hands this stand-in. */
export interface AdsCode {
  ads: Ads
  /** A stand-in content feed is drawn as the real feed it stands for. */
  drawAs(standIn: ContentFeed, feed: ContentFeed): void
}

/** The network's failure, for a call whose code could not be had. */
function unreachable(err: unknown): AdError {
  return { code: -1, message: `网络错误: ${String(err)}` }
}

function rewardedVideoStandIn(make: () => Promise<RewardedVideo>): RewardedVideo {
  const loadCbs: Array<() => void> = []
  const errorCbs: Array<(e: AdError) => void> = []
  const closeCbs: Array<(r: { watchedToEnd: boolean }) => void> = []
  let made: RewardedVideo | undefined
  let destroyed = false
  const unit = onFirstUse(() =>
    make().then((ad) => {
      ad.onLoad(() => loadCbs.forEach((cb) => cb()))
      ad.onError((e) => errorCbs.forEach((cb) => cb(e)))
      ad.onClose((r) => closeCbs.forEach((cb) => cb(r)))
      if (destroyed) ad.destroy()
      return (made = ad)
    }),
  )
  const use = (act: (ad: RewardedVideo) => Promise<void>) =>
    unit().then(act, (err: unknown) => {
      const e = unreachable(err)
      errorCbs.forEach((cb) => cb(e))
      throw new Error(e.message)
    })
  return {
    load: () => use((ad) => ad.load()),
    show: () => use((ad) => ad.show()),
    onLoad: (cb) => void loadCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    destroy() {
      destroyed = true
      made?.destroy()
    },
  }
}

function contentFeedStandIn(make: (standIn: ContentFeed) => Promise<ContentFeed>): ContentFeed {
  const loadCbs: Array<() => void> = []
  const errorCbs: Array<(e: AdError) => void> = []
  let destroyed = false
  const feed = onFirstUse(() =>
    make(standIn).then((f) => {
      f.onLoad(() => loadCbs.forEach((cb) => cb()))
      f.onError((e) => errorCbs.forEach((cb) => cb(e)))
      return f
    }),
  )
  const standIn: ContentFeed = {
    show() {
      if (destroyed) return
      void feed().then(
        (f) => f.show(),
        (err: unknown) => {
          const e = unreachable(err)
          errorCbs.forEach((cb) => cb(e))
        },
      )
    },
    hide: () => void feed().then((f) => f.hide(), () => {}),
    onLoad: (cb) => void loadCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    destroy() {
      destroyed = true
      void feed().then((f) => f.destroy(), () => {})
    },
  }
  return standIn
}

export function adsOnFirstUse(load: () => Promise<AdsCode>): { ads: Ads; ready: () => Promise<void> } {
  let loaded: AdsCode | undefined
  const code = onFirstUse(() => load().then((c) => (loaded ??= c)))
  const ads: Ads = {
    rewardedVideo: (o) => loaded?.ads.rewardedVideo(o) ?? rewardedVideoStandIn(() => code().then((c) => c.ads.rewardedVideo(o))),
    feedAd: (o) =>
      code().then(
        (c) => c.ads.feedAd(o),
        (err: unknown) => {
          throw unreachable(err)
        },
      ),
    openFeedAd: (ad) =>
      void code().then(
        (c) => c.ads.openFeedAd(ad),
        (err: unknown) => console.warn('[广告]', err),
      ),
    contentFeed: (o) =>
      loaded?.ads.contentFeed(o) ??
      contentFeedStandIn((standIn) =>
        code().then((c) => {
          const f = c.ads.contentFeed(o)
          c.drawAs(standIn, f)
          return f
        }),
      ),
  }
  return { ads, ready: () => code().then(() => undefined) }
}
