import type { DownloadProgress } from '../types'
import { putTempFile, readTempFile } from './temp-files'

// What moves a file's bytes: only the update screen and the package downloads need it (./files).
// An update package is tens of megabytes on a phone's network: the time-out is for silence
// (nothing arrived for the whole time), never for the package as a whole.

export interface Fetched {
  status: number
  blob: Blob
}

/** One GET, reading the body as it comes; the idle timer aborts only after silence. */
export async function fetchStreaming(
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

export async function download(url: string, idleMs: number, onProgress?: (p: DownloadProgress) => void): Promise<{ status: number; path: string }> {
  const { status, blob } = await fetchStreaming(url, new AbortController(), idleMs, {
    chunk: (received, total) => onProgress?.({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total }),
  })
  return { status, path: putTempFile(blob) }
}

export async function sha256(filePath: string): Promise<string> {
  const blob = await readTempFile(filePath)
  const [{ sha256: hash }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
  return bytesToHex(hash(new Uint8Array(await blob.arrayBuffer())))
}
