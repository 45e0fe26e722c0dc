import { defineAsyncComponent, reactive, shallowReactive } from 'vue'
import type { AdError, Ads, ContentFeed, FeedAd } from '../types'
import { openOverlay } from './overlays'
const FeedAdLanding = defineAsyncComponent(() => import('./overlays/FeedAdLanding.vue'))

// Feed ads and the content feed of short videos in a browser. The ads come from the local cloud's
// stand-in network, which knows the operator's units; the cards and the clips are drawn here
// (no outside media), each marked as simulated, so a person trying the app sees what would be
// shown on a phone.

/** One short clip of the content feed, as the network describes it. */
export interface FeedClip {
  id: string
  title: string
  author: string
  likes: number
  /** Which drawn scene plays, 0 to 3, and its colour. */
  scene: number
  hue: number
}

/** What `<ContentFeedView>` draws of one unit. */
export interface ContentFeedModel {
  unitId: string
  visible: boolean
  clips: FeedClip[]
  loading: boolean
  failed: AdError | null
  /** The view asks for the next batch when the member nears the end of the clips. */
  more(): void
}

// Watched: a feed handed out before this code was there gets its drawn state once it arrives.
const models = shallowReactive(new WeakMap<ContentFeed, ContentFeedModel>())

/** The drawn state of a unit this kit made; undefined for anything else. */
export function contentFeedModel(feed: unknown): ContentFeedModel | undefined {
  return feed && typeof feed === 'object' ? models.get(feed as ContentFeed) : undefined
}

/** A stand-in handed out before this code was there (./ads-on-first-use) draws as the feed it stands for. */
export function drawAs(standIn: ContentFeed, feed: ContentFeed): void {
  const model = models.get(feed)
  if (model) models.set(standIn, model)
}

async function postJson<T>(url: string, body: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch (err) {
    throw { code: -1, message: `网络错误: ${String(err)}` } satisfies AdError
  }
  const json = (await res.json().catch(() => ({}))) as { code?: number; errMsg?: string }
  if (!res.ok || json.code !== 0) throw { code: Number(json.code ?? res.status), message: json.errMsg || `HTTP ${res.status}` } satisfies AdError
  return json as T
}

function asAdError(err: unknown): AdError {
  const e = err as Partial<AdError> | undefined
  return { code: typeof e?.code === 'number' ? e.code : -1, message: typeof e?.message === 'string' ? e.message : String(err) }
}

export function createBrowserAdFeeds(base: string): Pick<Ads, 'feedAd' | 'openFeedAd' | 'contentFeed'> {
  return {
    async feedAd({ unitId }) {
      if (!unitId) throw { code: 1001, message: '广告位不存在' } satisfies AdError
      try {
        const ad = await postJson<FeedAd>(`${base}/stand-in/ads/feed`, { adpid: unitId })
        return { impression: ad.impression, title: ad.title, advertiser: ad.advertiser, text: ad.text, action: ad.action, look: ad.look }
      } catch (err) {
        throw asAdError(err)
      }
    },

    openFeedAd(ad) {
      void openOverlay(FeedAdLanding, { ad })
    },

    contentFeed({ unitId }) {
      const loadCbs: Array<() => void> = []
      const errorCbs: Array<(e: AdError) => void> = []
      let destroyed = false
      let batch = 0
      const model: ContentFeedModel = reactive({
        unitId,
        visible: false,
        clips: [] as FeedClip[],
        loading: false,
        failed: null as AdError | null,
        more: () => void fetchBatch(),
      })

      async function fetchBatch() {
        if (destroyed || model.loading || model.failed) return
        model.loading = true
        try {
          const answer = await postJson<{ clips: FeedClip[] }>(`${base}/stand-in/ads/content-feed`, { adpid: unitId, batch })
          if (destroyed) return
          batch++
          model.clips.push(...(Array.isArray(answer.clips) ? answer.clips : []))
          // Each batch that arrives is reported, as the phone's feed does.
          for (const cb of loadCbs) cb()
        } catch (err) {
          if (destroyed) return
          model.failed = asAdError(err)
          for (const cb of errorCbs) cb(model.failed)
        } finally {
          model.loading = false
        }
      }

      const feed: ContentFeed = {
        show() {
          if (destroyed) return
          model.visible = true
          if (!model.clips.length) void fetchBatch()
        },
        hide() {
          model.visible = false
        },
        onLoad: (cb) => void loadCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        destroy() {
          destroyed = true
          model.visible = false
        },
      }
      models.set(feed, model)
      return feed
    },
  }
}
