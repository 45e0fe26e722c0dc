// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import TextTicker from './TextTicker.vue'

const ITEMS = ['一', '二', '三']

/**
 * The tests step the clock by these times; a slide of 600 ms ends well before the next interval of
 * 2500 ms.
 */
function ticker(items = ITEMS) {
  return mount(TextTicker<string>, {
    props: { items, interval: 2500, duration: 600 },
    slots: { default: ({ item }: { item: string }) => h('span', item) },
  })
}

/**
 * The offset counts in lines: -100% is one line up.
 */
const shift = (w: ReturnType<typeof ticker>) => (w.find('.qv-ticker-track').element as HTMLElement).style.transform

/**
 * The property is made configurable so the next call can define it again. Changing it fires
 * nothing by itself, hence the event.
 */
function hide(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

// The document is shared by the tests, so a hidden state left behind would stop the next ticker.
afterEach(() => {
  vi.useRealTimers()
  hide(false)
})

describe('TextTicker', () => {
  it('slides one line up every interval and wraps to the first through its copy, unseen', async () => {
    vi.useFakeTimers()
    const w = ticker()
    // Each line once, and a copy of the first after the last that a screen reader skips.
    expect(w.findAll('.qv-ticker-item').map((e) => e.text())).toEqual(['一', '二', '三', '一'])
    expect(w.findAll('.qv-ticker-item')[3].attributes('aria-hidden')).toBe('true')
    const seen: string[] = [shift(w)]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2500)
      seen.push(shift(w))
    }
    expect(seen).toEqual(['translateY(0%)', 'translateY(-100%)', 'translateY(-200%)', 'translateY(-300%)'])
    // Once the copy has slid in, the real first takes its place without a slide.
    await vi.advanceTimersByTimeAsync(600)
    expect(shift(w)).toBe('translateY(0%)')
    // A duration of zero makes the jump from the copy to the real first line invisible.
    expect((w.find('.qv-ticker-track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    // 600 + 1900 = 2500: the next slide is due one interval after the last, not after the jump.
    await vi.advanceTimersByTimeAsync(1900)
    expect(shift(w)).toBe('translateY(-100%)')
    expect((w.find('.qv-ticker-track').element as HTMLElement).style.transitionDuration).toBe('600ms')
    w.unmount()
  })

  it('stands still in the background and with one line, and goes on when the app is back', async () => {
    vi.useFakeTimers()
    // A single line gets no copy and never moves.
    const one = ticker(['一'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shift(one)).toBe('translateY(0%)')
    expect(one.findAll('.qv-ticker-item')).toHaveLength(1)

    const w = ticker()
    hide(true)
    // Long enough for four slides; none happens while hidden.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shift(w)).toBe('translateY(0%)')
    hide(false)
    // One interval after the return there is one step, and the missed ones are not made up.
    await vi.advanceTimersByTimeAsync(2500)
    expect(shift(w)).toBe('translateY(-100%)')
    // Unmounted, it leaves no timer behind.
    w.unmount()
    one.unmount()
    // Both tickers have to be unmounted before this count, or a running one would show up in it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
