// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ImagePreview from './ImagePreview.vue'

function preview() {
  const close = vi.fn()
  const onSelect = vi.fn()
  const w = mount(ImagePreview, { props: { urls: ['/files/qr.png'], start: 0, close, longPress: { items: ['识别二维码'], onSelect } } })
  return { w, close, onSelect }
}

/**
 * Needs fake timers switched on by the test before the call. The 600 ms pass between touchstart
 * and touchend, so the menu opens while the finger is still down, and `nextTick` lets it render.
 * No click is sent, so each test decides whether the browser's own one follows.
 */
async function longPress(w: ReturnType<typeof mount>) {
  await w.find('.qv-preview').trigger('touchstart')
  vi.advanceTimersByTime(600)
  await w.vm.$nextTick()
  await w.find('.qv-preview').trigger('touchend')
}

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the picture preview', () => {
  it('a tap closes it', async () => {
    const { w, close } = preview()
    await w.find('.qv-preview').trigger('click')
    expect(close).toHaveBeenCalledOnce()
  })

  it('a long press opens the menu; the click that ends the press neither closes it nor chooses', async () => {
    vi.useFakeTimers()
    const { w, close, onSelect } = preview()
    await longPress(w)
    expect(w.find('.qv-sheet').exists()).toBe(true)
    // the browser's click for the lifted finger lands on the menu
    await w.find('.qv-sheet-item').trigger('click')
    // Menu still open, nothing chosen, preview not closed: comparing them as one array shows all
    // three values when any is wrong.
    expect([w.find('.qv-sheet').exists(), onSelect.mock.calls.length, close.mock.calls.length]).toEqual([true, 0, 0])
    // the member's own tap on the item then chooses it, once the preview is closed
    await w.find('.qv-sheet-item').trigger('click')
    // One call with one argument: 0, the index of the only menu item.
    expect(onSelect.mock.calls).toEqual([[0]])
    expect(close).toHaveBeenCalledOnce()
  })

  it('without that click, the first deliberate tap a moment later counts', async () => {
    vi.useFakeTimers()
    const { w, onSelect } = preview()
    await longPress(w)
    // No click came with the lifted finger. Once 700 ms have passed the next click must count,
    // whereas the test above has an immediate one ignored.
    vi.advanceTimersByTime(700)
    await w.find('.qv-sheet-item').trigger('click')
    expect(onSelect.mock.calls).toEqual([[0]])
  })

  it('after the menu is cancelled a tap on the picture closes the preview', async () => {
    vi.useFakeTimers()
    const { w, close } = preview()
    await longPress(w)
    // Lets the wait for the press's own click run out, so that the tap on cancel is taken as
    // deliberate.
    vi.advanceTimersByTime(700)
    await w.find('.qv-sheet-cancel').trigger('click')
    expect(w.find('.qv-sheet').exists()).toBe(false)
    await w.find('.qv-preview').trigger('click')
    expect(close).toHaveBeenCalledOnce()
  })

  it('a short press is a tap, not a long press', async () => {
    vi.useFakeTimers()
    const { w, close } = preview()
    await w.find('.qv-preview').trigger('touchstart')
    vi.advanceTimersByTime(200)
    await w.find('.qv-preview').trigger('touchend')
    // With the 200 ms before the lift this makes 800 ms since touchstart, past the 600 that open
    // the menu in `longPress`, so a timer that touchend failed to stop would show here.
    vi.advanceTimersByTime(600)
    await w.vm.$nextTick()
    expect(w.find('.qv-sheet').exists()).toBe(false)
    await w.find('.qv-preview').trigger('click')
    expect(close).toHaveBeenCalledOnce()
  })
})
