import type { KeyValueStorage } from '../types'
import { clone, type MemoryLog } from './scripts'

/** JSON in a map, as the phone stores it; every write is logged. */
export function memoryStorage(log: MemoryLog): KeyValueStorage {
  const store = new Map<string, string>()
  return {
    get(key) {
      const raw = store.get(key)
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set(key, value) {
      log.storageWrites.push({ key, value: clone(value) })
      store.set(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      store.delete(key)
    },
    clear() {
      store.clear()
    },
    keys() {
      return [...store.keys()]
    },
  }
}
