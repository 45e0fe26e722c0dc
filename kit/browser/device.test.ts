// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { isUsableDeviceValue } from '@/common/device-id'
import { browserSystemInfo, createBrowserDevice, miitModule, shownDeviceId } from './device'

// Clearing storage gives no new id: device.ts also remembers each id in module memory, and the
// next read writes the remembered one back, so the tests here share one advertising id.
beforeEach(() => localStorage.clear())

describe("the browser's phone", () => {
  it('makes one simulated advertising id, keeps it, and answers it from every source', async () => {
    const device = createBrowserDevice()
    const oaid = await device.advertisingId()
    // The 4 and the [89ab] are the version and variant digits of a random UUID. Where
    // crypto.randomUUID is absent, randomUuid sets them by masking: a byte 0xff becomes 0x4f at
    // index 6 and 0xbf at index 8.
    expect(oaid).toMatch(/^sim-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(isUsableDeviceValue(oaid)).toBe(true)
    expect(device.advertisingIdNow()).toBe(oaid)
    expect(await device.identifiers()).toEqual({ imei: '', oaid })
    expect(device.identifiersNow()).toEqual({ imei: '', oaid })
    expect(browserSystemInfo('10.5.13').oaid).toBe(oaid)
    let fromMiit = ''
    ;(miitModule().getDeviceSyncFunc as unknown as (cb: (r: { oaid: string }) => void) => void)((r) => (fromMiit = r.oaid))
    // Read without waiting, since the module calls back before getDeviceSyncFunc returns.
    expect(fromMiit).toBe(oaid)
    // Kept in storage: a fresh start of the page finds the same one.
    expect(Object.values({ ...localStorage })).toContain(oaid)
    expect(await createBrowserDevice().advertisingId()).toBe(oaid)
  })

  it('tells a simulated id apart wherever it is shown', () => {
    const oaid = createBrowserDevice().advertisingIdNow()!
    expect(shownDeviceId(oaid)).toBe(`${oaid}（模拟）`)
    expect(shownDeviceId('861234567890123')).toBe('861234567890123')
    expect(shownDeviceId('')).toBe('')
  })

  it('reports itself as a current Android phone', () => {
    // toMatchObject leaves the ids, the model and the window size unchecked, as they depend on the
    // environment.
    expect(browserSystemInfo('10.5.13')).toMatchObject({ system: 'Android 13', osName: 'android', osVersion: '13', platform: 'android', androidApiLevel: 33, appVersion: '10.5.13' })
  })
})
