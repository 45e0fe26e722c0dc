// The offline shell, run inside the service worker. It keeps one build's app shell (the entry
// document and the hashed files it starts with) in a cache named after that build, and answers a
// navigation from it when the network cannot; without it, a member reloading on a train would read
// the browser's own English error page. Cloud calls, uploads and anything but a GET of the app's
// own files pass straight to the network: a balance or a task list from a cache would be a lie.

export const CACHE_PREFIX = 'quorvel-shell-'

/** What one build keeps: its version, and its files relative to the worker's scope, the entry document first. */
export interface ShellManifest {
  version: string
  files: string[]
}

export type ShellRoute = 'document' | 'navigation' | 'asset' | 'static' | 'offline' | 'network'

export interface RequestLike {
  method: string
  url: string
  mode: string
}

export function routeOf(request: RequestLike, scope: string): ShellRoute {
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return 'network'
  const path = new URL(request.url).pathname.slice(new URL(scope).pathname.length)
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'document' : 'navigation'
  // Hashed build output never changes under its name; the public files keep their names across builds.
  if (Object.hasOwn(OFFLINE_FILES, path)) return 'offline'
  if (path.startsWith('assets/')) return 'asset'
  if (path.startsWith('static/')) return 'static'
  return 'network'
}

export interface ShellDeps {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  scope: string
  manifest: ShellManifest
}

export function createShell({ caches, fetch, scope, manifest }: ShellDeps) {
  const cacheName = CACHE_PREFIX + manifest.version
  const documentUrl = new URL(manifest.files[0] ?? 'index.html', scope).href
  const base = new URL(scope).pathname
  const open = () => caches.open(cacheName)

  async function fromCache(url: string): Promise<Response | undefined> {
    return (await open()).match(url)
  }

  /**
   * Keeps a whole answer. A part of a file (206, what a video asks for by range) cannot be kept,
   * and a copy that cannot be made must not cost the member the answer itself.
   */
  async function keep(request: Request, response: Response) {
    if (response.status !== 200) return
    try {
      await (await open()).put(request, response.clone())
    } catch (err) {
      console.warn('[离线]', request.url, err)
    }
  }

  async function install() {
    const cache = await open()
    // The entry document is asked for afresh, so the cache never pairs this build with an older page.
    await cache.addAll(manifest.files.map((file) => {
      const url = new URL(file, scope).href
      return new Request(url, url === documentUrl ? { cache: 'no-cache' } : {})
    }))
  }

  /** Drops the caches of every other build. */
  async function activate() {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)))
  }

  async function answerDocument(request: Request) {
    try {
      return await fetch(request)
    } catch {
      return (await fromCache(documentUrl)) ?? offlinePage(base)
    }
  }

  async function answerNavigation(request: Request) {
    try {
      return await fetch(request)
    } catch {
      return offlinePage(base)
    }
  }

  async function answerAsset(request: Request) {
    const hit = await fromCache(request.url)
    if (hit) return hit
    const response = await fetch(request)
    await keep(request, response)
    return response
  }

  async function answerStatic(request: Request) {
    try {
      const response = await fetch(request)
      await keep(request, response)
      return response
    } catch (err) {
      const hit = await fromCache(request.url)
      if (hit) return hit
      throw err
    }
  }

  /** The answer to a request, or undefined where the network answers it untouched. */
  function respond(request: Request): Promise<Response> | undefined {
    switch (routeOf(request, scope)) {
      case 'document':
        return answerDocument(request)
      case 'navigation':
        return answerNavigation(request)
      case 'asset':
        return answerAsset(request)
      case 'static':
        return answerStatic(request)
      case 'offline':
        return Promise.resolve(offlineFile(new URL(request.url).pathname.slice(base.length))!)
      default:
        return undefined
    }
  }

  return { cacheName, install, activate, respond }
}

export const OFFLINE_TEXT = {
  title: '网络未连接',
  hint: '请检查网络设置后重试',
  retry: '重新加载',
} as const

/**
 * The offline screen's own files, answered by the worker itself (the network is gone when they are
 * needed): its script and its styles live here rather than in the page, which carries no inline
 * script or style, so it keeps the app's policy of scripts from its own origin only.
 */
export const OFFLINE_FILES: Record<string, { type: string; body: string }> = {
  'offline/screen.css': {
    type: 'text/css; charset=utf-8',
    body: `html, body { margin: 0; height: 100%; background: #f7f3ea; color: #2b2722; font-family: system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif; }
main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; padding: 24px; box-sizing: border-box; text-align: center; }
svg { width: 88px; height: 88px; color: #6b655b; }
h1 { margin: 8px 0 0; font-size: 20px; }
p { margin: 0; color: #6b655b; font-size: 14px; }
button { margin-top: 18px; min-width: 160px; height: 42px; border: 0; border-radius: 21px; background: #b2372b; color: #fff; font-size: 15px; font-family: inherit; }
`,
  },
  'offline/screen.js': {
    type: 'text/javascript; charset=utf-8',
    body: `document.getElementById('retry').addEventListener('click', function () { location.reload() })
addEventListener('online', function () { location.reload() })
`,
  },
}

/** The policy of the offline screen: as the app's, its files from the worker's own origin. */
export const OFFLINE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

/** One of the offline screen's files, from the worker itself. */
export function offlineFile(path: string): Response | undefined {
  const file = Object.hasOwn(OFFLINE_FILES, path) ? OFFLINE_FILES[path] : undefined
  return file && new Response(file.body, { status: 200, headers: { 'content-type': file.type, 'cache-control': 'no-store' } })
}

/** The page a navigation gets when neither the network nor the cache has it; `base` is the worker's scope path. */
export function offlinePage(base = '/'): Response {
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#f7f3ea">
<title>Quorvel · ${OFFLINE_TEXT.title}</title>
<link rel="stylesheet" href="${base}offline/screen.css">
</head>
<body>
<main>
<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
<path d="M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.6-.7 4.9 4.9 0 0 1-.5 9.7z"/><path d="M4 4l16 16"/>
</svg>
<h1>${OFFLINE_TEXT.title}</h1>
<p>${OFFLINE_TEXT.hint}</p>
<button type="button" id="retry">${OFFLINE_TEXT.retry}</button>
</main>
<script src="${base}offline/screen.js"></script>
</body>
</html>`
  return new Response(html, {
    status: 503,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': OFFLINE_POLICY },
  })
}
