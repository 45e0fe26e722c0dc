/*
 * Drives the browser's downloads against stubbed fetches whose bodies the tests feed by hand. The
 * first group uses fake timers to pin the idle time-out of the plain download; the second follows
 * download tasks through their states, names and refusals on real timers. Bytes can be pushed only
 * after the code under test has called fetch, so the tests let that happen first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createBrowserFiles } from './files'
import type { DownloadProgress } from '../types'

/** A server sending `size` bytes in chunks that the test pushes when it wants. */
function slowServer(size: number) {
  // Assigned inside the stream's start(), which runs as soon as the stub is fetched and not
  // before.
  let push!: (bytes: number) => void
  let end!: () => void
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (bytes) => controller.enqueue(new Uint8Array(bytes))
        end = () => controller.close()
        // A stubbed fetch does not heed the signal by itself. Passing the abort on as a stream
        // error makes the pending read reject, which is how the idle timer and cancel() end a
        // download.
        init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason))
      },
    })
    return new Response(body, { status: 200, headers: { 'content-length': String(size), 'content-type': 'application/octet-stream' } })
  })
  // Wrapped so that push and end are looked up when called; returning them directly would hand out
  // undefined, as no fetch has been made yet.
  return { push: (bytes: number) => push(bytes), end: () => end() }
}

// The code that moves the bytes loads on first use: once here, so that the timed cases count
// their time-outs from the request itself.
beforeAll(async () => {
  vi.stubGlobal('fetch', async () => new Response('x'))
  await createBrowserFiles().download('http://cdn.test/first')
  vi.unstubAllGlobals()
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Also undone after a failed test, or the waitFor cases further down would run on a stopped
  // clock.
  vi.useRealTimers()
})

describe('downloads', () => {
  it('keep going as long as bytes arrive, however long the whole takes, reporting received and total', async () => {
    vi.useFakeTimers()
    const server = slowServer(500)
    const seen: DownloadProgress[] = []
    const done = createBrowserFiles({ idleTimeoutMs: 60_000 }).download('http://cdn.test/pkg.apk', { onProgress: (p) => seen.push(p) })
    // Moves no time, but lets the pending promises run, so that the request is made and the stream
    // exists before the first push.
    await vi.advanceTimersByTimeAsync(0)
    // Five chunks 50 s apart: four minutes in all, never 60 s of silence.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(50_000)
      server.push(100)
      // Lets the reader take the chunk now, so the idle timer is armed again at this moment and
      // not during the next 50 s step.
      await vi.advanceTimersByTimeAsync(0)
    }
    server.end()
    const result = await done
    expect(result.status).toBe(200)
    // Each percent is the floor of received / total: 100 of 500 gives 20.
    expect(seen.map((p) => [p.percent, p.received, p.total])).toEqual([[20, 100, 500], [40, 200, 500], [60, 300, 500], [80, 400, 500], [100, 500, 500]])
  })

  it('fail after the time-out of silence', async () => {
    vi.useFakeTimers()
    const server = slowServer(500)
    // Both outcomes become strings at once, so the rejection has a handler before the clock sets
    // it off.
    const done = createBrowserFiles({ idleTimeoutMs: 60_000 }).download('http://cdn.test/pkg.apk').then(
      () => 'finished',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(0)
    server.push(100)
    // One millisecond short of the limit. The chunk pushed next arms the timer again at 59,999 ms,
    // so it is now due at 119,999 ms.
    await vi.advanceTimersByTimeAsync(59_999)
    server.push(100)
    await vi.advanceTimersByTimeAsync(59_999)
    let outcome = ''
    void done.then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(0)
    // At 119,998 ms the download is still pending, though almost twice the time-out has passed in
    // all: only the gap since the last chunk counts.
    expect(outcome).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe('failed')
  })
})

/** Servers by address: each answers with its status and sends its chunks when the test pushes them. */
function servers() {
  const by = new Map<string, { push(bytes: number): void; end(): void }>()
  const status = new Map<string, number>()
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        ctl = c
        init.signal?.addEventListener('abort', () => c.error(init.signal?.reason))
      },
    })
    // Recorded when the address is fetched, so at() has nothing to give before then; a test waits
    // for 'connected' before it pushes.
    by.set(url, { push: (n) => ctl.enqueue(new Uint8Array(n)), end: () => ctl.close() })
    // The status is read at the time of the request and has to be set before start(). Every body
    // announces 300 bytes, which is the total the 'receiving' events report.
    return new Response(body, { status: status.get(url) ?? 200, headers: { 'content-length': '300' } })
  })
  return { at: (url: string) => by.get(url)!, status }
}

describe('downloads followed through their states', () => {
  it('each keep their own states and files when two run at once', async () => {
    const net = servers()
    const files = createBrowserFiles()
    const a = files.createDownload('https://cdn.test/a?id=7', { fileName: '_downloads/id=7.apk' })
    const b = files.createDownload('https://other.test/b?id=7', { fileName: '_downloads/id=7.apk' })
    // Two addresses, one name: the second is numbered, never the same file.
    expect([a.fileName, b.fileName]).toEqual(['_downloads/id=7.apk', '_downloads/id=7-2.apk'])
    const seen: Record<string, string[]> = { a: [], b: [] }
    a.onState((e) => seen.a.push(e.state === 'receiving' ? `${e.received}/${e.total}` : e.state))
    b.onState((e) => seen.b.push(e.state === 'receiving' ? `${e.received}/${e.total}` : e.state))
    a.start()
    b.start()
    await vi.waitFor(() => expect(seen.b).toContain('connected'))
    net.at('https://cdn.test/a?id=7').push(100)
    net.at('https://other.test/b?id=7').push(300)
    net.at('https://other.test/b?id=7').end()
    await vi.waitFor(() => expect(seen.b.at(-1)).toBe('finished'))
    // The first task is still open after the second has ended. Its count goes on from its own 100
    // bytes, so 200 more make 300/300.
    net.at('https://cdn.test/a?id=7').push(200)
    net.at('https://cdn.test/a?id=7').end()
    await vi.waitFor(() => expect(seen.a.at(-1)).toBe('finished'))
    expect(seen).toEqual({ a: ['started', 'connected', '100/300', '300/300', 'finished'], b: ['started', 'connected', '300/300', 'finished'] })
    // The same address again keeps its name.
    expect(files.createDownload('https://cdn.test/a?id=7', { fileName: '_downloads/id=7.apk' }).fileName).toBe('_downloads/id=7.apk')
  })

  it('end as failed on an answer other than 2xx, as cancelled when cancelled, and start once', async () => {
    const net = servers()
    net.status.set('https://cdn.test/missing.apk', 404)
    const files = createBrowserFiles()
    const missing = files.createDownload('https://cdn.test/missing.apk', { fileName: '_downloads/missing.apk' })
    const ends: unknown[] = []
    missing.onState((e) => e.state === 'failed' && ends.push(e))
    missing.start()
    // For a 404 readBody answers false, so the body is left unread and fetchStreaming still
    // resolves; the task turns the status into a failure itself.
    await vi.waitFor(() => expect(ends).toEqual([{ state: 'failed', message: 'HTTP 404' }]))
    // A task runs once, and an ended one cannot be started again: a retry needs a new
    // createDownload.
    expect(() => missing.start()).toThrow()

    const slow = files.createDownload('https://cdn.test/slow.apk', { fileName: '_downloads/slow.apk' })
    const states: string[] = []
    slow.onState((e) => states.push(e.state))
    slow.start()
    await vi.waitFor(() => expect(states).toContain('connected'))
    net.at('https://cdn.test/slow.apk').push(10)
    await vi.waitFor(() => expect(states).toContain('receiving'))
    // cancel() sets its flag before it aborts. The abort comes back as a rejected read, and the
    // flag is what makes that 'cancelled' and not 'failed'.
    slow.cancel()
    await vi.waitFor(() => expect(states.at(-1)).toBe('cancelled'))
    // Exactly one closing state may be emitted, since end() ignores whatever follows the first.
    expect(states.filter((s) => s === 'cancelled' || s === 'failed' || s === 'finished')).toEqual(['cancelled'])
  })

  it.each([
    ['an address of another scheme', 'file:///etc/passwd', '_downloads/a.apk'],
    ['a name outside the folder', 'https://cdn.test/a.apk', '_downloads/../a.apk'],
    ['a name of other characters', 'https://cdn.test/a.apk', '_downloads/a#b.apk'],
  ])('are not made for %s', (_n, url, fileName) => {
    // createDownload throws at once, before a task exists or anything is fetched. The first case
    // is a valid URL stopped by its scheme; the other two have a good address and are stopped by
    // the name.
    expect(() => createBrowserFiles().createDownload(url, { fileName })).toThrow()
  })
})
