/*
 * Checks one-shot, repeating and keyed page timers on a mocked clock, so each expectation falls on
 * an exact millisecond. Callbacks push into a `seen` array, whose order shows what ran and when.
 * The last case drives the timers through a page stack instead, where leaving the page has to stop
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageStack } from './stack'
import { createPageTimers } from './timers'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('page timers', () => {
  it('run once or every so often, and a cancelled one never runs', () => {
    const timers = createPageTimers()
    const seen: string[] = []
    timers.after(100, () => seen.push('once'))
    // Due at 30, 60 and 90, so three ticks precede the one-shot at 100.
    const tick = timers.every(30, () => seen.push('tick'))
    const never = timers.after(50, () => seen.push('never'))
    timers.cancel(never)
    timers.cancel(undefined)
    vi.advanceTimersByTime(100)
    expect(seen).toEqual(['tick', 'tick', 'tick', 'once'])
    // Only the interval is left: a one-shot removes itself before its callback runs.
    expect(timers.size).toBe(1)
    timers.cancel(tick)
    vi.advanceTimersByTime(100)
    expect(seen).toHaveLength(4)
    expect(timers.size).toBe(0)
  })

  it('a timer with a key replaces the pending one of that key', () => {
    const timers = createPageTimers()
    const seen: number[] = []
    timers.after(500, () => seen.push(1), 'refresh')
    vi.advanceTimersByTime(300)
    // Due at 300 + 500 = 800, so at 799 only 3 has run.
    timers.after(500, () => seen.push(2), 'refresh')
    timers.after(200, () => seen.push(3))
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([3])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([3, 2])
  })

  it('go with their page: the stack clears them after its onUnload, whatever the page remembered', async () => {
    const seen: string[] = []
    const stack = createPageStack({
      pages: [{ path: 'pages/a/a', style: {} }, { path: 'pages/b/b', style: {} }],
      logic: {
        'pages/b/b': (entry) => {
          entry.timers.after(1000, () => seen.push('late'))
          entry.timers.every(100, () => seen.push('tick'))
          // A count of 0 here would mean the timers were cleared before this hook.
          return { onUnload: () => seen.push(`unload with ${entry.timers.size} pending`) }
        },
      },
    })
    await stack.restart('/pages/a/a')
    await stack.open('/pages/b/b')
    vi.advanceTimersByTime(150)
    await stack.back()
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual(['tick', 'unload with 2 pending'])
    expect(stack.top()!.timers.size).toBe(0)
  })
})
