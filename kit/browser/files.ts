import type { DownloadEvent, DownloadProgress, DownloadTask, Files } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { freeDownloadName, isDownloadFileName } from '../package-names'
import { putTempFile, readTempFile } from './temp-files'

// Downloads with progress. An update package is tens of megabytes on a phone's network: the
// time-out is for silence (nothing arrived for the whole time), never for the package as a whole.

interface Fetched {
  status: number
  blob: Blob
}

/** One GET, reading the body as it comes; the idle timer aborts only after silence. */
async function fetchStreaming(
  url: string,
  controller: AbortController,
  idleMs: number,
  on: { connected?(status: number): void; chunk?(received: number, total: number): void; readBody?(status: number): boolean },
): Promise<Fetched> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new Error(`nothing arrived for ${idleMs} ms`)), idleMs)
  }
  arm()
  try {
    const res = await fetch(url, { signal: controller.signal })
    arm()
    on.connected?.(res.status)
    const total = Number(res.headers.get('content-length') ?? 0) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    if (res.body && (on.readBody?.(res.status) ?? true)) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        arm()
        chunks.push(value)
        received += value.byteLength
        on.chunk?.(received, total)
      }
    }
    return { status: res.status, blob: new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' }) }
  } finally {
    clearTimeout(timer)
  }
}

export function createBrowserFiles(o: { idleTimeoutMs?: number } = {}): Files {
  const idleMs = o.idleTimeoutMs ?? NETWORK_TIMEOUT_MS
  // Which address each name of the download folder belongs to, for this run of the app.
  const names = new Map<string, string>()
  let nextId = 1

  return {
    async download(url, options) {
      const report = (p: DownloadProgress) => options?.onProgress?.(p)
      const { status, blob } = await fetchStreaming(url, new AbortController(), idleMs, {
        chunk: (received, total) => report({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total }),
      })
      return { status, path: putTempFile(blob) }
    },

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
          fetchStreaming(url, controller, idleMs, {
            connected: (status) => phase === 'running' && emit({ state: 'connected', status }),
            readBody: (status) => status >= 200 && status < 300,
            chunk: (received, total) => phase === 'running' && emit({ state: 'receiving', received, total }),
          }).then(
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

    async sha256(filePath) {
      const blob = await readTempFile(filePath)
      // Only the update screen hashes files: keep the hash out of start-up.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
      return bytesToHex(sha256(new Uint8Array(await blob.arrayBuffer())))
    },
  }
}
