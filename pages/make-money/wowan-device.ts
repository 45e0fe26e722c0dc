import type { PageContext } from '@/app/context'
import { fingerprintText, isUsableDeviceValue } from '@/common/device-id'
import { createOaid } from '@/common/oaid'

// The WoWan wall's device id: the OAID chain of Android 10 and later, and the fallback id.

const SECOND_TRY_MS = 800
const PLUGIN_WAIT_MS = 5000

/** An OAID counts when, trimmed, it is longer than 8 characters. */
export const validOaid = (v: unknown): boolean => isUsableDeviceValue(v)

/**
 * The OAID: the platform's query (twice, 800 ms apart), then the device information, then the
 * "MiitModule" plug-in racing a 5 s timer. It ends once; what answers later is dropped. A value
 * that is no OAID gives the cached one (when that is good) or none; a good new one is cached with
 * the cached IMEI.
 */
export function resolveOaid(ctx: PageContext): Promise<{ oaid: string; cachedOaid: string; source: string }> {
  const { kit, page } = ctx
  const cache = createOaid({ kit, cloudHttp: ctx.cloudHttp })
  const cachedOaid = cache.getCachedOaid()
  const cachedImei = cache.getCachedImei()

  return new Promise((resolve) => {
    let ended = false
    let pluginTimer: number | undefined
    const end = (value: unknown, source: string) => {
      if (ended) return
      ended = true
      page.timers.cancel(pluginTimer)
      const v = typeof value === 'string' ? value.trim() : ''
      if (validOaid(v)) {
        cache.cacheDeviceIds(v, cachedImei)
        resolve({ oaid: v, cachedOaid, source })
      } else resolve({ oaid: validOaid(cachedOaid) ? cachedOaid.trim() : '', cachedOaid, source: validOaid(cachedOaid) ? 'cache' : 'none' })
    }

    const platformQuery = (attempt: number) => {
      let answer: Promise<string>
      try {
        answer = kit.device.advertisingId()
      } catch {
        void deviceInfo()
        return
      }
      const next = () => {
        if (ended) return
        if (attempt === 1) page.timers.after(SECOND_TRY_MS, () => platformQuery(2))
        else void deviceInfo()
      }
      answer.then(
        (v) => (validOaid(v) ? end(v, 'oaid') : next()),
        () => next(),
      )
    }

    const deviceInfo = async () => {
      if (ended) return
      try {
        const ids = await kit.device.identifiers()
        if (validOaid(ids?.oaid)) return end(ids.oaid, 'device-info')
      } catch {
        // on to the plug-in
      }
      miit()
    }

    const miit = () => {
      if (ended) return
      let plugin: { getDeviceSyncFunc?: unknown } | undefined
      try {
        plugin = kit.plugins.load('MiitModule') as { getDeviceSyncFunc?: unknown } | undefined
      } catch {
        plugin = undefined
      }
      if (!plugin || typeof plugin.getDeviceSyncFunc !== 'function') return end('', 'none')
      pluginTimer = page.timers.after(PLUGIN_WAIT_MS, () => end('', 'timeout'))
      try {
        ;(plugin.getDeviceSyncFunc as (cb: (res: unknown) => void) => void)((res: unknown) => {
          try {
            const rec = typeof res === 'string' ? (JSON.parse(res) as { oaid?: unknown }) : (res as { oaid?: unknown } | null)
            const oaid = typeof rec?.oaid === 'string' ? rec.oaid : ''
            end(oaid, oaid ? 'miit' : 'none')
          } catch {
            end('', 'none')
          }
        })
      } catch {
        end('', 'none')
      }
    }

    platformQuery(1)
  })
}

/**
 * The fallback id: the device UUID when it has 8 characters or more, else the MD5 of seven values
 * of the system information; "" when neither can be had.
 */
export function fallbackDeviceId(ctx: PageContext): string {
  try {
    const uuid = String(ctx.kit.device.installId() ?? '')
    if (uuid.length >= 8) return uuid
  } catch {
    // no UUID on this phone
  }
  try {
    return ctx.common.encryptionMd5(fingerprintText(ctx.kit.system.info(), true))
  } catch {
    return ''
  }
}
