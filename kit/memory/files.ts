import type { Files } from '../types'
import type { MemoryKit } from './scripts'

export function memoryFiles(kit: MemoryKit): Files {
  return {
    download(url, o) {
      kit.log.downloads.push(url)
      return kit.download(url, o?.onProgress)
    },
    sha256: (filePath) =>
      kit.fileHashes[filePath] !== undefined ? Promise.resolve(kit.fileHashes[filePath]) : Promise.reject(new Error('no such file')),
  }
}
