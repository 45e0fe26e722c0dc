// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../memory'

const toast = vi.fn()
// Vitest hoists this call above the const, so the arrow function looks up toast only when one is
// shown, not while the mock is being set up.
vi.mock('../feedback', () => ({ toast: (o: unknown) => toast(o) }))

afterEach(() => {
  // Module mocks outlast a test, so the failing ./calls is removed even when a test stops early.
  vi.doUnmock('./calls')
  toast.mockClear()
})

/** The plug-ins and the overlays, fresh, with the sheets' code unreachable when `offline`. */
async function plugins(offline: boolean) {
  // Fresh modules forget any sheet code already loaded and start with their own overlay list. This
  // must come before the imports below.
  vi.resetModules()
  if (offline)
    vi.doMock('./calls', () => {
      // Throwing in the factory makes the dynamic import of ./calls reject, as a lost connection
      // would.
      throw new TypeError('Failed to fetch dynamically imported module')
    })
  // Both are imported after the same reset, so the overlays returned here are the list the
  // plug-ins open their sheets in.
  const [{ providerPlugins }, { overlays }] = await Promise.all([import('./index'), import('../overlays')])
  return { providerPlugins, overlays }
}

describe("the providers' plug-ins in a browser", () => {
  it('refuse what the phone refuses inside the call, before any sheet or answer', async () => {
    const { providerPlugins, overlays } = await plugins(false)
    const taojin = providerPlugins['LingKu-TaoJinModule']()
    const cb = vi.fn()
    // The check throws before onShow is sent, which is why cb must have no calls at the end.
    expect(() => taojin.show({ oaid: 'o' } as never, cb as never)).toThrow('userId 不能为空')
    expect(() => taojin.showDetail({ userId: 'u1' } as never, cb as never)).toThrow('idTask 不能为空')
    const bbt = providerPlugins['bbt-sdk']()
    // Both ids are given, so only the absent initBbt call can be the cause.
    expect(() => bbt.startBbtSDK('u1' as never, 'd1' as never)).toThrow('请先调用 initBbt')
    expect(() => providerPlugins['moku-sdk']().putIntegerMokuOption('cutInType' as never, 1.5 as never)).toThrow('cutInType 需要整数')
    await flush()
    expect([cb.mock.calls, overlays.length]).toEqual([[], 0])
  })

  it('offline before a sheet ever came: the member is told, the call ends as a failed one, and the next call opens its sheet as handed', async () => {
    const { providerPlugins, overlays } = await plugins(true)
    const answers: unknown[] = []
    const taojin = providerPlugins['LingKu-TaoJinModule']()
    taojin.show({ userId: 'u1', oaid: 'o1' } as never, ((r: unknown) => answers.push(r)) as never)
    // onShow is sent inside the call, before the load is known to fail; the failure then resolves
    // as "error", which becomes onError.
    await vi.waitFor(() => expect(answers).toEqual([{ state: 'onShow' }, { state: 'onError' }]))
    expect(toast).toHaveBeenCalledWith({ text: '网络连接失败，请检查网络后重试' })

    const voice = providerPlugins['xlx-voice-read-module']()
    const events: string[] = []
    voice.init({ appId: 'a1', appSecret: 's1' } as never)
    // loadVoiceAd answers from a 150 ms timeout, so the fake clock must be in place before the
    // call and is then advanced by exactly that much.
    vi.useFakeTimers()
    voice.loadVoiceAd({ resourceId: 'r1', userId: 'u1' } as never, ((r: { eventType: string }) => events.push(r.eventType)) as never)
    await vi.advanceTimersByTimeAsync(150)
    vi.useRealTimers()
    voice.showVoiceAd(((r: { eventType: string }) => events.push(r.eventType)) as never)
    await vi.waitFor(() => expect(events).toEqual(['onAdLoadSuccess', 'onAdShow', 'onAdError', 'onAdClose']))

    // Lets the next import reach the real module; the same taojin instance is kept, to prove that
    // a failed load is tried again.
    vi.doUnmock('./calls')
    const param = { userId: 'u1', oaid: 'o1' }
    taojin.show(param as never, ((r: unknown) => answers.push(r)) as never)
    // What the call was handed is what the sheet shows, whatever the caller does with it after.
    param.userId = 'changed'
    // The sheet appears only after its code has loaded, by which time param has changed; the
    // plug-in's copy still holds u1.
    await vi.waitFor(() => expect(overlays).toHaveLength(1))
    expect(overlays[0].props).toMatchObject({ title: '淘金试玩', given: expect.arrayContaining([{ label: 'userId', value: 'u1' }]) })
    // Any key other than "error" ends as onClose.
    overlays[0].close('close')
    await vi.waitFor(() => expect(answers.at(-1)).toEqual({ state: 'onClose' }))
  })
})
