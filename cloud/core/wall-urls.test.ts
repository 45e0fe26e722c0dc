/*
 * Checks the text each wall's signature is computed over and the address built from it, using
 * expected strings written out by hand. Where a signature is expected, `md5` is applied to a known
 * signing text, so a changed field order, separator or encoding fails here. The last test covers
 * the reverse direction: the text a completion report is signed over, and the parsing of its
 * payout.
 */
import { describe, expect, it } from 'vitest'
import {
  callbackSignText,
  duoyouDeviceIds,
  duoyouDeviceRecord,
  duoyouSignText,
  duoyouUrl,
  md5,
  wowanSignText,
  wowanUrl,
  xiangwanSignText,
  xiangwanUrl,
  yuanToFen,
} from './wall-urls'

describe('the web walls signed addresses', () => {
  it('XiangWan: the worked example, and the device id list sent encoded', () => {
    // The parts are joined without separators; the 2 between device id and user id is the same
    // value the address sends as `ptype`.
    expect(xiangwanSignText('100', 'A', 'U', 'K')).toBe('100A2UK')
    const url = xiangwanUrl('https://xw.example', { userid: 'U', deviceid: 'A', pid: '100', key: 'K', xwdeviceid: 'A,B' })
    expect(url).toBe(`https://xw.example/Pages/IntegralWall/IW_Awall_adList.aspx?userid=U&deviceid=A&ptype=2&pid=100&keycode=${md5('100A2UK')}&xwdeviceid=A%2CB`)
    expect(url).not.toContain('K&')
  })

  it('DuoYou: the compact record encoded, signed over its encoded form, the key never sent', () => {
    const ids = duoyouDeviceIds({ '1': '861234567890123', '2': '' })
    // An empty second id stays in the record as "", since the signature covers this exact encoded
    // text.
    expect(ids).toBe('%7B%221%22%3A%22861234567890123%22%2C%222%22%3A%22%22%7D')
    expect(duoyouSignText(ids, 'm1', 'u1', 'secret')).toBe(`device_ids=${ids}&device_type=2&media_id=m1&user_id=u1&key=secret`)
    const url = duoyouUrl('https://dy.example/h5', { mediaId: 'm1', userId: 'u1', deviceIds: ids, key: 'secret' })
    expect(url).toBe(`https://dy.example/h5/?media_id=m1&user_id=u1&device_ids=${ids}&device_type=2&sign=${md5(duoyouSignText(ids, 'm1', 'u1', 'secret'))}`)
    expect(url).not.toContain('secret')
  })

  // Integer-like keys enumerate in ascending order in JavaScript, so {"2","1"} still passes the
  // "1,2" key check.
  it.each([
    ['{"1":"a","2":"b"}', { '1': 'a', '2': 'b' }],
    ['{"7":"oaid-1"}', { '7': 'oaid-1' }],
    // Rebuilt in the wall's own order whatever order it came in.
    ['{"2":"b","1":"a"}', { '1': 'a', '2': 'b' }],
    ['{"7":""}', undefined],
    ['{"7":"x","8":"y"}', undefined],
    ['{"1":"a&b=c","2":""}', { '1': 'a&b=c', '2': '' }],
    ['[1]', undefined],
    ['%E0%A4%A', undefined],
  ])('DuoYou device record %s', (text, rec) => {
    // The malformed escape goes in raw so that `decodeURIComponent` itself throws; encoded, it
    // would only fail later, in `JSON.parse`.
    expect(duoyouDeviceRecord(text.startsWith('%') ? text : encodeURIComponent(text))).toEqual(rec)
  })

  it('WoWan: signed over the raw values with unixt in ms, each value percent-encoded in the address', () => {
    const q = { t: '2', cid: 'c1', cuid: 'u1', deviceid: 'dev 1', oaid: 'o&x=1', phonemodel: 'Mi 10 #5', osversion: '13', unixt: 1700000000123 }
    expect(wowanSignText(q, 'KEY')).toBe('t=2&cid=c1&cuid=u1&deviceid=dev 1&unixt=1700000000123KEY')
    const url = new URL(wowanUrl('https://ww.example', q, 'KEY'))
    expect(url.pathname).toBe('/View/Wall_AdList.aspx')
    expect([...url.searchParams.keys()]).toEqual(['t', 'cid', 'cuid', 'deviceid', 'oaid', 'phonemodel', 'osversion', 'unixt', 'issdk', 'keycode'])
    expect(url.searchParams.get('oaid')).toBe('o&x=1')
    expect(url.searchParams.get('phonemodel')).toBe('Mi 10 #5')
    // Without encoding, the `&x=1` inside `oaid` would become a parameter of its own.
    expect(url.searchParams.get('x')).toBeNull()
    expect(url.searchParams.get('keycode')).toBe(md5('t=2&cid=c1&cuid=u1&deviceid=dev 1&unixt=1700000000123KEY'))
  })

  it('reports are signed over their fields in order; payouts are read in yuan to the fen', () => {
    expect(callbackSignText('wowan', { orderid: 'o1', cid: 'c', cuid: 'u', deviceid: 'd', adid: '1', adname: 'n', price: '1.5', unixt: '9' }, 'K')).toBe(
      'orderid=o1&cid=c&cuid=u&deviceid=d&adid=1&adname=n&price=1.5&unixt=9&key=K',
    )
    // "1.5" gives 1 * 100 plus "5" padded to "50", so 150; a third decimal, a sign or an exponent
    // fails the pattern.
    expect([yuanToFen('1.5'), yuanToFen('0.30'), yuanToFen('12'), yuanToFen('1.234'), yuanToFen('-1'), yuanToFen('1e3'), yuanToFen('')]).toEqual([150, 30, 1200, NaN, NaN, NaN, NaN])
  })
})
