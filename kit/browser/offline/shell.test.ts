/*
 * Drives the offline shell without a browser: `world` supplies a fake network and cache storage,
 * and `installed` takes a shell through install and activate as a worker's life would. The tests
 * then call `respond` with requests, switch `net.online` or replace `net.files`, and look at the
 * answer, the requests made and the cached paths. Shells created on the same world share its
 * caches, which is how a new build is seen to take over from an old one.
 */
import { describe, expect, it } from 'vitest'
import { CACHE_PREFIX, createShell, routeOf, type ShellManifest } from './shell'

const SCOPE = 'http://127.0.0.1:8787/'

// The network and the browser's cache storage as the worker sees them: the network answers the
// files it serves (404 otherwise) and fails like a cut line when offline.
function world(files: Record<string, string>) {
  // Copies the files so that a test can change what its server holds without touching the shared
  // constants.
  const net = { online: true, files: { ...files }, asked: [] as string[], cacheModes: {} as Record<string, string> }
  const fetch = async (request: Request) => {
    // Logged before the offline check, so a request that fails is recorded too.
    net.asked.push(`${request.method} ${new URL(request.url).pathname}`)
    net.cacheModes[new URL(request.url).pathname] = request.cache
    if (!net.online) throw new TypeError('Failed to fetch')
    // Looked up by path alone: the query and the method make no difference to this network.
    const body = net.files[new URL(request.url).pathname]
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 })
  }
  const stores = new Map<string, Map<string, Response>>()
  const keyOf = (r: Request | string) => (typeof r === 'string' ? r : r.url)
  const cacheOf = (name: string) => {
    let store = stores.get(name)
    if (!store) stores.set(name, (store = new Map()))
    // The `const` keeps the narrowed type inside the methods below, which a reassigned `let` would
    // lose.
    const s = store
    return {
      async match(r: Request | string) {
        // A response body can be read only once, so each match hands out a clone and the stored
        // one stays readable.
        return s.get(keyOf(r))?.clone()
      },
      async put(r: Request | string, response: Response) {
        s.set(keyOf(r), response)
      },
      async addAll(requests: Request[]) {
        const answers = await Promise.all(requests.map(fetch))
        // Checked before anything is stored, as the real `addAll` does: one bad answer rejects the
        // whole call and leaves the cache as it was.
        if (answers.some((a) => !a.ok)) throw new TypeError('addAll: a request failed')
        requests.forEach((r, i) => s.set(r.url, answers[i]))
      },
    }
  }
  const caches = {
    async open(name: string) {
      return cacheOf(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async delete(name: string) {
      return stores.delete(name)
    },
  } as unknown as CacheStorage
  // Gives sorted paths without the origin, so expectations do not depend on the order of storing.
  // An unknown cache name yields an empty list.
  const cached = (name: string) => [...(stores.get(name)?.keys() ?? [])].map((u) => new URL(u).pathname).sort()
  return { net, fetch, caches, stores, cached }
}

/**
 * The two builds share only `index.html`, the one name without a hash, so an answer's text shows
 * which build it came from.
 */
const BUILD_A: ShellManifest = { version: 'aaaa', files: ['index.html', 'assets/index-A1.js', 'assets/index-A2.css'] }
const BUILD_B: ShellManifest = { version: 'bbbb', files: ['index.html', 'assets/index-B1.js', 'assets/index-B2.css'] }
/**
 * The server gives the same document at `/` and `/index.html`, but the manifest lists only the
 * latter.
 */
const FILES_A = { '/index.html': '<html>A</html>', '/': '<html>A</html>', '/assets/index-A1.js': 'a1', '/assets/index-A2.css': 'a2', '/static/home/avatar.svg': '<svg/>' }
const FILES_B = { '/index.html': '<html>B</html>', '/': '<html>B</html>', '/assets/index-B1.js': 'b1', '/assets/index-B2.css': 'b2', '/static/home/avatar.svg': '<svg/>' }

/**
 * A plain object with a cast, because the `Request` constructor throws when given the mode
 * `navigate`.
 */
const navigate = (path: string) => ({ method: 'GET', url: SCOPE + path.replace(/^\//, ''), mode: 'navigate' }) as Request
const get = (path: string) => new Request(SCOPE + path.replace(/^\//, ''))
const post = (path: string) => new Request(SCOPE + path.replace(/^\//, ''), { method: 'POST', body: '{}' })

/**
 * Activation follows install because it is the step that removes older builds' caches.
 */
async function installed(w: ReturnType<typeof world>, manifest: ShellManifest) {
  const shell = createShell({ caches: w.caches, fetch: w.fetch, scope: SCOPE, manifest })
  await shell.install()
  await shell.activate()
  return shell
}

describe('which requests the offline shell answers', () => {
  // Method and mode count as well as the path: `/dev/sms/last` is `network` as a `cors` GET but
  // `navigation` when navigated to, and a POST to `/` stays with the network even as a navigation.
  it.each([
    ['POST', '/functions/app-request-two', 'cors', 'network'],
    ['GET', '/functions/app-request-two', 'cors', 'network'],
    ['POST', '/files/upload', 'cors', 'network'],
    ['POST', '/db/list', 'cors', 'network'],
    ['GET', '/files/0123456789abcdef0123456789abcdef.jpg', 'no-cors', 'network'],
    ['GET', '/packages/quorvel-10.6.0.apk', 'cors', 'network'],
    ['GET', '/dev/sms/last?mobile=13912345678', 'cors', 'network'],
    ['GET', '/sw.js', 'same-origin', 'network'],
    ['GET', '/', 'navigate', 'document'],
    ['GET', '/index.html', 'navigate', 'document'],
    ['GET', '/?from=share', 'navigate', 'document'],
    ['GET', '/dev/sms/last', 'navigate', 'navigation'],
    ['POST', '/', 'navigate', 'network'],
    ['GET', '/assets/index-A1.js', 'cors', 'asset'],
    ['GET', '/static/home/avatar.svg', 'no-cors', 'static'],
    ['GET', '/offline/screen.js', 'no-cors', 'offline'],
    ['GET', '/offline/screen.css', 'no-cors', 'offline'],
  ])('%s %s (%s) → %s', (method, path, mode, route) => {
    // The scope already ends in a slash, so the path's own is cut off: `/?from=share` becomes the
    // scope followed by `?from=share`.
    expect(routeOf({ method, url: SCOPE + path.slice(1), mode }, SCOPE)).toBe(route)
  })

  it('leaves other origins and paths above its scope alone', () => {
    expect(routeOf({ method: 'GET', url: 'http://127.0.0.1:9999/assets/x.js', mode: 'cors' }, SCOPE)).toBe('network')
    // With the scope at `/app/`, the same origin is not enough: `/other/` lies outside and goes to
    // the network, while `/app/` itself is the document.
    expect(routeOf({ method: 'GET', url: 'http://127.0.0.1:8787/other/', mode: 'navigate' }, 'http://127.0.0.1:8787/app/')).toBe('network')
    expect(routeOf({ method: 'GET', url: 'http://127.0.0.1:8787/app/', mode: 'navigate' }, 'http://127.0.0.1:8787/app/')).toBe('document')
  })

  it('never answers a cloud call, and never keeps one', async () => {
    const w = world({ ...FILES_A, '/functions/app-request-two': '{"result":{"code":0}}' })
    const shell = await installed(w, BUILD_A)
    // `undefined` means the shell declines and the browser carries out the request itself. A
    // promise here, even one that only fetched, would put the worker in the path of the call.
    expect(shell.respond(post('/functions/app-request-two'))).toBeUndefined()
    expect(shell.respond(get('/functions/app-request-two'))).toBeUndefined()
    expect(shell.respond(post('/files/upload'))).toBeUndefined()
    expect(w.cached(shell.cacheName)).toEqual(['/assets/index-A1.js', '/assets/index-A2.css', '/index.html'])
  })
})

describe('the offline shell of one build', () => {
  it('keeps the build\'s files on install, asking for the entry document past the HTTP cache', async () => {
    const w = world(FILES_A)
    const shell = createShell({ caches: w.caches, fetch: w.fetch, scope: SCOPE, manifest: BUILD_A })
    await shell.install()
    expect(shell.cacheName).toBe(`${CACHE_PREFIX}aaaa`)
    expect(w.cached(shell.cacheName)).toEqual(['/assets/index-A1.js', '/assets/index-A2.css', '/index.html'])
    // The entry document keeps its name from build to build, so an HTTP-cached copy could belong
    // to an older one; `no-cache` makes the browser revalidate it. Hashed names change with their
    // content and need no such check.
    expect(w.net.cacheModes).toEqual({ '/index.html': 'no-cache', '/assets/index-A1.js': 'default', '/assets/index-A2.css': 'default' })
  })

  it('fails its install when a file is missing, so a broken build never replaces a working one', async () => {
    // The stylesheet `index-A2.css` is left out, so its request gets a 404.
    const w = world({ '/index.html': '<html>A</html>', '/assets/index-A1.js': 'a1' })
    const shell = createShell({ caches: w.caches, fetch: w.fetch, scope: SCOPE, manifest: BUILD_A })
    await expect(shell.install()).rejects.toThrow()
  })

  it('answers a navigation from the network while there is one, and from the kept document without', async () => {
    const w = world(FILES_A)
    const shell = await installed(w, BUILD_A)
    // Differs from the copy kept at install, so the text tells whether an answer came from the
    // network or the cache.
    w.net.files['/'] = '<html>A, freshly served</html>'
    expect(await (await shell.respond(navigate('/'))!).text()).toBe('<html>A, freshly served</html>')
    // What the network said is not kept: the cache stays paired with this build's files.
    w.net.online = false
    const offline = await shell.respond(navigate('/'))!
    expect(offline.status).toBe(200)
    expect(await offline.text()).toBe('<html>A</html>')
    // Both addresses of the app lead to the one kept document.
    expect(await (await shell.respond(navigate('/index.html'))!).text()).toBe('<html>A</html>')
  })

  it('shows the Chinese offline screen when neither the network nor the cache has the page', async () => {
    const w = world(FILES_A)
    // Not installed, so the cache is empty and the screen has to come from the worker's own code.
    const shell = createShell({ caches: w.caches, fetch: w.fetch, scope: SCOPE, manifest: BUILD_A })
    w.net.online = false
    // One path of each kind: `/` is routed as `document`, the other as `navigation`.
    for (const path of ['/', '/dev/sms/last']) {
      const answer = await shell.respond(navigate(path))!
      expect(answer.status).toBe(503)
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8')
      const html = await answer.text()
      expect(html).toContain('<html lang="zh-CN">')
      expect(html).toContain('网络未连接')
      expect(html).toContain('重新加载')
      // What a member reads (the text between the tags, outside the style and script) is Chinese.
      const shown = html.replace(/<style[\s\S]*?<\/style>|<script[\s\S]*?<\/script>|<[^>]+>/g, ' ')
      // The app's name is taken out first; after that, two Latin letters in a row count as
      // untranslated text.
      expect(shown.replace(/Quorvel/g, '')).not.toMatch(/[A-Za-z]{2,}/)
      // No inline script, handler or style: the screen keeps to the app's policy, its files come
      // from the worker itself, offline as it is.
      expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self';/)
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=|<style|\sstyle=/i)
      for (const [, file] of html.matchAll(/(?:src|href)="\/(offline\/[^"]+)"/g)) {
        const got = await shell.respond(get('/' + file))!
        expect(got.status).toBe(200)
        expect((await got.text()).length).toBeGreaterThan(20)
      }
      // The loop above would pass without checking anything if no link matched, so the count of
      // two makes sure that it ran.
      expect([...html.matchAll(/"\/offline\//g)]).toHaveLength(2)
    }
  })

  it('answers hashed files from the cache first and keeps those fetched later', async () => {
    const w = world({ ...FILES_A, '/assets/wallet-A3.js': 'a3' })
    const shell = await installed(w, BUILD_A)
    // Emptied in place to forget the requests of the install, so that the empty list below proves
    // the cached file caused none.
    w.net.asked.length = 0
    expect(await (await shell.respond(get('/assets/index-A1.js'))!).text()).toBe('a1')
    expect(w.net.asked).toEqual([])
    // This file is not in the manifest, so the first request has to reach the network; the second,
    // offline, shows that the answer was kept.
    expect(await (await shell.respond(get('/assets/wallet-A3.js'))!).text()).toBe('a3')
    w.net.online = false
    expect(await (await shell.respond(get('/assets/wallet-A3.js'))!).text()).toBe('a3')
    // A missing file is not kept as a 404.
    w.net.online = true
    expect((await shell.respond(get('/assets/gone-A9.js'))!).status).toBe(404)
    expect(w.cached(shell.cacheName)).not.toContain('/assets/gone-A9.js')
  })

  it('asks the network first for the public files, falling back to the copy it kept', async () => {
    const w = world(FILES_A)
    const shell = await installed(w, BUILD_A)
    w.net.files['/static/home/avatar.svg'] = '<svg>new</svg>'
    expect(await (await shell.respond(get('/static/home/avatar.svg'))!).text()).toBe('<svg>new</svg>')
    w.net.online = false
    expect(await (await shell.respond(get('/static/home/avatar.svg'))!).text()).toBe('<svg>new</svg>')
    // This file was not asked for while online, so there is no copy to fall back to and the
    // network's own error must come through.
    await expect(shell.respond(get('/static/task/class-01.svg'))!).rejects.toThrow('Failed to fetch')
  })

  it('hands a part of a public file (a video asked for by range) through, without keeping it', async () => {
    const w = world(FILES_A)
    const shell = await installed(w, BUILD_A)
    const partial = new Response('part', { status: 206, headers: { 'content-range': 'bytes 0-3/10' } })
    // Shares the caches and the manifest with `shell`, and so the cache name; only its network
    // differs, answering each request with the 206. Checking `shell.cacheName` below therefore
    // covers what this shell stores.
    const net = createShell({ caches: w.caches, fetch: async () => partial.clone(), scope: SCOPE, manifest: BUILD_A })
    const answer = await net.respond(get('/static/cps/help/tb.webm'))!
    expect([answer.status, await answer.text()]).toEqual([206, 'part'])
    expect(w.cached(shell.cacheName)).not.toContain('/static/cps/help/tb.webm')
  })
})

describe('a new build', () => {
  it('gets its own cache, drops the old build\'s, and never answers with the old build\'s files', async () => {
    const w = world(FILES_A)
    const a = await installed(w, BUILD_A)
    // Cache storage belongs to the whole origin, so activation must drop old shell caches and
    // leave a cache with an unrelated name alone.
    const foreign = await w.caches.open('some-other-cache')
    await foreign.put(SCOPE + 'x', new Response('x'))

    // The new build replaces the old files on the server, as `vite build` does.
    w.net.files = { ...FILES_B }
    const b = await installed(w, BUILD_B)
    expect(b.cacheName).not.toBe(a.cacheName)
    expect([...w.stores.keys()].sort()).toEqual([b.cacheName, 'some-other-cache'].sort())
    w.net.online = false
    expect(await (await b.respond(navigate('/'))!).text()).toBe('<html>B</html>')
    expect(await (await b.respond(get('/assets/index-B1.js'))!).text()).toBe('b1')
    // The old file is neither in build B's cache nor reachable offline. Finding it would mean that
    // the old cache had survived or was still being searched.
    await expect(b.respond(get('/assets/index-A1.js'))!).rejects.toThrow()
  })
})
