import type { KeyValueStorage } from '../types'
import { DEVICE_KEYS } from './device'

// Local storage as the phone's key-value store: JSON values, a missing key reads as "".

function read(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const browserStorage: KeyValueStorage = {
  get: read,
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value ?? ''))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
  clear() {
    // The device's own ids survive, as the phone's would.
    const device = DEVICE_KEYS.map((k) => [k, localStorage.getItem(k)] as const)
    localStorage.clear()
    for (const [k, v] of device) if (v) localStorage.setItem(k, v)
  },
  keys() {
    return Object.keys(localStorage).filter((k) => !DEVICE_KEYS.includes(k))
  },
}
