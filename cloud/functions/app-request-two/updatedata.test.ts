/*
 * Runs the member's wallet actions end to end against one test cloud shared by the whole file:
 * binding a payee, requesting a withdrawal, and re-submitting a rejected one. A typical case
 * creates its own member, sends an action with that member's token, then checks the reply code and
 * message, the withdrawal rows and the ledger balance. Withdrawal requests are signed with the
 * cloud's key over values that include a timestamp. Since members and settings stay in the shared
 * cloud, cases rely on fresh members, and a changed setting has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { balanceFen } from '../../core/ledger'
import { getMember } from '../../db/members'
import { setSetting } from '../../db/settings'
import { SIGN_MSG } from '../../core/signing'
import { getWithdrawal, rejectWithdrawal, RISK_REASON, WALLET_MSG, type WithdrawalRow } from '../../core/wallet'
import { payingMember, reward, signedTx, yz } from '../../wallet-testing'

let cloud: TestCloud
let key: string

beforeAll(async () => {
  cloud = await startTestCloud()
  key = cloud.config.rvtKey
})
// If startup fails, cloud is still undefined, and the optional call keeps the teardown from
// throwing a second error over the first.
afterAll(() => cloud?.close())

/**
 * Reads the table directly instead of through an action, oldest first, so index 0 is the member's
 * first request.
 */
async function withdrawalsOf(memberId: string): Promise<WithdrawalRow[]> {
  return await cloud.sql.all('SELECT * FROM withdrawals WHERE member_id = ? ORDER BY creat_date', memberId) as WithdrawalRow[]
}

describe('updatedata/updateAlipay', () => {
  // Whitespace counts as blank, for spaces and for a tab alike, and a missing account is answered
  // like an empty one. The last row sends a name of 31 characters.
  it.each([
    ['', 'a@b.cn', WALLET_MSG.blankName],
    ['   ', 'a@b.cn', WALLET_MSG.blankName],
    ['李四', ' \t ', WALLET_MSG.blankAccount],
    ['李四', undefined, WALLET_MSG.blankAccount],
    ['李'.repeat(31), 'a@b.cn', WALLET_MSG.nameTooLong],
  ])('refuses name %j / account %j', async (name, alipay, message) => {
    const { row, token } = await cloud.member({ name: '原名', alipay: 'old@b.cn' })
    const res = await cloud.action('updatedata/updateAlipay', { name, alipay }, token)
    expect(res).toMatchObject({ code: 400, message })
    // The old payee must survive both in what the app is shown and in the stored row, so a refusal
    // may not write one of the two fields.
    expect((await cloud.action('getdata/getReal', {}, token)).user).toEqual([{ name: '原名', alipay: 'old@b.cn' }])
    expect(await getMember(cloud.db, row.id)).toMatchObject({ name: '原名', alipay: 'old@b.cn' })
  })

  // Covers a right-to-left override, line breaks, a NUL, a zero-width joiner, a byte order mark
  // and a zero-width space. The mark sits inside the account because trim() would strip it from
  // the ends. trim() does not remove U+200B, so the last row is answered as a bad name, not a
  // blank one; with both fields bad, the name is reported.
  it.each([
    ['\u202e三张', 'a@b.cn', WALLET_MSG.badName],
    ['甲\n假行\t已到账', 'a@b.cn', WALLET_MSG.badName],
    ['李四', 'x\u0000y@b.cn', WALLET_MSG.badAccount],
    ['李\u200d四', 'a@b.cn', WALLET_MSG.badName],
    ['李四', 'a@b\ufeff.cn', WALLET_MSG.badAccount],
    ['\u200b', '\u200b', WALLET_MSG.badName],
  ])('refuses control, format and zero-width characters: name %j / account %j', async (name, alipay, message) => {
    const { row, token } = await cloud.member({ name: '原名', alipay: 'old@b.cn' })
    expect(await cloud.action('updatedata/updateAlipay', { name, alipay }, token)).toMatchObject({ code: 400, message })
    expect(await getMember(cloud.db, row.id)).toMatchObject({ name: '原名', alipay: 'old@b.cn' })
  })

  it('binds the trimmed payee of the session\'s member only', async () => {
    const me = await cloud.member()
    const other = await cloud.member({ name: '王五', alipay: 'wangwu@b.cn' })
    // The id in the body names the other member and must have no effect: the token alone decides
    // whose payee is written, as the two reads that follow show.
    const res = await cloud.action('updatedata/updateAlipay', { name: ' 张三 ', alipay: ' zs@b.cn ', id: other.row.id }, me.token)
    expect(res.code).toBe(0)
    expect((await cloud.action('getdata/getReal', {}, me.token)).user).toEqual([{ name: '张三', alipay: 'zs@b.cn' }])
    expect((await cloud.action('getdata/getReal', {}, other.token)).user).toEqual([{ name: '王五', alipay: 'wangwu@b.cn' }])
    expect((await cloud.action('updatedata/updateAlipay', { name: 'x', alipay: 'y' })).code).toBe(403)
  })
})

describe('updatedata/updateTx', () => {
  it('books a fixed tile with a Chinese payee name: the amount follows from the tile, the debit from the ledger', async () => {
    const m = await payingMember(cloud, 2000)
    const body = signedTx(key, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: yz(cloud) })
    const res = await cloud.action('updatedata/updateTx', body, m.token)
    expect(res).toMatchObject({ code: 0 })
    // Tile 2 costs 1500 fen, so 2000 - 1500 leaves 500. The request carries no amount for a fixed
    // tile.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(500)
    const [w] = await withdrawalsOf(m.row.id)
    // y_money_fen is the gross amount taken from the balance, while money_fen is what remains
    // after the fee: 1500 - 30 = 1470.
    expect(w).toMatchObject({ status: 1, y_money_fen: 1500, name: '张三丰', alipay: m.payee.alipay, risk_flag: 0, once_only: 0 })
    // The payee sees what will arrive after the demo fee of 2 %.
    expect(w.money_fen).toBe(1470)
  })

  it('refuses a replayed request, a stale one and one from the future', async () => {
    const m = await payingMember(cloud, 10000)
    const body = signedTx(key, { ...m.payee, tabIndex: 3, customMoney: 0, yzDate: yz(cloud) })
    expect((await cloud.action('updatedata/updateTx', body, m.token)).code).toBe(0)
    expect(await cloud.action('updatedata/updateTx', body, m.token)).toMatchObject({ code: 409, message: SIGN_MSG.replay })
    // Six minutes to either side falls outside the accepted window. Each body is signed for its
    // shifted time, so the signature matches and the date alone causes the refusal.
    for (const offset of [-6 * 60 * 1000, 6 * 60 * 1000]) {
      const stale = signedTx(key, { ...m.payee, tabIndex: 3, customMoney: 0, yzDate: cloud.now() + offset })
      expect(await cloud.action('updatedata/updateTx', stale, m.token)).toMatchObject({ code: 401, message: SIGN_MSG.stale })
    }
    // Of the four requests only the first was booked, at 2000 fen for tile 3.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(8000)
  })

  it('two members with the same payee whose requests sign alike in the same millisecond both get their money', async () => {
    const a = await payingMember(cloud, 2000, { name: '演示收款人', alipay: 'demo-payee@quorvel.local' })
    const b = await payingMember(cloud, 2000, { name: '演示收款人', alipay: 'demo-payee@quorvel.local' })
    const yzDate = yz(cloud)
    const body = signedTx(key, { ...a.payee, tabIndex: 2, customMoney: 0, yzDate })
    // Establishes the precondition: the signature covers nothing that tells the two members apart,
    // so equal payee, tile and time give equal signatures. A used signature therefore has to be
    // recorded per member, or the second request would be refused as a replay.
    expect(signedTx(key, { ...b.payee, tabIndex: 2, customMoney: 0, yzDate }).sign).toBe(body.sign)
    const [ra, rb] = await Promise.all([cloud.action('updatedata/updateTx', body, a.token), cloud.action('updatedata/updateTx', body, b.token)])
    expect([ra.code, rb.code]).toEqual([0, 0])
    expect([await balanceFen(cloud.db, a.row.id), await balanceFen(cloud.db, b.row.id)]).toEqual([500, 500])
  })

  it('a request refused for its balance leaves its signature unused: sent again once the money is there, it books', async () => {
    const m = await payingMember(cloud, 1000)
    const body = signedTx(key, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: yz(cloud) })
    // Tile 2 needs 1500 fen and the member has 1000. The signature's use is booked together with
    // the withdrawal, so when the booking fails neither is kept.
    expect(await cloud.action('updatedata/updateTx', body, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.insufficient })
    await reward(cloud, m.row.id, 500)
    // The very same body succeeds now that 1000 + 500 covers the tile, and this success is what
    // uses up the signature; the next send is a replay.
    expect(await cloud.action('updatedata/updateTx', body, m.token)).toMatchObject({ code: 0 })
    expect(await cloud.action('updatedata/updateTx', body, m.token)).toMatchObject({ code: 409, message: SIGN_MSG.replay })
    expect(await withdrawalsOf(m.row.id)).toHaveLength(1)
    expect(await balanceFen(cloud.db, m.row.id)).toBe(0)
  })

  it('refuses tampered fields: the amount, the custom amount and the payee', async () => {
    const m = await payingMember(cloud, 100000)
    const yzDate = yz(cloud)
    const signed = signedTx(key, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate })
    // The signature no longer covers what is sent.
    for (const change of [{ tabIndex: 4 }, { customMoney: 900 }, { alipay: 'thief@b.cn' }, { name: '李四' }, { yzDate: yzDate + 1 }]) {
      // Each round overrides one signed field and keeps the old signature. The changed payees also
      // differ from the stored one, yet the answer is a bad signature, so that check comes before
      // the payee comparison.
      expect(await cloud.action('updatedata/updateTx', { ...signed, ...change }, m.token)).toMatchObject({ code: 401, message: SIGN_MSG.bad })
    }
    // Correctly signed for another payee (the key is in every copy of the app): still refused.
    const redirected = signedTx(key, { name: '李四', alipay: 'thief@b.cn', tabIndex: 4, customMoney: 0, yzDate: yz(cloud) })
    // Here the signature is valid, and the refusal comes from comparing the payee sent with the
    // one bound to the member.
    expect(await cloud.action('updatedata/updateTx', redirected, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.payeeMismatch })
    expect(await withdrawalsOf(m.row.id)).toEqual([])
    expect(await balanceFen(cloud.db, m.row.id)).toBe(100000)
  })

  // In order: a tile that does not exist, a fixed tile with a custom amount, the custom tile
  // without one, 9 yuan (900 fen) against 850, and a fixed tile dearer than the balance. The
  // second row's tile costs 1500 fen, also more than 850, yet is answered as a bad tile, so the
  // combination is judged before the balance.
  it.each([
    [{ tabIndex: 6, customMoney: 0 }, WALLET_MSG.badTile],
    [{ tabIndex: 2, customMoney: 5 }, WALLET_MSG.badTile],
    [{ tabIndex: 5, customMoney: 0 }, WALLET_MSG.badTile],
    [{ tabIndex: 5, customMoney: 9 }, WALLET_MSG.insufficient],
    [{ tabIndex: 4, customMoney: 0 }, WALLET_MSG.insufficient],
  ])('refuses %j with a balance of 8.50', async (fields, message) => {
    const m = await payingMember(cloud, 850)
    const res = await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, ...fields, yzDate: yz(cloud) }), m.token)
    expect(res).toMatchObject({ code: 400, message })
    expect(await withdrawalsOf(m.row.id)).toEqual([])
    expect(await balanceFen(cloud.db, m.row.id)).toBe(850)
  })

  it('takes a custom amount in whole yuan up to the balance, and not while the switch is off', async () => {
    const m = await payingMember(cloud, 850)
    // The fraction is put in after signing, so the signature does not match it. The reply still
    // names the whole-yuan rule, which shows that the amount's form is checked before the
    // signature.
    const half = { ...signedTx(key, { ...m.payee, tabIndex: 5, customMoney: 0, yzDate: yz(cloud) }), customMoney: 5.5 }
    expect(await cloud.action('updatedata/updateTx', half, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.customWhole })
    await setSetting(cloud.db, 'custom_money_entry_switch', '0')
    try {
      const off = signedTx(key, { ...m.payee, tabIndex: 5, customMoney: 8, yzDate: yz(cloud) })
      expect(await cloud.action('updatedata/updateTx', off, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.customOff })
    } finally {
      // The setting belongs to the shared cloud, so it must be restored even when the expectation
      // fails, or later custom amounts would be refused.
      await setSetting(cloud.db, 'custom_money_entry_switch', '1')
    }
    const ok = signedTx(key, { ...m.payee, tabIndex: 5, customMoney: 8, yzDate: yz(cloud) })
    expect((await cloud.action('updatedata/updateTx', ok, m.token)).code).toBe(0)
    // customMoney is in yuan: 8 becomes 800 fen, and 850 - 800 leaves 50.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(50)
    expect((await withdrawalsOf(m.row.id))[0]).toMatchObject({ tab_index: 5, y_money_fen: 800 })
  })

  it('lets each member use a once-only tile once, whatever became of the first request', async () => {
    const m = await payingMember(cloud, 5000)
    const first = await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate: yz(cloud) }), m.token)
    expect(first.code).toBe(0)
    // Rejection gives the money back but does not free the tile. The balance would cover a second
    // request, so the refusal that follows can only come from the once-only rule.
    await rejectWithdrawal(cloud.db, (await withdrawalsOf(m.row.id))[0].id, '', cloud.now())
    const again = await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate: yz(cloud) }), m.token)
    expect(again).toMatchObject({ code: 400, message: WALLET_MSG.onceOnly })
    // The other once-only tile, and another member's, are untouched by it.
    expect((await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 1, customMoney: 0, yzDate: yz(cloud) }), m.token)).code).toBe(0)
    const n = await payingMember(cloud, 500)
    expect((await cloud.action('updatedata/updateTx', signedTx(key, { ...n.payee, tabIndex: 0, customMoney: 0, yzDate: yz(cloud) }), n.token)).code).toBe(0)
  })

  it('never lets racing requests overdraw the balance or use a once-only tile twice', async () => {
    const m = await payingMember(cloud, 5000)
    // One clock reading for all: each request's (sign, yzDate) must differ, or it is a replay.
    const t = cloud.now()
    // Subtracting i gives every request its own timestamp and signature, all within the accepted
    // window.
    const bodies = Array.from({ length: 10 }, (_, i) => signedTx(key, { ...m.payee, tabIndex: 3, customMoney: 0, yzDate: t - i }))
    const results = await Promise.all(bodies.map((b) => cloud.action('updatedata/updateTx', b, m.token)))
    // Each request costs 2000 fen, so 5000 pays for exactly two and leaves 1000. The losers must
    // fail for lack of money, not as replays.
    expect(results.filter((r) => r.code === 0)).toHaveLength(2)
    expect(results.filter((r) => r.code !== 0).every((r) => r.message === WALLET_MSG.insufficient)).toBe(true)
    expect(await balanceFen(cloud.db, m.row.id)).toBe(1000)

    // The remaining 1000 fen would pay for tile 0 twice at 500 each, so the balance alone cannot
    // hold this to one success; the once-only rule has to hold under concurrency.
    const once = Array.from({ length: 6 }, (_, i) => signedTx(key, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate: t - 100 - i }))
    const onceResults = await Promise.all(once.map((b) => cloud.action('updatedata/updateTx', b, m.token)))
    expect(onceResults.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balanceFen(cloud.db, m.row.id)).toBe(500)
  })

  it.each([
    [1, 1, RISK_REASON.emulator],
    [undefined, 1, RISK_REASON.noCheck],
    [0, 0, ''],
  ])('records isEmulator %j as risk flag %d, and sends the request on either way', async (isEmulator, flag, reason) => {
    const m = await payingMember(cloud, 1500)
    const body = signedTx(key, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: yz(cloud) })
    // The field is altered after signing and the request is still accepted, so the signature does
    // not cover it. Leaving it out is flagged just like reporting an emulator, with a different
    // reason.
    if (isEmulator === undefined) delete body.isEmulator
    else body.isEmulator = isEmulator
    expect((await cloud.action('updatedata/updateTx', body, m.token)).code).toBe(0)
    expect((await withdrawalsOf(m.row.id))[0]).toMatchObject({ risk_flag: flag, risk_reasons: reason })
  })

  it('asks for a payee first, and for a session', async () => {
    const m = await payingMember(cloud, 1500, { name: '', alipay: '' })
    const res = await cloud.action('updatedata/updateTx', signedTx(key, { name: '', alipay: '', tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token)
    expect(res).toMatchObject({ code: 400, message: WALLET_MSG.noPayee })
    // The same empty payee without a token gets 403, so the session is required before the payee
    // is looked at.
    expect((await cloud.action('updatedata/updateTx', signedTx(key, { name: '', alipay: '', tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }))).code).toBe(403)
  })
})

describe('updatedata/updateCftx', () => {
  // Leaves a member with one rejected tile 2 withdrawal. The starting balance must be at least
  // 1500 fen for the request to book; the rejection refunds it, so the balance ends at fen again.
  async function rejectedRequest(fen: number) {
    const m = await payingMember(cloud, fen)
    expect((await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token)).code).toBe(0)
    const w = (await withdrawalsOf(m.row.id))[0]
    await rejectWithdrawal(cloud.db, w.id, '账户错误', cloud.now())
    return { m, id: w.id }
  }

  it('puts the member\'s own rejected record back in the queue once, debiting it again', async () => {
    const { m, id } = await rejectedRequest(1500)
    expect(await balanceFen(cloud.db, m.row.id)).toBe(1500)
    expect(await cloud.action('updatedata/updateCftx', { id }, m.token)).toMatchObject({ code: 0 })
    // Re-submitting reuses the same record: its status returns to 1 and the counter rises, instead
    // of a new row being added.
    expect(await getWithdrawal(cloud.db, id)).toMatchObject({ status: 1, resubmits: 1 })
    expect(await balanceFen(cloud.db, m.row.id)).toBe(0)
    // In progress again: nothing to re-submit.
    expect(await cloud.action('updatedata/updateCftx', { id }, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.notRejected })
    await rejectWithdrawal(cloud.db, id, '', cloud.now())
    expect(await balanceFen(cloud.db, m.row.id)).toBe(1500)
    // The second rejection refunds the 1500 fen again, so money is not the obstacle: the counter
    // already stands at 1, and the record stays rejected with status 3.
    expect(await cloud.action('updatedata/updateCftx', { id }, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.resubmitted })
    expect(await getWithdrawal(cloud.db, id)).toMatchObject({ status: 3 })
  })

  it('refuses another member\'s record, a missing one, and one the balance no longer covers', async () => {
    const { m, id } = await rejectedRequest(1500)
    const other = await payingMember(cloud, 5000)
    // Another member's record is answered as not found, with the same code as an id that does not
    // exist, so the reply does not reveal that it exists.
    expect(await cloud.action('updatedata/updateCftx', { id }, other.token)).toMatchObject({ code: 404, message: WALLET_MSG.notFound })
    expect(await cloud.action('updatedata/updateCftx', { id: 'nope' }, m.token)).toMatchObject({ code: 404 })
    expect(await cloud.action('updatedata/updateCftx', {}, m.token)).toMatchObject({ code: 400, message: '参数缺失' })
    // The refund has been spent meanwhile.
    const spend = await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 3, customMoney: 0, yzDate: yz(cloud) }), m.token)
    // Tile 3 costs 2000 fen against a balance of 1500, so this attempt spends nothing. The custom
    // 10 yuan that follows does, leaving 500.
    expect(spend.code).toBe(400)
    expect((await cloud.action('updatedata/updateTx', signedTx(key, { ...m.payee, tabIndex: 5, customMoney: 10, yzDate: yz(cloud) }), m.token)).code).toBe(0)
    expect(await cloud.action('updatedata/updateCftx', { id }, m.token)).toMatchObject({ code: 400, message: WALLET_MSG.insufficient })
    // Re-submitting needs the full 1500 fen and finds 500. The failed attempt must not count, or
    // the member would lose the one re-submission allowed.
    expect(await getWithdrawal(cloud.db, id)).toMatchObject({ status: 3, resubmits: 0 })
    // With money again it goes through.
    await reward(cloud, m.row.id, 1000)
    // 500 + 1000 covers the record's 1500 fen exactly, which takes the balance to 0.
    expect((await cloud.action('updatedata/updateCftx', { id }, m.token)).code).toBe(0)
    expect(await balanceFen(cloud.db, m.row.id)).toBe(0)
  })
})
