import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { ContentFeed } from '@/kit/types'
import type { UserInfo } from '@/store'

export const VIDEO_TEXT = {
  reward: '奖励金额：',
} as const

/** Ticks of one second: 50 to fill the ring by 2 each, the reward on the next. */
export const TICK_MS = 1000
export const STEP = 2

export function videoPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    swiperheight: 0,
    userinfo: {} as UserInfo,
    /** The page is in front. */
    isback: true,
    /** The current viewing cycle, 0 to 100, as the ring shows it. */
    process: 0,
    iserr: false,
  })

  let feed: ContentFeed | undefined
  let interval: number | undefined
  let ready = false

  function signedIn(): boolean {
    return typeof state.userinfo?._id === 'string' && state.userinfo._id !== ''
  }

  function stopTimer() {
    page.timers.cancel(interval)
    interval = undefined
  }

  // One viewing timer at most: a feed that reports loaded again must not start a second one.
  function startTimer() {
    stopTimer()
    interval = page.timers.every(TICK_MS, tick)
  }

  function tick() {
    if (state.process < 100) {
      if (state.isback) state.process += STEP
      return
    }
    stopTimer()
    // A cycle that came due while hidden is paid when the page is shown again.
    if (state.isback) void reward()
  }

  async function reward() {
    state.process = 0
    startTimer()
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/updateDsp', data: {} })
      if (!common.resultOk(result, { signedIn: true })) return
      common.showToast(VIDEO_TEXT.reward + String(result.jifen ?? ''))
    } catch (err) {
      console.error('[刷短视频]', err)
    }
  }

  function feedLoaded() {
    if (signedIn() && !state.iserr) startTimer()
  }

  function feedFailed(err: unknown) {
    console.warn('[刷短视频] feed', err)
    state.iserr = true
    stopTimer()
  }

  return {
    state,
    /** The feed for the view to draw. */
    get feed() {
      return feed
    },
    onLoad() {
      try {
        state.swiperheight = kit.system.info().windowHeight
      } catch (err) {
        console.warn('[刷短视频] window', err)
      }
      const me = kit.storage.get('userinfo')
      state.userinfo = me && typeof me === 'object' ? (me as UserInfo) : {}
      const unit = kit.ads.contentFeed({ unitId: store.adList.dsp ?? '' })
      unit.onLoad(feedLoaded)
      unit.onError(feedFailed)
      feed = unit
    },
    onShow() {
      if (ready) {
        feed?.show()
        state.isback = true
        if (state.process >= 100 && interval === undefined && signedIn() && !state.iserr) void reward()
      }
    },
    onReady() {
      ready = true
      feed?.show()
      state.isback = true
    },
    onHide() {
      feed?.hide()
      state.isback = false
    },
    onUnload() {
      stopTimer()
      feed?.destroy()
    },
  }
}
