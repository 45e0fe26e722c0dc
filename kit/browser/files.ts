import type { DownloadEvent, DownloadTask, Files } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { freeDownloadName, isDownloadFileName } from '../package-names'
import { putTempFile } from './temp-files'
import { onFirstUse } from './on-first-use'

// Downloads with progress. Making a task, naming its file and its states answer at once; the
// code that moves the bytes (./file-transfers) comes the first time one starts. Without it
// (offline) that download fails as one that cannot reach its server does.
const transfers = onFirstUse(() => import('./file-transfers'))

export function createBrowserFiles(o: { idleTimeoutMs?: number } = {}): Files {
  const idleMs = o.idleTimeoutMs ?? NETWORK_TIMEOUT_MS
  // Which address each name of the download folder belongs to, for this run of the app.
  const names = new Map<string, string>()
  let nextId = 1

  return {
    download: (url, options) => transfers().then((m) => m.download(url, idleMs, options?.onProgress)),

    createDownload(url, { fileName }) {
      let address: URL
      try {
        address = new URL(url)
      } catch {
        throw new Error(`not an address: ${url}`)
      }
      if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`not a web address: ${url}`)
      if (!isDownloadFileName(fileName)) throw new Error(`not a name in the download folder: ${fileName}`)
      const name = freeDownloadName(fileName, url, (n) => names.get(n))
      names.set(name, url)

      const listeners = new Set<(e: DownloadEvent) => void>()
      const emit = (e: DownloadEvent) => {
        for (const l of [...listeners]) {
          try {
            l(e)
          } catch (err) {
            console.error('[下载] listener', err)
          }
        }
      }
      let phase: 'new' | 'running' | 'ended' = 'new'
      const controller = new AbortController()
      let cancelled = false
      const end = (e: DownloadEvent) => {
        if (phase === 'ended') return
        phase = 'ended'
        emit(e)
      }

      const task: DownloadTask = {
        id: nextId++,
        url,
        fileName: name,
        onState(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },
        start() {
          if (phase !== 'new') throw new Error('this download has started before')
          phase = 'running'
          emit({ state: 'started' })
          transfers()
            .then((m) =>
              m.fetchStreaming(url, controller, idleMs, {
                connected: (status) => phase === 'running' && emit({ state: 'connected', status }),
                readBody: (status) => status >= 200 && status < 300,
                chunk: (received, total) => phase === 'running' && emit({ state: 'receiving', received, total }),
              }),
            )
            .then(
              ({ status, blob }) => {
                if (status < 200 || status >= 300) end({ state: 'failed', message: `HTTP ${status}` })
                else end({ state: 'finished', status, path: putTempFile(blob) })
              },
              (err: unknown) => end(cancelled ? { state: 'cancelled' } : { state: 'failed', message: err instanceof Error ? err.message : String(err) }),
            )
        },
        cancel() {
          if (phase === 'ended') return
          cancelled = true
          if (phase === 'new') end({ state: 'cancelled' })
          else controller.abort(new Error('cancelled'))
        },
      }
      return task
    },

    // Only the update screen hashes files: the hash is kept out of start-up too.
    sha256: (filePath) => transfers().then((m) => m.sha256(filePath)),
  }
}
