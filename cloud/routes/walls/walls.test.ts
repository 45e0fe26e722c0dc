/*
 * Runs a test cloud and a wall server on loopback ports and checks them together over HTTP. The
 * first group has the cloud sign wall addresses and opens them on the wall server. The second
 * posts provider reports straight to the cloud's callback and reads the result from the ledger and
 * the callback log. The last goes the whole way, from a signed address through the wall's own
 * completion endpoint to the member's balance. The tests share one database, so they keep apart by
 * using their own members and order ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startTestCloud, type TestCloud } from '../../testing'
import { wallChannel } from '../../core/web-walls'
import { signCallback } from '../../core/wall-urls'
import { readDemoPackageHead } from '../../../contract/demo-package'
import { buildWallOrigin } from './origin'

let cloud: TestCloud
let walls: FastifyInstance
/**
 * Empty until `beforeAll` has run, so read it inside hooks and tests, not while the suites are
 * being declared.
 */
let wallOrigin = ''

beforeAll(async () => {
  // The cloud starts first because the wall server is built on its database, config, clock and
  // origin. The wall's port is not known yet, so the configured origin is a placeholder that
  // `signed` replaces.
  cloud = await startTestCloud({ VITE_WALL_ORIGIN: 'http://127.0.0.1:1' })
  walls = buildWallOrigin({ db: cloud.db, config: cloud.config, now: cloud.now, cloudOrigin: cloud.origin })
  // Port 0 lets the system pick a free port. It can be read only after `listen` has finished.
  await walls.listen({ host: '127.0.0.1', port: 0 })
  // `address()` may also give a string or null, hence the check before taking the port.
  const a = walls.server.address()
  wallOrigin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterAll(async () => {
  // Closed in reverse order of starting, as the wall server uses the cloud's database.
  await walls.close()
  await cloud.close()
})

/** The address the cloud signed, moved onto the test's wall origin (the port is the test's). */
async function signed(token: string, data: Record<string, unknown>): Promise<string> {
  const r = await cloud.action('userabout/signWallUrl', data, token)
  expect(r.code).toBe(0)
  // Only the origin is swapped. Path and query stay as signed, since a changed query value is
  // refused.
  const u = new URL(r.url as string)
  return `${wallOrigin}${u.pathname}${u.search}`
}

/**
 * `COALESCE` gives a member with no ledger rows 0 instead of null. Amounts are in fen, 100 to the
 * yuan.
 */
const balance = async (memberId: string) => (await cloud.sql.get('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ?', memberId) as { fen: number }).fen

describe('signed wall addresses', () => {
  it('are refused to a visitor, and name the session member whatever the app sends', async () => {
    expect((await cloud.action('userabout/signWallUrl', { provider: 'xiangwan', deviceid: 'A', xwdeviceid: 'A' })).code).toBe(403)
    const { row, token } = await cloud.member({ mobile: '13811110001' })
    const r = await cloud.action('userabout/signWallUrl', { provider: 'xiangwan', deviceid: 'A', xwdeviceid: 'A,B', userid: 'someone-else' }, token)
    // The `userid` sent along is ignored in favour of the session's member.
    expect(new URL(r.url as string).searchParams.get('userid')).toBe(row.id)
    const key = (await wallChannel(cloud.db, 'xiangwan'))!.key
    // The channel key signs the address and must not travel in it.
    expect(r.url).not.toContain(key)
  })

  it.each([
    ['an unknown wall', { provider: 'jxw' }],
    ['XiangWan without a device id', { provider: 'xiangwan', deviceid: '', xwdeviceid: '' }],
    ['DuoYou with a device record of another shape', { provider: 'duoyou', device_ids: encodeURIComponent('{"9":"x"}') }],
    ['WoWan without a device id', { provider: 'wowan', t: '2', deviceid: '' }],
  ])('are refused for %s, in Chinese', async (_n, data) => {
    const { token } = await cloud.member()
    const r = await cloud.action('userabout/signWallUrl', data, token)
    expect(r.code).toBe(400)
    // One Chinese character anywhere in the message is enough to pass.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('are accepted by each stand-in wall, and a changed one shows its error page', async () => {
    const { token } = await cloud.member({ mobile: '13811110002' })
    const urls = {
      duoyou: await signed(token, { provider: 'duoyou', device_ids: encodeURIComponent('{"7":"sim-oaid-0001"}') }),
      xiangwan: await signed(token, { provider: 'xiangwan', deviceid: 'sim-oaid-0001', xwdeviceid: 'sim-oaid-0001' }),
      wowan: await signed(token, { provider: 'wowan', t: '2', deviceid: 'sim-oaid-0001', oaid: 'sim-oaid-0001', phonemodel: 'QV Phone & Co', osversion: '13' }),
    }
    for (const url of Object.values(urls)) {
      const ok = await fetch(url)
      expect(ok.status).toBe(200)
      expect(await ok.text()).toContain('墨客江湖')
      // Changes the first device value and leaves the signature alone, so the two no longer agree.
      // The pattern may also match the tail of `xwdeviceid`, which serves just as well.
      const bad = await fetch(url.replace(/(deviceid|device_ids)=[^&]+/, '$1=other'))
      expect(bad.status).toBe(403)
      expect(await bad.text()).toContain('签名校验失败')
    }
    // The space and `&` must survive encoding; a bare `&` would end the value at "QV Phone ".
    expect(new URL(urls.wowan).searchParams.get('phonemodel')).toBe('QV Phone & Co')
  })

  it('the demo packages name their app and come in slices', async () => {
    const res = await fetch(`${wallOrigin}/stand-in/apk/com.quorvel.demo.shanshui.apk`)
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(100_000)
    // The first 200 characters must be enough to read the package name and title.
    const head = (await res.text()).slice(0, 200)
    expect(readDemoPackageHead(head)).toMatchObject({ packageName: 'com.quorvel.demo.shanshui', name: '山水消消乐' })
  })
})

describe('completion reports', () => {
  // Sends a report as the provider would. The signature is taken over the fields before it is
  // added to them, under `sign` for DuoYou and `keycode` for the other two. Passing `key` replaces
  // the channel's real key, which is how a bad signature is made.
  async function report(provider: 'duoyou' | 'xiangwan' | 'wowan', fields: Record<string, string>, key?: string) {
    const k = key ?? (await wallChannel(cloud.db, provider))!.key
    const signField = provider === 'duoyou' ? 'sign' : 'keycode'
    const body = { ...fields, [signField]: signCallback(provider, fields, k) }
    const res = await fetch(`${cloud.origin}/wall-callback/${provider}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return res.text()
  }

  it('credit the member once per provider order, with the wall and the offer in the title', async () => {
    const { row } = await cloud.member({ mobile: '13811110003' })
    const mid = (await wallChannel(cloud.db, 'wowan'))!.mid
    const fields = { orderid: 'ww-order-1', cid: mid, cuid: row.id, deviceid: 'd', adid: '101', adname: '墨客江湖', price: '1.35', unixt: String(Date.now()) }
    expect(await report('wowan', fields)).toBe('success')
    expect(await report('wowan', fields)).toBe('fail')
    // A price of 1.35 yuan is 135 fen, still credited once after the repeat.
    expect(await balance(row.id)).toBe(135)
    expect(await cloud.sql.all('SELECT kind, title, amount_fen FROM ledger WHERE member_id = ?', row.id)).toEqual([{ kind: 'wall_reward', title: '我玩试玩-墨客江湖', amount_fen: 135 }])
    // The same order id at another wall is another order.
    const xmid = (await wallChannel(cloud.db, 'xiangwan'))!.mid
    expect(await report('xiangwan', { ordernum: 'ww-order-1', pid: xmid, userid: row.id, deviceid: 'd', adid: '101', adname: '墨客江湖', money: '1.50', itime: '1' })).toBe('success')
    // 135 from the first wall plus 150 for the 1.50 yuan here.
    expect(await balance(row.id)).toBe(285)
    // The repeat is logged as well, though it moved no money; ordering by id gives the order of
    // arrival.
    const outcomes = await cloud.sql.all('SELECT provider, outcome FROM wall_callbacks WHERE member_id = ? ORDER BY id', row.id)
    expect(outcomes).toEqual([
      { provider: 'wowan', outcome: 'credited' },
      { provider: 'wowan', outcome: 'repeat' },
      { provider: 'xiangwan', outcome: 'credited' },
    ])
  })

  it("pay the invited member's inviters their commissions, once per order", async () => {
    // A chain of invitations: z invited a, and a invited b, who does the play.
    const z = await cloud.member({ mobile: '13811110014', alipay: 'z-payee@example.com' })
    const a = await cloud.member({ mobile: '13811110015', alipay: 'a-payee@example.com', inviterId: z.row.id })
    const b = await cloud.member({ mobile: '13811110016', alipay: 'b-payee@example.com', inviterId: a.row.id })
    const mid = (await wallChannel(cloud.db, 'wowan'))!.mid
    const fields = { orderid: 'ww-order-commission', cid: mid, cuid: b.row.id, deviceid: 'd', adid: '102', adname: '墨客江湖', price: '2.00', unixt: '1' }
    expect(await report('wowan', fields)).toBe('success')
    expect(await report('wowan', fields)).toBe('fail')
    const commissions = (id: string) => cloud.sql.all("SELECT amount_fen FROM ledger WHERE member_id = ? AND kind = 'invite_commission'", id)
    // From b's 200 fen, the direct inviter gets 20 (10%) and the one above gets 4 (2%). Comparing
    // whole lists also proves that the repeated report added no second commission.
    expect(await commissions(a.row.id)).toEqual([{ amount_fen: 20 }])
    expect(await commissions(z.row.id)).toEqual([{ amount_fen: 4 }])
  })

  // The rows hold functions because the table is built before `beforeAll` runs, when there is no
  // member or channel yet. Each row has its own order id, as the outcome is looked up by that
  // alone.
  it.each([
    ['a bad signature', (id: string, mid: string) => ({ f: { order_id: 'dy-1', media_id: mid, user_id: id, advert_id: '1', advert_name: 'x', reward: '1.00', created: '1' }, key: 'not-the-key' }), 'bad-signature'],
    ['an unknown member', (_id: string, mid: string) => ({ f: { order_id: 'dy-2', media_id: mid, user_id: 'nobody', advert_id: '1', advert_name: 'x', reward: '1.00', created: '1' } }), 'unknown-member'],
    ['a payout that is no sum', (id: string, mid: string) => ({ f: { order_id: 'dy-3', media_id: mid, user_id: id, advert_id: '1', advert_name: 'x', reward: '-5', created: '1' } }), 'bad-report'],
    ['another channel', (id: string) => ({ f: { order_id: 'dy-4', media_id: 'other', user_id: id, advert_id: '1', advert_name: 'x', reward: '1.00', created: '1' } }), 'bad-report'],
  ])('credit nothing for %s and answer a plain failure', async (_n, make, outcome) => {
    const { row } = await cloud.member()
    // Rows without a `key` leave it undefined, so `report` signs them properly and they fail for
    // the reason under test, not for the signature.
    const { f, key } = make(row.id, (await wallChannel(cloud.db, 'duoyou'))!.mid) as { f: Record<string, string>; key?: string }
    expect(await report('duoyou', f, key)).toBe('fail')
    expect(await balance(row.id)).toBe(0)
    // A refused report still leaves a log row that says why, while the provider hears a plain
    // `fail`.
    expect(await cloud.sql.get('SELECT outcome FROM wall_callbacks WHERE order_id = ?', f.order_id)).toEqual({ outcome })
  })
})

describe('the stand-in walls report a play done', () => {
  it('once, however often the member sends it', async () => {
    const { row, token } = await cloud.member({ mobile: '13811110004' })
    const url = new URL(await signed(token, { provider: 'xiangwan', deviceid: 'sim-oaid-0002', xwdeviceid: 'sim-oaid-0002' }))
    // The whole signed query goes back with the report; it is what tells the wall which member
    // played.
    const query = url.searchParams.toString()
    // An undefined `order` is dropped by `JSON.stringify`, so the first report carries none and
    // gets one in the answer. Sending that one back repeats the same order.
    const done = async (order?: string) =>
      (await (await fetch(`${wallOrigin}/xiangwan/stand-in/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, adid: '103', order }) })).json()) as {
        answer: string
        order: string
      }
    const first = await done()
    expect(first.answer).toBe('success')
    expect((await done(first.order)).answer).toBe('fail')
    // Offer 103 pays 200 fen here, once for the two reports.
    expect(await balance(row.id)).toBe(200)
    // Another member id under the old signature is turned down with 400.
    const forged = await fetch(`${wallOrigin}/xiangwan/stand-in/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: query.replace(/userid=[^&]+/, 'userid=x'), adid: '103' }) })
    expect(forged.status).toBe(400)
  })
})
