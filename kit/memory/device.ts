/*
 * Answers device identity questions from fields read off the kit at each call, so a test may
 * change them midway.
 */
import type { DeviceFacility } from '../types'
import type { MemoryKit } from './scripts'

/** The device identity sources answer what the test scripted on the kit. */
export function memoryDevice(kit: MemoryKit): DeviceFacility {
  return {
    available: () => kit.deviceAvailable,
    // An Error in the field rejects; otherwise the caller gets a copy it may change freely.
    identifiers: () => (kit.identifiers instanceof Error ? Promise.reject(kit.identifiers) : Promise.resolve({ ...kit.identifiers })),
    identifiersNow: () => (kit.identifiersNow ? { ...kit.identifiersNow } : undefined),
    advertisingId: () => (kit.advertisingId instanceof Error ? Promise.reject(kit.advertisingId) : Promise.resolve(kit.advertisingId)),
    advertisingIdNow: () => kit.advertisingIdNow,
    installId: () => kit.installId,
    phoneStateGranted: () => kit.phoneState.granted,
    requestPhoneState() {
      // Counted even when already granted.
      kit.log.permissionRequests++
      if (kit.phoneState.granted) return Promise.resolve(true)
      // The answer becomes the permission's state, so telephonyId starts giving the scripted id
      // after a yes.
      kit.phoneState.granted = kit.phoneState.answer
      return Promise.resolve(kit.phoneState.answer)
    },
    telephonyId: () => (kit.phoneState.granted ? kit.telephonyId : ''),
    iosAdvertisingId: () => (kit.iosAdvertisingId instanceof Error ? Promise.reject(kit.iosAdvertisingId) : Promise.resolve(kit.iosAdvertisingId)),
  }
}
