import type { Kit, SystemInfo } from '@/kit/types'
import { firstImei, isUsableDeviceValue } from './device-values'

export { firstImei, isUsableDeviceValue }

/** The identifiers sent with sign-in, registration and the offer walls. */
export interface DeviceIds {
  oaid: string
  imei: string
  /** oaid, else imei, else the fingerprint; "" when even that cannot be built. */
  deviceid: string
}

/** ×33 hash from 5381 over the UTF-16 units, widened to four words: 32 lowercase hex digits. */
export function _hashHex32(text: string): string {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0
  const words = [h, (Math.imul(31, h) + 7) >>> 0, (Math.imul(131, h) + 11) >>> 0, (Math.imul(257, h) + 17) >>> 0]
  return words.map((w) => w.toString(16).padStart(8, '0')).join('')
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The six fingerprint values, in order; the sign-in screen's variant adds the platform name. */
export function fingerprintText(info: SystemInfo, withPlatform = false): string {
  const values = [
    text(info.brand),
    text(info.model),
    text(info.system),
    text(info.kitVersion),
    ...(withPlatform ? [text(info.platform)] : []),
    text(info.deviceId) || text(info.deviceModel),
    info.androidApiLevel === undefined || info.androidApiLevel === null ? '' : String(Math.trunc(Number(info.androidApiLevel))),
  ]
  return values.join('|')
}


export function createDeviceIds({ kit }: { kit: Kit }) {
  function _deviceFingerprint(): string {
    try {
      return _hashHex32(fingerprintText(kit.system.info()))
    } catch {
      return ''
    }
  }

  async function ensureStableDeviceId(): Promise<DeviceIds> {
    let oaid = ''
    let imei = ''
    try {
      if (kit.device.available()) {
        const info = await kit.device.identifiers().catch(() => ({ imei: '', oaid: '' }))
        const first = firstImei(info?.imei)
        if (isUsableDeviceValue(first)) imei = first
        if (isUsableDeviceValue(info?.oaid)) oaid = text(info.oaid).trim()
      }
    } catch (err) {
      console.warn('[设备标识] device info', err)
    }
    try {
      if (!oaid) {
        const answer = await kit.device.advertisingId()
        if (isUsableDeviceValue(answer)) oaid = text(answer).trim()
      }
    } catch (err) {
      console.warn('[设备标识] oaid', err)
    }
    return { oaid, imei, deviceid: oaid || imei || _deviceFingerprint() }
  }

  /** The OAID that "MiitModule" hands back at once, or "" when it answers later or not at all. */
  function miitOaidNow(): string {
    let found = ''
    try {
      const miit = kit.plugins.load('MiitModule') as
        | { getDeviceSyncFunc?: (cb: (res: unknown) => void) => void }
        | undefined
      miit?.getDeviceSyncFunc?.((res: unknown) => {
        try {
          const rec = typeof res === 'string' ? (JSON.parse(res) as { oaid?: unknown }) : (res as { oaid?: unknown } | null)
          found = text(rec?.oaid).trim()
        } catch {
          found = ''
        }
      })
    } catch (err) {
      console.warn('[设备标识] MiitModule', err)
    }
    return found
  }

  /**
   * The sign-in screen's device id at the moment of the one-tap sign-in: only sources that answer
   * at once count, and 8 characters are enough here.
   */
  function immediateDeviceId(loaded: { oaid?: string; imei?: string }): string {
    const ok = (v: unknown) => isUsableDeviceValue(v, 8)
    if (ok(loaded.oaid)) return text(loaded.oaid).trim()
    if (ok(loaded.imei)) return text(loaded.imei).trim()
    try {
      const info = kit.device.identifiersNow()
      const first = firstImei(info?.imei)
      if (ok(first)) return first
    } catch {
      // no immediate device information on this phone
    }
    try {
      const oaid = kit.device.advertisingIdNow()
      if (ok(oaid)) return text(oaid).trim()
    } catch {
      // no immediate OAID
    }
    const miit = miitOaidNow()
    if (ok(miit)) return miit
    try {
      return _hashHex32(fingerprintText(kit.system.info(), true))
    } catch {
      return _hashHex32(`${Date.now()}_${Math.random()}`)
    }
  }

  return { ensureStableDeviceId, immediateDeviceId, _deviceFingerprint, _hashHex32 }
}

export type DeviceIdModule = ReturnType<typeof createDeviceIds>
