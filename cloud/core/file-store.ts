import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

// Where stored files keep their bytes: a small interface, so that the processes of several
// machines could share an object store one day (cloud/README.md); the disk under the data folder
// is the one store today, shared by the processes of one machine. Keys are ids the database
// hands out, never a path from a request.

export interface FileStore {
  /** Stores the bytes under a new key; refuses a key that is taken. */
  put(key: string, bytes: Buffer, type: string): Promise<void>
  get(key: string): Promise<Buffer | undefined>
  /** Removes the bytes; a key already gone is no failure. */
  remove(key: string): Promise<void>
}

const KEY = /^[0-9a-f]{32}$/

export function diskStore(dir: string): FileStore {
  const path = (key: string) => {
    if (!KEY.test(key)) throw new Error('bad file key')
    return join(dir, key)
  }
  return {
    async put(key, bytes) {
      const file = path(key)
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, bytes, { flag: 'wx' })
    },
    async get(key) {
      try {
        return await readFile(path(key))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw err
      }
    },
    async remove(key) {
      if (KEY.test(key)) rmSync(join(dir, key), { force: true })
    },
  }
}
