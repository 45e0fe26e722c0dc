// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWebview, frameRecords } from './webview'

/**
 * Must differ from the page's own location.origin: the kit's listener drops messages from there
 * even when the origin is trusted.
 */
const WALL = 'http://wall.test:8788'
const LIST = `${WALL}/xiangwan/list`

/** A frame the layer would draw, with a window that records what the kit writes to it. */
function drawn(id: string) {
  const written: Array<{ message: Record<string, unknown>; target: string }> = []
  const win = { postMessage: (message: Record<string, unknown>, target: string) => written.push({ message, target }) }
  // The kit matches a message to a view by comparing its source with this contentWindow by
  // identity, so a test must send from the same win. The view must be attached to a page first, or
  // its record is not yet in frameRecords and find gives undefined.
  frameRecords.find((r) => r.id === id)!.attachFrame({ contentWindow: win } as unknown as HTMLIFrameElement)
  return { win, written }
}

function from(source: unknown, origin: string, data: Record<string, unknown>) {
  window.dispatchEvent(new MessageEvent('message', { data: { mark: 'qv-webview', ...data }, origin, source: source as Window }))
}

beforeEach(() => {
  // Listeners of earlier facilities stay on the window, but their views hold other window objects
  // and so ignore the messages of later tests.
  frameRecords.splice(0)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe("the browser's web views", () => {
  it('hear only the frame they made, on an origin they trust, and write only to the origin of the document shown', async () => {
    const facility = createBrowserWebview({ providerOrigins: { xiangwan: [WALL] }, agentOrigins: [WALL] })
    const view = facility.create({ id: 'wall', url: LIST, top: 44 })
    facility.attach(view, 1)
    const { win, written } = drawn('wall')
    const finished = vi.fn()
    view.onFinished(finished)

    // An agent on an origin not trusted, or a window that is not this frame's, is not heard.
    from(win, 'http://evil.test', { type: 'hello', url: 'http://evil.test/', title: '' })
    from({}, WALL, { type: 'hello', url: LIST, title: '' })
    // Neither hello was accepted, so the view has no agent origin to write to, and evaluate
    // rejects at once instead of waiting for an answer.
    await expect(view.evaluate('1')).rejects.toThrow()
    from(win, WALL, { type: 'hello', url: LIST, title: '' })
    from(win, WALL, { type: 'loaded', url: LIST, title: '' })
    expect(finished).toHaveBeenCalledWith(LIST)
    const ran = view.evaluate('window.x = 1')
    expect(written.at(-1)).toMatchObject({ target: WALL, message: { type: 'evaluate', code: 'window.x = 1' } })
    // The answer must carry the seq of the question: it is the key under which the promise waits,
    // and with another number ran would stay pending.
    from(win, WALL, { type: 'result', seq: written.at(-1)!.message.seq, ok: true })
    await ran
  })

  it('check the calling document on every bridge call, and answer what the handler says', async () => {
    const facility = createBrowserWebview({ providerOrigins: { xiangwan: [WALL] }, agentOrigins: [WALL, 'http://other.test'] })
    const view = facility.create({ id: 'wall', url: LIST, top: 44 })
    facility.attach(view, 1)
    const { win, written } = drawn('wall')
    const handler = vi.fn(() => 1)
    view.serveBridge((origin) => facility.isProviderOrigin('xiangwan', origin), handler)
    from(win, WALL, { type: 'hello', url: LIST, title: '' })
    from(win, WALL, { type: 'bridge', seq: 5, bridge: 'xw_uni', method: 'CheckAppIsInstall', args: ['com.a.b'] })
    // The handler's value passes through a promise before it is posted, so this answer comes after
    // the dispatch; the refusal below is posted within it.
    await vi.waitFor(() => expect(written.at(-1)?.message).toMatchObject({ type: 'bridge-answer', seq: 5, ok: true, value: 1 }))
    expect(handler).toHaveBeenCalledWith({ bridge: 'xw_uni', method: 'CheckAppIsInstall', args: ['com.a.b'], origin: WALL, url: LIST })
    // The frame now shows a document of another origin whose agent we hear: its calls are refused.
    from(win, 'http://other.test', { type: 'hello', url: 'http://other.test/', title: '' })
    from(win, 'http://other.test', { type: 'bridge', seq: 6, bridge: 'xw_uni', method: 'startAnotherApp', args: ['com.a.b'] })
    expect(written.at(-1)).toMatchObject({ target: 'http://other.test', message: { type: 'bridge-answer', seq: 6, ok: false } })
    // And what its predecessor's origin says is no longer heard.
    from(win, WALL, { type: 'bridge', seq: 7, bridge: 'xw_uni', method: 'startAnotherApp', args: ['com.a.b'] })
    // Only call 5 got through: 6 is refused by the origin check before the handler runs, and 7 is
    // dropped unanswered because the second hello made the other origin the one heard.
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('refuse moves their interceptor matches, after the first load, and keep their own history', () => {
    const facility = createBrowserWebview({ providerOrigins: { wowan: [WALL] }, agentOrigins: [WALL] })
    const view = facility.create({ id: 'list', url: LIST, top: 44 })
    facility.attach(view, 1)
    const { win, written } = drawn('list')
    const cancelled = vi.fn()
    view.interceptLoads((url) => url.includes('/detail'), cancelled)
    // The first hello answers the load the kit made itself, so it replaces the first history entry
    // and is not put to the interceptor.
    from(win, WALL, { type: 'hello', url: LIST, title: '' })
    from(win, WALL, { type: 'navigate', url: `${WALL}/detail?id=1` })
    expect(cancelled).toHaveBeenCalledWith(`${WALL}/detail?id=1`)
    from(win, WALL, { type: 'navigate', url: `${WALL}/next` })
    expect(written.at(-1)?.message).toMatchObject({ type: 'go', url: `${WALL}/next` })
    from(win, WALL, { type: 'hello', url: `${WALL}/next`, title: '' })
    expect([view.url(), view.canGoBack()]).toEqual([`${WALL}/next`, true])
    view.back()
    expect(written.at(-1)?.message).toMatchObject({ type: 'go', url: LIST })
    // back() drops the newest entry before it asks for the move, so one entry is left even though
    // the document has not said hello yet.
    expect(view.canGoBack()).toBe(false)
  })

  it('take a document whose agent is slow to speak for one without, then for its own once it does, without a move', async () => {
    vi.useFakeTimers()
    try {
      const facility = createBrowserWebview({ providerOrigins: { xiangwan: [WALL] }, agentOrigins: [WALL] })
      const view = facility.create({ id: 'detail', url: `${WALL}/adDetail`, top: 44 })
      facility.attach(view, 1)
      const { win, written } = drawn('detail')
      const cancelled = vi.fn()
      const finished = vi.fn()
      view.interceptLoads((url) => url.includes('adDetail'), cancelled)
      view.onFinished(finished)
      // The frame's load event with no hello before it starts the 1000 ms wait, which is why the
      // fake clock must be in place by now.
      frameRecords[0].frameLoaded()
      await vi.advanceTimersByTimeAsync(1000)
      expect(finished.mock.calls).toEqual([[`${WALL}/adDetail`]])
      from(win, WALL, { type: 'hello', url: `${WALL}/adDetail`, title: '' })
      from(win, WALL, { type: 'loaded', url: `${WALL}/adDetail`, title: '' })
      // The late hello names the address already shown, so it skips the arrival step. Treated as a
      // new arrival after the first load, adDetail would match the interceptor and be cancelled.
      expect(cancelled).not.toHaveBeenCalled()
      expect(finished).toHaveBeenCalledTimes(2)
      void view.evaluate('1').catch(() => undefined)
      expect(written.at(-1)?.message).toMatchObject({ type: 'evaluate' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('take a provider origin exactly: scheme, host and port, never the app’s own', () => {
    const facility = createBrowserWebview({ providerOrigins: { xiangwan: ['https://xw.example', location.origin] } })
    expect(
      ['https://xw.example/a', 'http://xw.example/a', 'https://xw.example:8443/a', 'https://evil.test/?u=https://xw.example', 'https://xw.example.evil.test/', `${location.origin}/x`, 'not an address'].map((u) =>
        facility.isProviderOrigin('xiangwan', u),
      ),
    ).toEqual([true, false, false, false, false, false, false])
    // A provider without a list of its own has no origins, so even an address good for xiangwan is
    // refused.
    expect(facility.isProviderOrigin('wowan', 'https://xw.example/a')).toBe(false)
  })
})
