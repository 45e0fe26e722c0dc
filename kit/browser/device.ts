import { defineAsyncComponent } from 'vue'
import type { DeviceFacility, DeviceIdentifiers, NativePlugin, SystemInfo } from '../types'
import { openOverlay } from './overlays'

// The phone a browser plays. It has no IMEI and no advertising id of its own, so it makes one
// advertising id, once, and keeps it in storage: the offer walls and the cloud can tell this
// device from another, and wherever the app shows the id it says that it is simulated. It reports
// itself as a current Android phone, the platform the app is written for.

const UUID_KEY = '__qv_device_uuid'
const OAID_KEY = '__qv_device_oaid'
/** The apps installed on the browser's phone (packages.ts). */
export const PACKAGES_KEY = '__qv_packages'
/** The member's answer to the phone-state permission. */
export const PHONE_STATE_KEY = '__qv_permission_phone_state'

/** Storage keys of the device itself: they outlive a clearing of the app's storage, as on a phone. */
export const DEVICE_KEYS: readonly string[] = [UUID_KEY, OAID_KEY, PACKAGES_KEY, PHONE_STATE_KEY]

/** What a simulated advertising id begins with. */
export const SIMULATED_ID_PREFIX = 'sim-'

export const SIMULATED_PHONE = { system: 'Android 13', osVersion: '13', androidApiLevel: 33 } as const

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A value made once and kept under `key`; without storage it lasts as long as the page. */
function kept(key: string, make: () => string): string {
  let value: string | null = null
  try {
    value = localStorage.getItem(key)
  } catch {
    value = null
  }
  if (value) return value
  value = make()
  try {
    localStorage.setItem(key, value)
  } catch {
    // The integrity check stops an app without storage anyway.
  }
  return value
}

const fallback = new Map<string, string>()
function keptOrRemembered(key: string, make: () => string): string {
  const value = kept(key, () => fallback.get(key) ?? make())
  fallback.set(key, value)
  return value
}

export function deviceUuid(): string {
  return keptOrRemembered(UUID_KEY, randomUuid)
}

/** This browser's advertising id, "sim-" and a random UUID. */
export function simulatedOaid(): string {
  return keptOrRemembered(OAID_KEY, () => SIMULATED_ID_PREFIX + randomUuid())
}

export function isSimulatedId(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(SIMULATED_ID_PREFIX)
}

/** A device id as the platform's screens show it: a simulated one says so. */
export function shownDeviceId(value: string): string {
  return isSimulatedId(value) ? `${value}（模拟）` : value
}

export function browserSystemInfo(appVersion: string): SystemInfo {
  const ua = navigator.userAgent
  const model = /Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)?.[1]?.trim() || 'QV-Sim'
  return {
    brand: model === 'QV-Sim' ? 'Quorvel' : 'android',
    model,
    system: SIMULATED_PHONE.system,
    osName: 'android',
    osVersion: SIMULATED_PHONE.osVersion,
    platform: 'android',
    kitVersion: 'web-1',
    deviceId: deviceUuid(),
    deviceModel: model,
    androidApiLevel: SIMULATED_PHONE.androidApiLevel,
    oaid: simulatedOaid(),
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    appVersion,
  }
}

// The permission prompt is the system's; it is drawn only when the app asks.
const PermissionPrompt = defineAsyncComponent(() => import('./overlays/PermissionPrompt.vue'))

function phoneStateGranted(): boolean {
  try {
    return localStorage.getItem(PHONE_STATE_KEY) === 'granted'
  } catch {
    return false
  }
}

export function createBrowserDevice(): DeviceFacility {
  const identifiers = (): DeviceIdentifiers => ({ imei: '', oaid: simulatedOaid() })
  return {
    available: () => true,
    identifiers: () => Promise.resolve(identifiers()),
    identifiersNow: identifiers,
    advertisingId: () => Promise.resolve(simulatedOaid()),
    advertisingIdNow: simulatedOaid,
    installId: deviceUuid,
    phoneStateGranted,
    async requestPhoneState() {
      if (phoneStateGranted()) return true
      const granted = (await openOverlay<boolean | undefined>(PermissionPrompt, { what: '获取手机状态和身份信息' })) === true
      try {
        // A refusal is asked again next time, as a phone does until "don't ask again".
        if (granted) localStorage.setItem(PHONE_STATE_KEY, 'granted')
      } catch {
        // without storage the answer lasts for this question only
      }
      return granted
    },
    // A browser has no telephony service: even with the permission there is no IMEI to read.
    telephonyId: () => '',
    iosAdvertisingId: () => Promise.reject(new Error('not an iOS device')),
  }
}

/** The platform's own OAID module: answers at once, through its callback. */
export function miitModule(): NativePlugin {
  return {
    getDeviceSyncFunc: ((cb: (res: { oaid: string }) => void) => cb({ oaid: simulatedOaid() })) as NativePlugin[string],
  }
}
