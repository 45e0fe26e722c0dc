// The service worker itself: the build writes it to the app's root as sw.js, with this build's
// shell manifest in place of SHELL_MANIFEST.
import { createShell, type ShellManifest } from './shell'

declare const SHELL_MANIFEST: ShellManifest

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  caches: CacheStorage
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  fetch(request: Request): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const worker = self as unknown as WorkerScope
const shell = createShell({
  caches: worker.caches,
  fetch: (request) => worker.fetch(request),
  scope: worker.registration.scope,
  manifest: SHELL_MANIFEST,
})

worker.addEventListener('install', (event) => {
  // A new build takes over at once: the page a member has open is the only one there is.
  void worker.skipWaiting()
  event.waitUntil(shell.install())
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => worker.clients.claim()))
})

worker.addEventListener('fetch', (event) => {
  const answer = shell.respond(event.request)
  if (answer) event.respondWith(answer)
})
