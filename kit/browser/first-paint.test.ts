import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './first-paint'

/** A paint-timing observer the test reports to, as the browser's does. */
function fakePaintTiming() {
  const observers: Array<(names: string[]) => void> = []
  class FakeObserver {
    constructor(private readonly callback: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
    observe() {
      // Filters by name as the real entry list does, so a report of 'first-paint' alone gives an
      // empty list for the contentful paint.
      observers.push((names) => this.callback({ getEntriesByName: (n) => names.filter((x) => x === n) }))
    }
    disconnect() {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return { paint: (...names: string[]) => observers.forEach((o) => o(names)) }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterFirstPaint', () => {
  it('resolves at the first contentful paint, not at a paint of the background alone', async () => {
    vi.useFakeTimers()
    const timing = fakePaintTiming()
    let done = false
    void afterFirstPaint(1000).then(() => (done = true))
    timing.paint('first-paint')
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    timing.paint('first-contentful-paint')
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })

  it.each([
    ['nothing is painted (a tab in the background)', () => fakePaintTiming()],
    ['the browser has no paint timing', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('resolves after the cap when %s', async (_what, setUp) => {
    vi.useFakeTimers()
    setUp()
    let done = false
    void afterFirstPaint(1000).then(() => (done = true))
    // With a cap of 1000 ms, 999 must leave it pending and the next millisecond must resolve it.
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
