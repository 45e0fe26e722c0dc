/*
 * Tests two web-view pages on an in-memory kit: the DuoYou wall, which needs device ids, a signed
 * address and a script bridge, and the Shanyou page, which just shows a configured address. For
 * the wall, open prepares the phone and the signing answer, runs onLoad, waits for the address and
 * then runs onReady. The tests read the signing requests, the web view and the scripts appended to
 * it. Faked timers control the second between ready and the first bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, type MemoryWebView } from '@/kit/memory'
import { MAIN, MEMBER, memberOnly, pageOnStack } from '@/pages/testing'
import { deviceIdsOf, duoyouGamePage } from './duoyou-game'
import { shanyouPage } from './shanyou'

/**
 * Registered below as the only DuoYou origin, so a document from another host must not get the
 * bridge.
 */
const WALL = 'https://dy.example'
/**
 * The page takes its sign state from this query, hence the 'abc' expected later.
 */
const URL_OK = `${WALL}/h5/?media_id=m&user_id=member-0001&device_ids=x&device_type=2&sign=abc`

/**
 * Passing an Error as oaid makes the advertising id query fail.
 */
async function open(o: { imei?: string; oaid?: string | Error } = {}) {
  const p = await pageOnStack('pages/make-money/duoyou-game', { member: MEMBER })
  p.kit.providerOrigins = { duoyou: [WALL] }
  p.kit.identifiers = { imei: o.imei ?? '', oaid: '' }
  p.kit.advertisingId = o.oaid ?? 'oaid-000000001'
  p.kit.answer(`${MAIN} userabout/signWallUrl`, memberOnly({ code: 0, url: URL_OK }))
  const page = duoyouGamePage(p.ctx)
  page.onLoad()
  // Lets the address chain finish and create the web view before onReady starts its timer.
  await flush()
  page.onReady()
  // These are functions because the view and the calls have to be read at the time of the check.
  const view = () => p.kit.webviews.find((v) => v.id === 'duoyou_wall') as MemoryWebView | undefined
  const sent = () => p.kit.log.calls.filter((c) => c.action === 'userabout/signWallUrl').map((c) => c.body.data)
  return { ...p, page, view, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the DuoYou H5 wall page', () => {
  // 'A,B' is split into keys 1 and 2, and a single IMEI leaves key 2 as an empty string. The OAID
  // under key 7 is used only without an IMEI.
  it.each([
    ['two IMEIs', { imei: 'A,B' }, { '1': 'A', '2': 'B' }],
    ['one IMEI', { imei: 'A' }, { '1': 'A', '2': '' }],
    ['an OAID only', { imei: '' }, { '7': 'oaid-000000001' }],
  ])('sends the device record of a phone with %s, compact and encoded', async (_n, o, record) => {
    const { sent, page } = await open(o)
    expect(sent()).toEqual([{ provider: 'duoyou', device_ids: encodeURIComponent(JSON.stringify(record)) }])
    expect(page.state.sign).toBe('abc')
  })

  // Without any device id there is neither a signing request nor a web view.
  it('builds nothing when the OAID query fails on a phone without IMEI', async () => {
    const { sent, view } = await open({ imei: '', oaid: new Error('no') })
    expect([sent(), view()]).toEqual([[], undefined])
  })

  it('gives the page’s first web view the bridge a second after ready, only on the DuoYou origins, and again on later loads', async () => {
    const { view } = await open({ imei: 'A' })
    const v = view()!
    expect(v.options).toMatchObject({ url: URL_OK, top: 0, progressBar: true })
    // The first document finishes before the second has passed, so nothing is appended yet; the
    // timer does it afterwards.
    v.finish()
    expect(v.appended).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.appended).toEqual(['hybrid/html/duoliang'])
    // After that second, each finished document on the origin gets the script anew, which brings
    // the count to two.
    v.navigate(`${WALL}/h5/detail?id=1`)
    v.finish()
    expect(v.appended).toEqual(['hybrid/html/duoliang', 'hybrid/html/duoliang'])
    // The foreign origin leaves the count at two, and a bridge call from there is refused.
    v.navigate('https://other.example/h5/')
    v.finish()
    expect(v.appended).toHaveLength(2)
    expect(v.call('https://other.example/h5/', 'duoliang', 'launch', 'com.a.b').refused).toBe(true)
  })

  it('encodes the device record the way the wall signs it', () => {
    // The plain text is {"1":"861","2":"862"} without blanks. A blank after a colon or comma would
    // change the encoded string.
    expect(deviceIdsOf('861', '862', '')).toBe('%7B%221%22%3A%22861%22%2C%222%22%3A%22862%22%7D')
    // The & inside the id becomes %26, so it cannot split a query string.
    expect(deviceIdsOf('', '', 'o&x')).toBe('%7B%227%22%3A%22o%26x%22%7D')
  })
})

describe('the Shanyou page', () => {
  it('shows the page of its setting in a web view, with no bridge, and closes it on unload', async () => {
    const p = await pageOnStack('pages/make-money/shanyou')
    // Only the Shanyou address is replaced; the copies keep the other settings.
    const page = shanyouPage({ ...p.ctx, config: { ...p.ctx.config, walls: { ...p.ctx.config.walls, shanyou: 'https://sy.example/box/' } } })
    page.onLoad()
    const v = p.kit.webviews[0]
    expect([v.id, v.options.url, v.options.progressBar]).toEqual(['shanyou', 'https://sy.example/box/', true])
    // The call is refused even from the page's own address, since this page attaches no bridge.
    expect(v.call('https://sy.example/box/', 'xw_uni', 'startAnotherApp', 'com.a.b').refused).toBe(true)
    p.unload(page)
    expect(v.closed).toBe(true)
  })
})
