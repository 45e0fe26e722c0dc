import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserFiles } from './files'
import type { DownloadProgress } from '../types'

/** A server sending `size` bytes in chunks that the test pushes when it wants. */
function slowServer(size: number) {
  let push!: (bytes: number) => void
  let end!: () => void
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (bytes) => controller.enqueue(new Uint8Array(bytes))
        end = () => controller.close()
        init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason))
      },
    })
    return new Response(body, { status: 200, headers: { 'content-length': String(size), 'content-type': 'application/octet-stream' } })
  })
  return { push: (bytes: number) => push(bytes), end: () => end() }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('downloads', () => {
  it('keep going as long as bytes arrive, however long the whole takes, reporting received and total', async () => {
    vi.useFakeTimers()
    const server = slowServer(500)
    const seen: DownloadProgress[] = []
    const done = createBrowserFiles({ idleTimeoutMs: 60_000 }).download('http://cdn.test/pkg.apk', { onProgress: (p) => seen.push(p) })
    await vi.advanceTimersByTimeAsync(0)
    // Five chunks 50 s apart: four minutes in all, never 60 s of silence.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(50_000)
      server.push(100)
      await vi.advanceTimersByTimeAsync(0)
    }
    server.end()
    const result = await done
    expect(result.status).toBe(200)
    expect(seen.map((p) => [p.percent, p.received, p.total])).toEqual([[20, 100, 500], [40, 200, 500], [60, 300, 500], [80, 400, 500], [100, 500, 500]])
  })

  it('fail after the time-out of silence', async () => {
    vi.useFakeTimers()
    const server = slowServer(500)
    const done = createBrowserFiles({ idleTimeoutMs: 60_000 }).download('http://cdn.test/pkg.apk').then(
      () => 'finished',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(0)
    server.push(100)
    await vi.advanceTimersByTimeAsync(59_999)
    server.push(100)
    await vi.advanceTimersByTimeAsync(59_999)
    let outcome = ''
    void done.then((o) => (outcome = o))
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe('failed')
  })
})
