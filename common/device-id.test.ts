/*
 * Checks how a device id is derived and how the OAID is cached and reported, with an in-memory kit
 * standing in for the phone. The hash and value rules come first, because the later expectations
 * rest on them. The two ways to an id follow: the awaited one and the immediate one, each stepping
 * through its sources until a usable value turns up. Sources are made to fail or stay empty by
 * setting fields on the kit.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKit } from '@/kit/memory'
import { createCloudHttp } from '@/backend/cloudHttp'
import { _hashHex32, createDeviceIds, fingerprintText, isUsableDeviceValue } from './device-id'
import { createOaid } from './oaid'

describe('_hashHex32', () => {
  // For "abc" the first word runs 5381·33 + 97 = 177670, then 5863208, then 193485963 =
  // 0x0b885c8b; the other three words are computed from that one. The empty text leaves the start
  // value 5381 = 0x1505.
  it.each([
    ['abc', '0b885c8b658334dce6c75b2c93e4e79c'],
    // h has its top bit set here and must be read unsigned
    ['abcdef', 'f148cb7a37d0a3cd78401f793a14458b'],
    ['', '00001505' + (31 * 5381 + 7).toString(16).padStart(8, '0') + (131 * 5381 + 11).toString(16).padStart(8, '0') + (257 * 5381 + 17).toString(16).padStart(8, '0')],
  ])('%s → %s', (input, out) => {
    expect(_hashHex32(input)).toBe(out)
  })

  // The emoji takes two rounds: 5381·33 + 0xD83D = 232930, then ·33 + 0xDE00 = 7743522 = 0x762822,
  // its first word.
  it.each([
    // 设 U+8BBE, 备 U+5907: 5381·33 + 0x8BBE = 213347, ·33 + 0x5907 = 7063242 = 0x6bc6ca. Over the
    // UTF-8 bytes it would be 31c49229…, over code points the same here.
    ['设备', '006bc6ca0d0d127d3726b9696c3290db'],
    // One code point, two UTF-16 units (0xD83D, 0xDE00): over the code point it would be 0004aba5…
    ['😀', '007628220e4edc253c768971769e4a33'],
  ])('hashes the UTF-16 code units of %s', (input, out) => {
    expect(_hashHex32(input)).toBe(out)
  })
})

describe('usable device values', () => {
  // Length alone does not decide: ten zeros are refused even with a minimum of 8, while eight
  // mixed digits pass at 8 and fail at 9.
  it.each([
    ['12345678', 9, false],
    ['123456789', 9, true],
    ['12345678', 8, true],
    ['00000000-0000-0000-0000-000000000000', 9, false],
    ['0000000000', 8, false],
    ['  abcdefghi  ', 9, true],
  ])('%j (min %d) usable: %s', (v, min, ok) => {
    expect(isUsableDeviceValue(v, min)).toBe(ok)
  })
})

describe('ensureStableDeviceId', () => {
  it('prefers the OAID, takes the first of two IMEIs, and never asks the OAID query when it has one', async () => {
    const kit = createMemoryKit()
    kit.identifiers = { imei: '861234567890123,861234567890999', oaid: 'oaid-abcdef-123' }
    // The identifiers already fill `oaid`, so the branch that awaits `advertisingId` is not
    // entered.
    kit.advertisingId = new Error('must not be asked')
    const ids = await createDeviceIds({ kit }).ensureStableDeviceId()
    expect(ids).toEqual({ oaid: 'oaid-abcdef-123', imei: '861234567890123', deviceid: 'oaid-abcdef-123' })
  })

  it('ignores an 8-character OAID and an all-zero one, then falls back to the IMEI', async () => {
    const kit = createMemoryKit()
    // Eight characters fall short of the default minimum, so `oaid` stays empty and the query is
    // asked; its all-zero answer is refused too, which leaves the IMEI as device id.
    kit.identifiers = { imei: '861234567890123', oaid: '12345678' }
    kit.advertisingId = '00000000-0000-0000-0000-000000000000'
    expect(await createDeviceIds({ kit }).ensureStableDeviceId()).toEqual({ oaid: '', imei: '861234567890123', deviceid: '861234567890123' })
  })

  it('without OAID and IMEI gives the same fingerprint on every start, and never fails', async () => {
    // One kit fails on both sources and the other keeps its defaults, yet both must end at the
    // same fingerprint, since that is built from the system information alone.
    const a = createMemoryKit()
    a.identifiers = new Error('no permission')
    a.advertisingId = new Error('unsupported')
    const b = createMemoryKit()
    const first = await createDeviceIds({ kit: a }).ensureStableDeviceId()
    const second = await createDeviceIds({ kit: b }).ensureStableDeviceId()
    expect(first.deviceid).toMatch(/^[0-9a-f]{32}$/)
    expect(second.deviceid).toBe(first.deviceid)
    expect(first.deviceid).toBe(_hashHex32('Quorvel|QV-Test|Android 13|4.0|memory-device-0001|33'))
  })

  it('gives an empty device id when not even the system information can be read', async () => {
    const kit = createMemoryKit()
    // `_deviceFingerprint` catches the failed read and returns "", so the awaited variant invents
    // no random id.
    kit.systemInfoFails = true
    expect((await createDeviceIds({ kit }).ensureStableDeviceId()).deviceid).toBe('')
  })
})

describe('the sign-in screen\'s immediate variant', () => {
  it('walks its sources in order, accepting 8 characters', () => {
    const kit = createMemoryKit()
    const ids = createDeviceIds({ kit })
    // The plug-in is registered from the start but is asked last, so the earlier expectations also
    // show that the other sources win over it. It answers inside the call, with JSON text that has
    // to be parsed.
    kit.registerPlugin('MiitModule', { getDeviceSyncFunc: ((cb: (r: unknown) => void) => cb('{"oaid":"miit-oaid"}')) as never })
    expect(ids.immediateDeviceId({ oaid: '12345678', imei: '861234567890123' })).toBe('12345678')
    expect(ids.immediateDeviceId({ oaid: '', imei: '86123456' })).toBe('86123456')
    // Only the part before the comma counts, and its 8 characters are enough for this variant.
    kit.identifiersNow = { imei: '99999999,1', oaid: '' }
    expect(ids.immediateDeviceId({})).toBe('99999999')
    kit.identifiersNow = undefined
    kit.advertisingIdNow = 'sync-oaid'
    expect(ids.immediateDeviceId({})).toBe('sync-oaid')
    kit.advertisingIdNow = undefined
    expect(ids.immediateDeviceId({})).toBe('miit-oaid')
  })

  it('ignores a plug-in that answers only later, and uses the seven-value fingerprint', () => {
    const kit = createMemoryKit()
    let later: ((r: unknown) => void) | undefined
    // The callback is kept rather than called, so `miitOaidNow` returns "" and the fingerprint is
    // used. Calling it afterwards cannot change an id already returned.
    kit.registerPlugin('MiitModule', { getDeviceSyncFunc: ((cb: (r: unknown) => void) => void (later = cb)) as never })
    const ids = createDeviceIds({ kit })
    const id = ids.immediateDeviceId({})
    later?.({ oaid: 'too-late-oaid' })
    const info = kit.system.info()
    expect(id).toBe(_hashHex32(fingerprintText(info, true)))
    // the six- and seven-value fingerprints differ for the same phone
    expect(id).not.toBe(ids._deviceFingerprint())
  })

  it('falls back to time and chance when the system information cannot be read', () => {
    const kit = createMemoryKit()
    kit.systemInfoFails = true
    const ids = createDeviceIds({ kit })
    // Only the shape can be checked, because the hashed text holds the current time and a random
    // number.
    expect(ids.immediateDeviceId({})).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('the OAID caches and report', () => {
  it('caches only non-empty values', () => {
    const kit = createMemoryKit()
    const o = createOaid({ kit, cloudHttp: createCloudHttp(kit) })
    o.cacheDeviceIds('', '861234567890123')
    expect(o.getCachedOaid()).toBe('')
    expect(o.getCachedImei()).toBe('861234567890123')
    // An empty OAID causes no write at all, so it cannot replace a value cached earlier.
    expect(kit.log.storageWrites.map((w) => w.key)).toEqual(['imei_cache'])
  })

  it('reports a usable OAID to the main function and says whether it was taken', async () => {
    const kit = createMemoryKit()
    const o = createOaid({ kit, cloudHttp: createCloudHttp(kit) })
    // Code 0 is given only for the exact source "wowan", so the first report succeeds only if the
    // surrounding spaces are removed; the second, sent with the default source, gets 500.
    kit.answer('app-request-two userabout/saveUserOaid', (body) => ({ code: (body.data as { src: string }).src === 'wowan' ? 0 : 500 }))
    expect(await o.reportOaid('  oaid-123456789 ', ' wowan ')).toBe(true)
    expect(kit.log.calls[0].body).toEqual({ action: 'userabout/saveUserOaid', data: { oaid: 'oaid-123456789', src: 'wowan' } })
    expect(await o.reportOaid('oaid-123456789')).toBe(false)
    expect(kit.log.calls[1].body).toMatchObject({ data: { src: 'login' } })
    // not usable: no call at all
    expect(await o.reportOaid('12345678')).toBe(false)
    expect(kit.log.calls).toHaveLength(2)
    // A call that throws must come back as false, not as a rejection the caller would have to
    // catch.
    kit.answer('app-request-two userabout/saveUserOaid', () => {
      throw new Error('offline')
    })
    expect(await o.reportOaid('oaid-123456789')).toBe(false)
  })

  // `Number()` turns each of these codes into 0, the code that counts as taken above, so a loose
  // numeric comparison would mistake them for success.
  it.each([[null], [' '], [false], [[]], ['']])('a report answered with code %j was not taken', async (code) => {
    const kit = createMemoryKit()
    const o = createOaid({ kit, cloudHttp: createCloudHttp(kit) })
    kit.answer('app-request-two userabout/saveUserOaid', { code })
    expect(await o.reportOaid('oaid-123456789')).toBe(false)
  })
})
