/*
 * Runs the short-video page under fake time and checks when a viewing cycle earns a reward call.
 * `open` takes the page through load, show and ready with a signed-in member unless told
 * otherwise; a test then fires the feed's events by hand and lets time pass with `seconds`.
 * Counting begins only at `emitLoad`, so a test that leaves it out sees the ring stay at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { videoPage } from './video'
import { callsOf, MAIN, MEMBER, memberOnly, NO_SESSION, pagePhone, toasts, type PhoneOptions } from '../testing'

/**
 * Passing `{}` gives a visitor: no member is stored, so the page finds no `_id`.
 */
function open(o: PhoneOptions = { member: MEMBER }) {
  const phone = pagePhone('pages/video/video', o)
  // Must come before `onLoad`, which reads the unit from the store when it creates the feed.
  phone.store.updateAppid({ dsp: 'video-1' })
  phone.kit.answer(`${MAIN} updatedata/updateDsp`, memberOnly({ code: 0, message: '', jifen: 0.02 }))
  const page = videoPage(phone.ctx)
  page.onLoad()
  page.onShow()
  page.onReady()
  const feed = phone.kit.contentFeeds[0]
  return { ...phone, page, feed }
}

/**
 * Moves one second at a time and flushes after each, so that a reward's answer is handled before
 * the next tick, not after the whole span.
 */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await flush()
  }
}

/**
 * Counts the requests made, whether the cloud granted or refused them.
 */
const rewards = (kit: ReturnType<typeof open>['kit']) => callsOf(kit, 'updatedata/updateDsp').length

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the short-video feed', () => {
  it('shows the feed of the unit at the window\'s height once ready, and counts nothing before it has loaded', async () => {
    const { page, feed, kit } = open()
    expect(feed.options).toEqual({ unitId: 'video-1' })
    expect(feed.visible).toBe(true)
    expect(page.state.swiperheight).toBe(812)
    await seconds(10)
    expect(page.state.process).toBe(0)
    expect(rewards(kit)).toBe(0)
  })

  // 50 ticks of 2 reach 100; the next tick finds the ring full and pays. The ring and timer
  // restart before the answer arrives, so the second reward falls 51 seconds later, at 102.
  it('pays exactly once after 51 s in front: 50 ticks to fill, the reward on the 51st', async () => {
    const { page, feed, kit } = open()
    feed.emitLoad()
    await seconds(50)
    expect(page.state.process).toBe(100)
    expect(rewards(kit)).toBe(0)
    await seconds(1)
    expect(rewards(kit)).toBe(1)
    expect(page.state.process).toBe(0)
    expect(toasts(kit)).toEqual(['奖励金额：0.02'])
    await seconds(51)
    expect(rewards(kit)).toBe(2)
  })

  it('runs one timer however often the feed reports loaded', async () => {
    const { page, feed, kit } = open()
    feed.emitLoad()
    await seconds(5)
    feed.emitLoad()
    feed.emitLoad()
    await seconds(5)
    // Ten ticks in all make 20. Had the two extra reports added timers, the last five seconds
    // alone would have added 30.
    expect(page.state.process).toBe(20)
    await seconds(41)
    expect(rewards(kit)).toBe(1)
  })

  it('counts nothing while hidden, and pays a cycle that came due while hidden on coming back', async () => {
    const { page, feed, kit } = open()
    feed.emitLoad()
    await seconds(10)
    page.onHide()
    expect(feed.visible).toBe(false)
    await seconds(30)
    expect(page.state.process).toBe(20)
    page.onShow()
    await seconds(40)
    expect(page.state.process).toBe(100)
    page.onHide()
    // The first hidden tick finds the ring at 100 and stops the timer without paying. `onShow`
    // recognises the owed reward by a full ring with no timer running.
    await seconds(3)
    expect(rewards(kit)).toBe(0)
    page.onShow()
    await flush()
    expect(rewards(kit)).toBe(1)
    expect(page.state.process).toBe(0)
    await seconds(4)
    expect(page.state.process).toBe(8)
  })

  it('a feed error stops the ring where it stands, and nothing is paid', async () => {
    const { page, feed, kit } = open()
    feed.emitLoad()
    await seconds(6)
    feed.emitError()
    await seconds(120)
    // Six ticks make 12. `iserr` is never cleared, which is why the later load report has no
    // effect.
    expect(page.state).toMatchObject({ process: 12, iserr: true })
    expect(rewards(kit)).toBe(0)
    // A late load report does not start it again.
    feed.emitLoad()
    await seconds(60)
    expect(rewards(kit)).toBe(0)
  })

  it('plays for a visitor and never asks for a reward', async () => {
    const { feed, kit } = open({})
    feed.emitLoad()
    await seconds(120)
    expect(rewards(kit)).toBe(0)
  })

  it('a refused reward says why and the next cycle runs on; 403 signs out', async () => {
    const { page, feed, kit } = open()
    kit.answer(`${MAIN} updatedata/updateDsp`, { code: 400, message: '观看时间不足，请继续观看' })
    feed.emitLoad()
    await seconds(51)
    expect(toasts(kit)).toEqual(['观看时间不足，请继续观看'])
    // The ring was reset before the refusal came back, so ten more seconds give 20; 40 ticks then
    // fill it and the 41st asks again.
    await seconds(10)
    expect(page.state.process).toBe(20)
    kit.answer(`${MAIN} updatedata/updateDsp`, NO_SESSION)
    await seconds(41)
    expect(toasts(kit).at(-1)).toBe('请先登录')
  })

  it('leaves no timer behind when the page goes', async () => {
    const phone = open()
    phone.feed.emitLoad()
    await seconds(3)
    phone.unload(phone.page)
    expect(phone.feed.destroyed).toBe(true)
    // Long enough for two rewards if the timer had survived.
    await seconds(120)
    expect(rewards(phone.kit)).toBe(0)
  })
})
