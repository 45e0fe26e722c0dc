import type { Kit } from '@/kit/types'
import { FN_MAIN, type CloudHttp } from '@/backend/cloudHttp'
import { isSuccessCode, STORAGE_KEYS } from './common'
import { isUsableDeviceValue } from './device-values'

export function createOaid({ kit, cloudHttp }: { kit: Kit; cloudHttp: CloudHttp }) {
  function cached(key: string): string {
    try {
      const v = kit.storage.get(key)
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  function getCachedOaid(): string {
    return cached(STORAGE_KEYS.oaidCache)
  }

  function getCachedImei(): string {
    return cached(STORAGE_KEYS.imeiCache)
  }

  function cacheDeviceIds(oaid?: string, imei?: string): void {
    try {
      if (oaid) kit.storage.set(STORAGE_KEYS.oaidCache, oaid)
    } catch {
      // a full or broken storage only loses the cache
    }
    try {
      if (imei) kit.storage.set(STORAGE_KEYS.imeiCache, imei)
    } catch {
      // as above
    }
  }

  /** Reports an OAID to the backend; true when it took it. Never rejects. */
  async function reportOaid(oaid: string, src = 'login'): Promise<boolean> {
    const id = String(oaid ?? '').trim()
    const from = String(src ?? '').trim() || 'login'
    if (!isUsableDeviceValue(id)) return false
    try {
      // Always the main function by name: the report may run before the store is read.
      const { result } = await cloudHttp({ name: FN_MAIN, action: 'userabout/saveUserOaid', data: { oaid: id, src: from } })
      return isSuccessCode(result?.code)
    } catch (err) {
      console.warn('[OAID] report', err)
      return false
    }
  }

  return { getCachedOaid, getCachedImei, cacheDeviceIds, reportOaid }
}

export type OaidModule = ReturnType<typeof createOaid>
