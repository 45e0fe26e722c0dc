/*
 * Runs the lottery page on an in-memory phone with prepared cloud answers and a fake clock. A draw
 * case opens the page, flushes so that the points asked for on load arrive, sets the draw's answer
 * and taps cell 4. That answer comes through a promise while the highlight moves on timers, so a
 * case has to push both forward to reach the stop. The ring, the local draw and the ticker lines
 * are also checked as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/kit/memory'
import { AwardList } from '@/store'
import { localDraw, luckPage, makeTicker, nextCell, RING } from './luck'
import { callsOf, deferred, MAIN, MEMBER, memberOnly, pagePhone, toasts } from '../testing'

/**
 * The figures need their answer in place before onLoad, which asks for them at once. Until a flush
 * delivers them the page holds 0 points and refuses a draw.
 */
function open(hyd = 25, number = 0) {
  const phone = pagePhone('pages/juanzhou/luck', { member: MEMBER })
  phone.store.updateAppid({ xxl: 'feed-1' })
  phone.kit.answer(`${MAIN} getdata/getMoney`, memberOnly({ code: 0, message: '', data: [{ hyd, number }] }))
  const page = luckPage(phone.ctx)
  page.onLoad()
  return { ...phone, page }
}

/** Runs the highlight until it stops; the steps it took and how long. */
async function runToStop(page: ReturnType<typeof open>['page']) {
  // Holds only the moves seen inside the loop. start() has already taken the first step by then,
  // so callers add 1 to the length.
  const seen: number[] = []
  let ms = 0
  while (page.state.LoopStatus && ms < 20_000) {
    const before = page.state.sel
    // 10 ms is shorter than the fastest pace of 50 ms, so no two steps fall in one tick and count
    // as one.
    vi.advanceTimersByTime(10)
    ms += 10
    await flush()
    if (page.state.sel !== before) seen.push(page.state.sel!)
  }
  return { seen, ms }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the lottery board', () => {
  it('goes round the edge clockwise, from no cell to 0, never through the start button', () => {
    const order = [nextCell(null)]
    for (let i = 0; i < 8; i++) order.push(nextCell(order.at(-1)!))
    expect(order).toEqual([0, 1, 2, 5, 8, 7, 6, 3, 0])
    expect(RING).not.toContain(4)
  })

  it('draws on the board\'s own thresholds: only cells 2, 3 and 5, 81, 6.5 and 11.5 of 99', () => {
    const counts: Record<number, number> = {}
    // r runs evenly over [0, 1) for the threshold; the second r picks among the eligible cells.
    const N = 99 * 200
    // The first number climbs slowly while the second repeats every 200 turns, so each 1/99 of the
    // threshold range meets the full spread of cell picks. The shares come out the same on every
    // run.
    for (let i = 0; i < N; i++) {
      const picks = [(i + 0.5) / N, (i % 200) / 200 + 0.0001]
      const cell = localDraw(AwardList, () => picks.shift()!)
      counts[cell] = (counts[cell] ?? 0) + 1
    }
    expect(Object.keys(counts).sort()).toEqual(['2', '3', '5'])
    expect(counts[2] / N).toBeCloseTo(81 / 99, 2)
    expect(counts[3] / N).toBeCloseTo(6.5 / 99, 2)
    expect(counts[5] / N).toBeCloseTo(11.5 / 99, 2)
  })

  // Three gaps of 200 ms and 28 of 50 ms put step 32 at 2000 ms. From there the gap is 500 ms, and
  // a stop is possible from step 33, at 2500 ms on cell 0. Cell 8 lies four places further round
  // the ring, so step 37 at 4500 ms; cell 3 lies seven further, so step 40 at 6000 ms.
  it('stops on the cloud\'s cell after 2.5 s at the earliest, 6 s at the latest; on the starting cell after 40 steps', async () => {
    // Before the first draw the laps end on cell 3, which is then a whole slow lap away.
    for (const [cell, steps] of [[0, 33], [3, 40], [8, 37]] as const) {
      const { page, kit } = open()
      await flush()
      kit.answer(`${MAIN} updatedata/updateCj`, { code: 0, message: '奖励已到账，请注意查收', data: { jl: cell, name: '' } })
      page.start(4)
      const { seen, ms } = await runToStop(page)
      expect(page.state.sel).toBe(cell)
      // The first step is on the tap.
      expect(seen.length + 1).toBe(steps)
      expect(ms).toBeGreaterThanOrEqual(2500 - 10)
      expect(ms).toBeLessThanOrEqual(6000 + 10)
    }
    // From a stop on 3, the next draw starts at 0; on 3 again it needs a whole slow lap: 40 steps, 6 s.
    const { page, kit } = open(30)
    await flush()
    kit.answer(`${MAIN} updatedata/updateCj`, { code: 0, message: '', data: { jl: 3, name: '' } })
    page.start(4)
    await runToStop(page)
    page.start(4)
    const again = await runToStop(page)
    expect(again.seen.length + 1).toBe(40)
    expect(again.ms).toBeGreaterThanOrEqual(6000 - 10)
  })

  it('takes the price at once, laps on until the answer names the cell, then the figures are the cloud\'s', async () => {
    const { page, kit, store } = open(25, 2)
    await flush()
    const answer = deferred<unknown>()
    kit.answer(`${MAIN} updatedata/updateCj`, () => answer.promise)
    page.start(4)
    // No flush comes before this check: start() itself takes the 10 points, counts the draw and
    // sets the lock, before the cloud has answered.
    expect(page.state).toMatchObject({ hyd: 15, number: 3, isAd: false, noClick: false, LoopStatus: true })
    expect(kit.log.sounds).toEqual(['/static/voice/an.mp3'])
    // The app's own pick is still sent, and the cloud does not read it.
    expect(callsOf(kit, 'updatedata/updateCj')[0].body.data).toEqual({ jl: expect.any(Number) })
    // 9 s is past the 6 s by which an answered draw has stopped, so only the missing answer keeps
    // the highlight going.
    vi.advanceTimersByTime(9000)
    await flush()
    expect(page.state.LoopStatus).toBe(true)
    kit.answer(`${MAIN} getdata/getMoney`, { code: 0, message: '', data: [{ hyd: 15, number: 3 }] })
    answer.resolve({ code: 0, message: '', data: { jl: 7, name: '5个卷轴' } })
    await runToStop(page)
    expect(page.state).toMatchObject({ sel: 7, LoopStatus: false, noClick: true, isAd: true })
    expect(kit.log.sounds).toEqual(['/static/voice/an.mp3', '/static/voice/14131.mp3'])
    expect(toasts(kit).at(-1)).toBe('奖励已到账，请注意查收')
    expect(store.isVoice).toBe(true)
  })

  it('a refused draw stops the highlight where it is, says why and puts the figures back', async () => {
    const { page, kit } = open(25, 2)
    await flush()
    // The refusal arrives after the first step has lit cell 0. The page gives back the 10 points
    // and the counted draw itself, then asks the cloud for the figures.
    kit.answer(`${MAIN} updatedata/updateCj`, { code: 400, message: '抽奖暂未开放' })
    page.start(4)
    await flush()
    expect(page.state).toMatchObject({ LoopStatus: false, noClick: true, isAd: true, hyd: 25, number: 2 })
    expect(toasts(kit).at(-1)).toBe('抽奖暂未开放')
    const at = page.state.sel
    vi.advanceTimersByTime(5000)
    expect(page.state.sel).toBe(at)
  })

  it.each([
    [10, true],
    [9.99, false],
    [0, false],
  ])('with %s points a draw %s', async (hyd, allowed) => {
    const { page, kit } = open(hyd)
    await flush()
    kit.answer(`${MAIN} updatedata/updateCj`, { code: 0, message: '', data: { jl: 2, name: '' } })
    page.start(4)
    expect(callsOf(kit, 'updatedata/updateCj')).toHaveLength(allowed ? 1 : 0)
    if (!allowed) expect(toasts(kit).at(-1)).toBe('贡献点不足，请先获得')
    // noClick is true while the page is free, so it turns false only where the draw went ahead.
    expect(page.state.noClick).toBe(!allowed)
  })

  it('a tap on another cell only hides the ad panel; a tap while a draw runs is refused', async () => {
    const { page, kit } = open()
    await flush()
    page.start(0)
    expect(page.state).toMatchObject({ isAd: false, LoopStatus: false, sel: null, hyd: 25 })
    kit.answer(`${MAIN} updatedata/updateCj`, () => new Promise(() => undefined))
    page.start(4)
    page.start(4)
    expect(toasts(kit).at(-1)).toBe('请勿频繁点击')
    expect(callsOf(kit, 'updatedata/updateCj')).toHaveLength(1)
  })

  it('vibrates instead of a sound when the sounds are off; the title button toggles the rules', async () => {
    const { page, kit, store } = open()
    await flush()
    store.isVoice = false
    kit.answer(`${MAIN} updatedata/updateCj`, { code: 0, message: '', data: { jl: 2, name: '' } })
    page.start(4)
    await runToStop(page)
    expect(kit.log.sounds).toEqual([])
    page.onNavigationBarButtonTap()
    expect(page.state.isShow).toBe(true)
    page.onNavigationBarButtonTap()
    expect(page.state.isShow).toBe(false)
    expect(kit.log.vibrations).toEqual(['short', 'short', 'short'])
  })

  it('the grand prize shows its one-time code', async () => {
    const { page, kit } = open()
    await flush()
    kit.answer(`${MAIN} updatedata/updateCj`, { code: 0, message: '', data: { jl: 0, name: '神秘大奖', luck_code: 'ABCDEFGH23' } })
    page.start(4)
    await runToStop(page)
    expect(kit.log.dialogs.at(-1)?.message).toContain('ABCDEFGH23')
  })
})

describe('the winners ticker', () => {
  it('holds fourteen lines of the fixed prefixes, numbers and prizes, and moves a line every 3 s round and round', async () => {
    const lines = makeTicker()
    expect(lines).toHaveLength(14)
    for (const l of lines) {
      expect(l.prefix).toMatch(/^1\d\d$/)
      expect(l.number).toBeGreaterThanOrEqual(1000)
      expect(l.number).toBeLessThanOrEqual(10000)
      expect(l.prize).toMatch(/^(10卷轴|20卷轴|1卷轴|5卷轴|大额红包-\d+元现金|神秘大奖-iPhone13)$/)
    }
    // With 0.999 the prefix is at floor(24.975) = 24, the last of 25; the number is 8991 + 1000 =
    // 9991; and 9.99 rounds to 10, the last prize.
    expect(makeTicker(() => 0.999)[0]).toEqual({ prefix: '197', number: 9991, prize: '神秘大奖-iPhone13' })
    const { page } = open()
    vi.advanceTimersByTime(3000)
    expect(page.state.tickerAt).toBe(1)
    // Thirteen more moves reach position 14, one past the last line. The wrap follows 500 ms
    // later, setting the position to 0 and the jump flag.
    vi.advanceTimersByTime(3000 * 13 + 500)
    expect(page.state).toMatchObject({ tickerAt: 0, tickerJump: true })
  })
})
