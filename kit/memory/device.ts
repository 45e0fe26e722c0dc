import type { DeviceFacility } from '../types'
import type { MemoryKit } from './scripts'

/** The device identity sources answer what the test scripted on the kit. */
export function memoryDevice(kit: MemoryKit): DeviceFacility {
  return {
    available: () => kit.deviceAvailable,
    getDeviceInfo: () => (kit.deviceInfo instanceof Error ? Promise.reject(kit.deviceInfo) : Promise.resolve({ ...kit.deviceInfo })),
    getDeviceInfoSync: () => (kit.deviceInfoSync ? { ...kit.deviceInfoSync } : undefined),
    getOaid: () => (kit.oaid instanceof Error ? Promise.reject(kit.oaid) : Promise.resolve(kit.oaid)),
    getOaidSync: () => kit.oaidSync,
    getUuid: () => kit.uuid,
  }
}
