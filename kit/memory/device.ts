import type { DeviceFacility } from '../types'
import type { MemoryKit } from './scripts'

/** The device identity sources answer what the test scripted on the kit. */
export function memoryDevice(kit: MemoryKit): DeviceFacility {
  return {
    available: () => kit.deviceAvailable,
    identifiers: () => (kit.identifiers instanceof Error ? Promise.reject(kit.identifiers) : Promise.resolve({ ...kit.identifiers })),
    identifiersNow: () => (kit.identifiersNow ? { ...kit.identifiersNow } : undefined),
    advertisingId: () => (kit.advertisingId instanceof Error ? Promise.reject(kit.advertisingId) : Promise.resolve(kit.advertisingId)),
    advertisingIdNow: () => kit.advertisingIdNow,
    installId: () => kit.installId,
  }
}
