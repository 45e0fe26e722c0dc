/*
 * Runs the HTTP cloud against a stubbed global fetch, so each test decides what the network does
 * and reads back what was sent. The cases cover the hold before first paint, the shape of a
 * request, and how each kind of failure reaches the caller. Stubs and fake timers are global, so
 * they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CloudCallError } from '../failures'
import { createBrowserCloud } from './cloud'

type Fetch = (url: string, init: RequestInit) => Promise<Response>

/**
 * Records each request before passing it to the given fetch, so a call that fails is recorded too.
 * The 60 seconds set here are what the time-out test counts against.
 */
function cloudWith(fetchImpl: Fetch) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return fetchImpl(url, init)
  })
  const cloud = createBrowserCloud({ base: 'http://cloud.test', tokenHeader: 'x-quorvel-token', timeoutMs: 60_000 })
  cloud.useSession(() => 'tok-9')
  return { cloud, calls }
}

/** A fetch that never answers until its signal aborts, as a stalled network does. */
const stalled: Fetch = (_url, init) =>
  new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the cloud over HTTP', () => {
  it('holds requests until the app has painted its first page, then sends them in the order they were made', async () => {
    const calls: string[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      calls.push(JSON.parse(String(init.body)).action)
      return Response.json({ result: { code: 0 } })
    })
    // The placeholder is replaced while the cloud is being created, because a Promise runs its
    // executor at once.
    let painted = () => {}
    const cloud = createBrowserCloud({ base: '', tokenHeader: 'x-quorvel-token', holdUntil: new Promise<void>((r) => (painted = r)) })
    const answers = [cloud.call('update-version', { action: 'first' }), cloud.call('admin-request-one', { action: 'second' })]
    // Everything already settled has run by the next task: an unheld request would have gone out.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([])
    painted()
    await expect(Promise.all(answers)).resolves.toEqual([{ result: { code: 0 } }, { result: { code: 0 } }])
    // Both calls wait on the same promise, whose continuations run in the order they were added.
    expect(calls).toEqual(['first', 'second'])
  })

  it('sends the body and the token, and hands back the function result', async () => {
    const { cloud, calls } = cloudWith(async () => Response.json({ result: { code: 0, data: [1] } }))
    await expect(cloud.call('app-request-two', { action: 'getdata/getMoney', data: {} })).resolves.toEqual({ result: { code: 0, data: [1] } })
    expect(calls[0].url).toBe('http://cloud.test/functions/app-request-two')
    expect((calls[0].init.headers as Record<string, string>)['x-quorvel-token']).toBe('tok-9')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ action: 'getdata/getMoney', data: {} })
  })

  it.each([
    ['the network is cut', async () => Promise.reject(new TypeError('Failed to fetch')), 'offline', '网络连接失败，请检查网络后重试'],
    ['a gateway answers its own 502 page', async () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'content-type': 'text/html' } }), 'bad-answer', '服务器繁忙，请稍后重试'],
    ['the answer is JSON but no record', async () => Response.json([1, 2]), 'bad-answer', '服务器繁忙，请稍后重试'],
  ] as Array<[string, Fetch, string, string]>)('a call fails in words for the member when %s', async (_name, impl, kind, text) => {
    const { cloud } = cloudWith(impl)
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await cloud.call('app-request-two', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(CloudCallError)
    expect(failure).toMatchObject({ kind, message: text })
  })

  it.each([
    ['without a result', { code: 0 }],
    ['with a result that is no record', { result: 'ok' }],
  ])('an answer %s comes back as one without a result', async (_name, body) => {
    // The 502 is deliberate: call() goes by the JSON record and not by the status, so a readable
    // record is still an answer.
    const { cloud } = cloudWith(async () => Response.json(body, { status: 502 }))
    const answer = await cloud.call('app-request-two', {})
    expect(answer.result).toBeUndefined()
  })

  it('an answer that does not come within the time-out fails as a time-out', async () => {
    vi.useFakeTimers()
    const { cloud } = cloudWith(stalled)
    // The catch is attached before the clock moves, so the rejection is never left unhandled.
    const failure = cloud.call('app-request-two', {}).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void failure.then(() => (settled = true))
    // Moving by 0 lets pending promise callbacks run; without it `settled` could be false merely
    // because the callback had not had its turn. One more millisecond then makes 59,999 + 1 =
    // 60,000.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await failure).toMatchObject({ kind: 'timeout', message: '网络请求超时，请稍后重试' })
  })

  it('collections and uploads fail the same way, and pass on the refusals the cloud words itself', async () => {
    const offline = cloudWith(async () => Promise.reject(new TypeError('Failed to fetch'))).cloud
    await expect(offline.listCollection({ collection: 'withdrawal' })).rejects.toMatchObject({ kind: 'offline' })
    // A record with a code other than 0 and a message becomes a plain Error with that wording and
    // code, not a CloudCallError.
    const refused = cloudWith(async () => Response.json({ code: 403, message: '请先登录' }, { status: 403 })).cloud
    await expect(refused.listCollection({ collection: 'withdrawal' })).rejects.toMatchObject({ message: '请先登录', code: 403 })
    // upload() reads its file before it posts. Should that read go through fetch, it gets a good
    // response, so the error page meets the post alone.
    const gateway = cloudWith(async (url) =>
      url.startsWith('blob:') || url.startsWith('memory:') ? new Response('x') : new Response('<html>504</html>', { status: 504 }),
    ).cloud
    // The page is not JSON, so this fails while the answer is parsed, before any check for a
    // fileID.
    await expect(gateway.upload({ file: 'memory://pic', storeAs: 'a.jpg' })).rejects.toMatchObject({ kind: 'bad-answer' })
  })
})
