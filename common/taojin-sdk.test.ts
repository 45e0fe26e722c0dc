/*
 * Exercises the TaoJin client on an in-memory kit whose system info, identifier queries and
 * plug-ins each test sets for itself. The first tests cover the Android version check and the
 * choice between OAID and IMEI that rests on it. The later ones follow a whole call: the
 * parameters that reach the plug-in, the results that come back, and the toast shown when the
 * client stops early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryKit, flush, type MemoryKit } from '@/kit/memory'
import type { NativePlugin } from '@/kit/types'
import { createTaoJinSdk, isAndroid10OrLater, type TaoJinResult } from './taojin-sdk'

beforeEach(() => {
  // The failing calls log on purpose; silencing the console keeps the test output readable.
  for (const level of ['error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Both plug-in methods share one implementation that records its parameter before running `show`,
 * so a call is recorded even when `show` throws.
 */
function withPlugin(show?: (param: unknown, cb: (r: TaoJinResult) => void) => void) {
  const kit = createMemoryKit()
  const calls: unknown[] = []
  const impl = (param: unknown, cb: (r: TaoJinResult) => void) => {
    calls.push(param)
    show?.(param, cb)
  }
  kit.registerPlugin('LingKu-TaoJinModule', { show: impl, showDetail: impl } as unknown as NativePlugin)
  return { kit, calls, sdk: createTaoJinSdk({ kit }) }
}

const toasts = (kit: MemoryKit) => kit.log.toasts.map((t) => t.text)

describe('Android 10 or later', () => {
  // A positive API level wins over any version text, so 28 with "Android 13" is false. With level
  // 0 or none, `system` is read before `platform`: "HarmonyOS" names no Android version, so
  // "Android 8" decides. When neither names one, the answer is true.
  it.each([
    [{ androidApiLevel: 29 }, true],
    [{ androidApiLevel: 28, system: 'Android 13' }, false],
    [{ androidApiLevel: 0, system: 'Android 9' }, false],
    [{ androidApiLevel: 0, system: 'Android 10' }, true],
    [{ system: 'HarmonyOS', platform: 'Android 8' }, false],
    [{ system: 'iOS 17', platform: 'ios' }, true],
    [undefined, true],
  ])('%j → %s', (info, yes) => {
    expect(isAndroid10OrLater(info)).toBe(yes)
  })
})

describe('the device identifier handed to the wall', () => {
  // In the all-zero row the system OAID counts as empty, so the search goes on to the IMEI list,
  // of which only the part before the comma is kept. The older phones turn the order round: there
  // an IMEI wins even though a system OAID is present.
  it.each([
    ['10+: the system OAID', { api: 33, sys: 'oaid-sys-123' }, { oaid: 'oaid-sys-123', imei: '' }],
    ['10+: else the OAID query', { api: 33, query: 'oaid-q-123' }, { oaid: 'oaid-q-123', imei: '' }],
    ['10+: the query failing, MiitModule', { api: 33, query: new Error('x'), miit: { oaid: 'oaid-miit-1' } }, { oaid: 'oaid-miit-1', imei: '' }],
    ['10+: no OAID at all (an all-zero one is none), the IMEI', { api: 33, sys: '00000000-0000-0000-0000-000000000000', imei: '861234567890123,86999' }, { oaid: '', imei: '861234567890123' }],
    ['older: the IMEI first', { api: 28, sys: 'oaid-sys-123', imei: '861234567890123' }, { oaid: '', imei: '861234567890123' }],
    ['older: no IMEI, the OAID chain', { api: 28, query: 'oaid-q-123' }, { oaid: 'oaid-q-123', imei: '' }],
  ])('%s', async (_, o: { api: number; sys?: string; query?: string | Error; miit?: unknown; imei?: string }, expected) => {
    const kit = createMemoryKit()
    Object.assign(kit.systemInfo, { androidApiLevel: o.api, oaid: o.sys ?? '' })
    kit.advertisingId = o.query ?? ''
    kit.identifiers = { imei: o.imei ?? '', oaid: '' }
    // Registered only for the row that needs it; `MiitModule` is asked only after the platform's
    // OAID query has thrown.
    if (o.miit) kit.registerPlugin('MiitModule', { getDeviceSyncFunc: ((cb: (r: unknown) => void) => cb(o.miit)) as never })
    expect(await createTaoJinSdk({ kit }).resolveDeviceIds()).toEqual(expected)
  })

  it('getOaid answers empty on older phones and the OAID on newer ones', async () => {
    const kit = createMemoryKit()
    kit.systemInfo.androidApiLevel = 28
    kit.advertisingId = 'oaid-q-123'
    const got: string[] = []
    // Level 28 calls back with an empty text at once, although the query has an OAID to give. At
    // level 30 the answer comes through a promise, hence the flush before the check.
    createTaoJinSdk({ kit }).getOaid((v) => got.push(v))
    kit.systemInfo.androidApiLevel = 30
    createTaoJinSdk({ kit }).getOaid((v) => got.push(v))
    await flush()
    expect(got).toEqual(['', 'oaid-q-123'])
  })
})

describe('showHome and showDetail', () => {
  it('hand the member and the found identifier to the plug-in, and every result back unchanged', async () => {
    const { kit, calls, sdk } = withPlugin((_p, cb) => {
      cb({ state: 'onShow' })
      cb({ state: 'onClose', extra: 1 })
    })
    kit.systemInfo.oaid = 'oaid-sys-123'
    const results: TaoJinResult[] = []
    expect(await sdk.showHome({ userId: 'm1' }, (r) => results.push(r))).toBe('called')
    // No `imei` key here: an identifier that is empty is left out of the call, not sent as an
    // empty text.
    expect(calls).toEqual([{ userId: 'm1', oaid: 'oaid-sys-123' }])
    expect(results).toEqual([{ state: 'onShow' }, { state: 'onClose', extra: 1 }])
  })

  it('use the identifiers the caller gives without asking the phone', async () => {
    const { kit, calls, sdk } = withPlugin()
    // One given identifier is enough to skip the lookup, so neither of these failing sources may
    // matter.
    kit.systemInfoFails = true
    kit.advertisingId = new Error('must not be asked')
    await sdk.showHome({ userId: 'm1', imei: '861234567890123' })
    expect(calls).toEqual([{ userId: 'm1', imei: '861234567890123' }])
  })

  it.each([
    ['no member', { userId: '' }, true, '请先登录'],
    ['no plug-in in this build', { userId: 'm1' }, false, '淘金SDK未集成'],
  ])('end without calling back: %s', async (_, param, plugin, text) => {
    const { kit, sdk } = plugin ? withPlugin() : { kit: createMemoryKit(), sdk: undefined }
    // Without a plug-in there is no client from `withPlugin`, so one is made on the bare kit.
    const client = sdk ?? createTaoJinSdk({ kit })
    const cb = vi.fn()
    expect(await client.showHome(param, cb)).toBe('ended')
    expect([toasts(kit), cb.mock.calls.length]).toEqual([[text], 0])
  })

  it('say which call failed', async () => {
    const { kit, sdk } = withPlugin(() => {
      throw new Error('native')
    })
    expect(await sdk.showHome({ userId: 'm1' })).toBe('ended')
    expect(await sdk.showDetail({ userId: 'm1', idTask: 7 })).toBe('ended')
    // The missing task is caught before the plug-in is touched, so the toast names the parameters
    // and not a failed opening.
    expect(await sdk.showDetail({ userId: 'm1' })).toBe('ended')
    expect(toasts(kit)).toEqual(['打开淘金失败', '打开淘金任务失败', '参数错误'])
  })

  it('showDetail passes the task', async () => {
    const { calls, sdk } = withPlugin()
    await sdk.showDetail({ userId: 'm1', idTask: 'T9', oaid: 'oaid-given-1' })
    expect(calls).toEqual([{ userId: 'm1', oaid: 'oaid-given-1', idTask: 'T9' }])
  })
})
