import type { DownloadProgress, Files } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { putTempFile, readTempFile } from './temp-files'

// Downloads with progress. An update package is tens of megabytes on a phone's network: the
// time-out is for silence (nothing arrived for the whole time), never for the package as a whole.

export function createBrowserFiles(o: { idleTimeoutMs?: number } = {}): Files {
  const idleMs = o.idleTimeoutMs ?? NETWORK_TIMEOUT_MS

  return {
    async download(url, options) {
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => controller.abort(new Error(`nothing arrived for ${idleMs} ms`)), idleMs)
      }
      arm()
      try {
        const res = await fetch(url, { signal: controller.signal })
        arm()
        const total = Number(res.headers.get('content-length') ?? 0) || 0
        const chunks: Uint8Array[] = []
        let received = 0
        const report = (p: DownloadProgress) => options?.onProgress?.(p)
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            arm()
            chunks.push(value)
            received += value.byteLength
            report({ percent: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total })
          }
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        return { status: res.status, path: putTempFile(blob) }
      } finally {
        clearTimeout(timer)
      }
    },

    async sha256(filePath) {
      const blob = await readTempFile(filePath)
      // Only the update screen hashes files: keep the hash out of start-up.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
      return bytesToHex(sha256(new Uint8Array(await blob.arrayBuffer())))
    },
  }
}
