/*
 * Tests the member's own actions end to end: the invite page, invited friends, profile edits,
 * quick withdrawal, feedback and account deletion. Requests go through the cloud's actions, and
 * the results are then checked in the answers and in the tables, so a refusal also has to leave
 * nothing behind. One cloud and its clock serve the whole run, so each test makes fresh members.
 * The deletion tests come in two kinds: races between two requests sent together, and one full
 * walk through an account's life.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import type { MemberRow } from '../../db/members'
import { DELETION_MSG } from '../../core/account-deletion'
import { FEEDBACK_MSG } from '../../core/feedback'
import { filesDir } from '../../core/files'
import { balanceFen } from '../../core/ledger'
import { PROFILE_MSG } from '../../core/profile'
import { QUICK_MSG, QUICK_RISK } from '../../core/quick-withdrawal'
import { payWithdrawal, rejectWithdrawal } from '../../core/wallet'
import { getMember } from '../../db/members'
import { reward, signedTx, yz } from '../../wallet-testing'

let cloud: TestCloud
/**
 * Shared by the whole file, so a number is not handed out twice against the one database.
 */
let seq = 0

beforeAll(async () => {
  cloud = await startTestCloud()
})
afterAll(() => cloud?.close())

/**
 * Pads the counter to eight digits: the first call gives 13700000001.
 */
const mobile = () => `137${String(++seq).padStart(8, '0')}`

describe('userabout/generateCode', () => {
  it('answers the invite link on the app\'s origin, the share text and two QR pictures, made once and kept', async () => {
    const a = await cloud.member({ mobile: mobile() })
    // The answer is kept whole, because the second call further down must equal it in every
    // member.
    const first = await cloud.action('userabout/generateCode', {}, a.token)
    const code = a.row.my_invite_code
    expect(first).toMatchObject({
      code: 0,
      data: {
        inviteUrl: `${cloud.config.publicOrigin}/invite?code=${code}`,
        text_link: expect.stringContaining(`${cloud.config.publicOrigin}/invite?code=${code}`),
        reward: '1.00',
        rate: '10%',
      },
    })
    const data = first.data as { qr_code: string; qr_ycode: string; text_link: string }
    expect(data.text_link).toContain(code)
    for (const picture of [data.qr_code, data.qr_ycode]) {
      // Fetched without a token: the pictures can be loaded outside a session.
      const res = await cloud.fetch(picture)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
    expect(data.qr_code).not.toBe(data.qr_ycode)
    // Every show of the invite page asks again: the same pictures, no new files.
    const files = (await cloud.sql.get('SELECT COUNT(*) AS n FROM files') as { n: number }).n
    // Equal answers alone could hide pictures made again under the old address, so the file count
    // is compared too.
    expect((await cloud.action('userabout/generateCode', {}, a.token)).data).toEqual(first.data)
    expect((await cloud.sql.get('SELECT COUNT(*) AS n FROM files') as { n: number }).n).toBe(files)
    expect((await cloud.action('userabout/generateCode', {})).code).toBe(403)
  })
})

describe('getdata/getSpredList', () => {
  it('pages the members the caller invited, newest first, with their numbers masked, and searches by any part of a number', async () => {
    const a = await cloud.member({ mobile: mobile() })
    const friends: MemberRow[] = []
    // Each friend registers a second after the one before, so "newest first" has exactly one right
    // order.
    for (let i = 0; i < 12; i++) friends.push((await cloud.member({ mobile: `1390000${String(i).padStart(4, '0')}`, inviterId: a.row.id, now: cloud.advance(1000) })).row)
    // This member has no inviter and must not raise the count of 12.
    await cloud.member({ mobile: mobile() })
    // The status is sent as part of the request, but the handler does not read it.
    const page = (n: number, search = '') => cloud.action('getdata/getSpredList', { page: n, rows: 10, status: 1, mobile: search }, a.token)
    const [p0, p1] = [await page(0), await page(1)]
    const newest = [...friends].reverse()
    expect(p0.count_num).toBe(12)
    // The newest friend, 13900000011, has to read 139****0011.
    expect((p0.data as { data: Array<{ mobile: string }> }).data.map((r) => r.mobile)).toEqual(newest.slice(0, 10).map((f) => `${f.mobile!.slice(0, 3)}****${f.mobile!.slice(-4)}`))
    expect((p1.data as { data: unknown[] }).data).toHaveLength(2)
    // Only 13900000007 among the friends contains these digits, and they reach into the part the
    // list masks: the search runs on the full number.
    const found = await page(0, '0000007')
    expect(found.count_num).toBe(1)
    expect((found.data as { data: Array<{ register_date: number }> }).data[0].register_date).toBe(friends[7].register_date)
    // Anything but digits is answered with an empty list before a query is made.
    expect((await page(0, "1' OR '1'='1")).count_num).toBe(0)
    // Another member's friends are not in anyone else's list.
    const other = await cloud.member({ mobile: mobile() })
    expect((await cloud.action('getdata/getSpredList', { page: 0, rows: 10, status: 1, mobile: '' }, other.token)).count_num).toBe(0)
  })
})

describe('updatedata/updateUserInfo', () => {
  it('saves only the field the edit kind names, and refuses the number', async () => {
    const m = await cloud.member({ mobile: mobile(), nickname: '旧名' })
    const picture = await cloud.upload(m.token)
    // Sends all three values each time and varies the edit kind, so a value saved by mistake would
    // show in the row.
    const save = (isclass: number, o: Record<string, unknown> = {}) => cloud.action('updatedata/updateUserInfo', { avatar: picture, mobile: '13800000000', nickname: '新名', isclass, ...o }, m.token)
    expect((await save(0)).code).toBe(0)
    expect(await getMember(cloud.db, m.row.id)).toMatchObject({ avatar: picture, nickname: '旧名', mobile: m.row.mobile })
    // The empty avatar belongs to another edit kind, so it must not wipe the picture saved just
    // before.
    expect((await save(2, { avatar: '' })).code).toBe(0)
    expect(await getMember(cloud.db, m.row.id)).toMatchObject({ avatar: picture, nickname: '新名', mobile: m.row.mobile })
    // Kind 1 names the number. It is refused although the number sent is well formed, and the row
    // keeps the old one.
    expect(await save(1)).toMatchObject({ code: 400, message: PROFILE_MSG.mobileElsewhere })
    expect((await getMember(cloud.db, m.row.id))!.mobile).toBe(m.row.mobile)
  })

  // The overrides are functions because the table is built while the tests are being collected,
  // before beforeAll has started the cloud they upload to.
  it.each([
    ['another member\'s picture', async () => ({ avatar: await cloud.upload((await cloud.member()).token) }), 0, PROFILE_MSG.badAvatar],
    ['a picture from anywhere else', async () => ({ avatar: 'https://evil.example/a.jpg' }), 0, PROFILE_MSG.badAvatar],
    ['a nickname of 21 characters', async () => ({ nickname: '墨'.repeat(21) }), 2, PROFILE_MSG.nicknameTooLong],
    ['a nickname with a direction override', async () => ({ nickname: 'a\u202eb' }), 2, PROFILE_MSG.badNickname],
    ['an unknown edit kind', async () => ({}), 3, '修改类型错误'],
  ])('refuses %s', async (_name, fields, isclass, message) => {
    const m = await cloud.member({ mobile: mobile(), nickname: '原名' })
    // The override is spread last and replaces only its own field, so the expected message can be
    // tied to that one value.
    const res = await cloud.action('updatedata/updateUserInfo', { avatar: '', mobile: '', nickname: '', isclass, ...(await fields()) }, m.token)
    expect(res).toMatchObject({ code: 400, message })
    // A refused edit must leave both the picture and the nickname as they were.
    expect(await getMember(cloud.db, m.row.id)).toMatchObject({ avatar: '', nickname: '原名' })
  })
})

describe('updatedata/privateAutoWithdraw', () => {
  it('is for the cloud\'s own private accounts: the whole balance in whole yuan to the default payee, through the operator\'s payout', async () => {
    // The account comes from the cloud's own registration, which is what makes it private; the
    // test does not set the flag itself.
    const assigned = await cloud.action('userabout/privateRegister', {})
    const token = assigned.token as string
    const id = (assigned.userInfo as { _id: string })._id
    await reward(cloud, id, 1234)
    const res = await cloud.action('updatedata/privateAutoWithdraw', {}, token)
    // 1234 fen hold 12 whole yuan. 1200 fen are withdrawn and 34 stay in the balance.
    expect(res).toMatchObject({ code: 0, data: { money: 12 } })
    expect(await balanceFen(cloud.db, id)).toBe(34)
    const row = await cloud.sql.get('SELECT * FROM withdrawals WHERE member_id = ?', id) as Record<string, unknown>
    // Status 1 means it still waits for a payout: the request pays nothing by itself and is marked
    // with its risk reason.
    expect(row).toMatchObject({
      name: cloud.config.defaultPayeeName,
      alipay: cloud.config.defaultPayeeAccount,
      y_money_fen: 1200,
      status: 1,
      risk_flag: 1,
      risk_reasons: QUICK_RISK,
    })
    // Settled first, so no withdrawal is waiting when the next request is made and only the 34 fen
    // are left to refuse it for.
    await payWithdrawal(cloud.db, String(row.id), cloud.now())
    // What is left is less than a yuan.
    expect(await cloud.action('updatedata/privateAutoWithdraw', {}, token)).toMatchObject({ code: 400, message: QUICK_MSG.tooLittle })
  })

  it.each([
    ['an ordinary account', 0],
    ['an honest account', 3],
  ])('refuses %s, whatever its phone claims', async (_name, kind) => {
    // The account's kind is written to the member's row, the place that has to count.
    const m = await cloud.member({ mobile: mobile(), isPrivateAccount: kind })
    await reward(cloud, m.row.id, 5000)
    // The body claims a private account; the answer must follow the row and refuse.
    expect(await cloud.action('updatedata/privateAutoWithdraw', { is_private_account: 1 }, m.token)).toMatchObject({ code: 403, message: QUICK_MSG.notPrivate })
    // 5000 fen would be plenty for a payout, so only the account's kind stands in the way, and
    // neither the balance nor the withdrawals may change.
    expect(await balanceFen(cloud.db, m.row.id)).toBe(5000)
    expect(await cloud.sql.all('SELECT id FROM withdrawals WHERE member_id = ?', m.row.id)).toEqual([])
  })
})

describe('userabout/feedback and getdata/getfeedList', () => {
  it('keeps an opinion with up to three of the member\'s own pictures, lists it newest first with the operator\'s answer', async () => {
    const m = await cloud.member({ mobile: mobile() })
    const pictures = [await cloud.upload(m.token), await cloud.upload(m.token)]
    expect(await cloud.action('userabout/feedback', { opinion: '提现什么时候到账？', opinionimg: pictures }, m.token)).toMatchObject({ code: 0, message: '反馈成功' })
    // Puts ten milliseconds between the two opinions, so their order does not hang on a tie.
    cloud.advance(10)
    expect((await cloud.action('userabout/feedback', { opinion: '<b>第二条</b>', opinionimg: [] }, m.token)).code).toBe(0)
    const first = await cloud.sql.get("SELECT id FROM feedback WHERE member_id = ? AND opinion LIKE '提现%'", m.row.id) as { id: string }
    // The operator's answer is written straight into the row, with a small fixed date that is easy
    // to find again in the list.
    await cloud.sql.run("UPDATE feedback SET reply = '工作日24小时内到账', reply_date = 5 WHERE id = ?", first.id)
    const list = await cloud.action('getdata/getfeedList', { page: 0, sort: 'desc', rows: 10, status: 1 }, m.token)
    expect(list.count_num).toBe(2)
    // The markup in the second opinion comes back exactly as it was sent, and an opinion without
    // an answer carries an empty reply.
    expect((list.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({ opinion: '<b>第二条</b>', opinionimg: [], reply: '' }),
      expect.objectContaining({ _id: first.id, opinion: '提现什么时候到账？', opinionimg: pictures, reply: '工作日24小时内到账', reply_date: 5 }),
    ])
    const other = await cloud.member({ mobile: mobile() })
    expect((await cloud.action('getdata/getfeedList', { page: 0, sort: 'desc', rows: 10, status: 1 }, other.token)).count_num).toBe(0)
  })

  // Each override receives the member's token, so the four pictures are the member's own and only
  // their number is wrong. The last case is an object whose toString is not a function: plainly
  // converting it to text would throw, yet the answer has to be an ordinary refusal.
  it.each([
    ['an empty opinion', async () => ({ opinion: '  ' }), FEEDBACK_MSG.empty],
    ['201 characters', async () => ({ opinion: '字'.repeat(201) }), FEEDBACK_MSG.tooLong],
    ['four pictures', async (t: string) => ({ opinionimg: await Promise.all([1, 2, 3, 4].map(() => cloud.upload(t))) }), FEEDBACK_MSG.tooMany],
    ['another member\'s picture', async () => ({ opinionimg: [await cloud.upload((await cloud.member()).token)] }), FEEDBACK_MSG.badPicture],
    ['a picture that is not a text', async () => ({ opinionimg: [{ toString: 'x' }] }), FEEDBACK_MSG.badPicture],
  ])('refuses %s', async (_name, fields, message) => {
    const m = await cloud.member({ mobile: mobile() })
    // The base request is valid, so whatever the override changes is the reason for the refusal.
    const res = await cloud.action('userabout/feedback', { opinion: '有问题', opinionimg: [], ...(await fields(m.token)) }, m.token)
    expect(res).toMatchObject({ code: 400, message })
    expect(await cloud.sql.all('SELECT id FROM feedback WHERE member_id = ?', m.row.id)).toEqual([])
  })
})

describe('userabout/cancellationUser', () => {
  // Both requests touch the same rejected withdrawal: one opens it again, the other closes the
  // account and wipes the payee.
  it('a rejected withdrawal asked for again while the account is being deleted: never an open request of a deleted account', async () => {
    // Six pairs give the two requests several chances to meet in different orders; either winner
    // is accepted.
    const members = await Promise.all(Array.from({ length: 6 }, async () => {
      const m = await cloud.member({ mobile: mobile(), name: '张三', alipay: 'zs@example.com' })
      await reward(cloud, m.row.id, 1500)
      const tx = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { name: '张三', alipay: 'zs@example.com', tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token)
      const id = (tx.data as { _id: string })._id
      // Leaves the withdrawal at status 3, the state from which it can be asked for again.
      await rejectWithdrawal(cloud.db, id, '信息有误', cloud.now())
      return { ...m, withdrawal: id }
    }))
    // Both requests of a pair are sent before either is awaited, and all pairs run together.
    const answers = await Promise.all(members.map((m) => Promise.all([
      cloud.action('updatedata/updateCftx', { id: m.withdrawal }, m.token),
      cloud.action('userabout/cancellationUser', {}, m.token),
    ])))
    for (const [i, [again, deletion]] of answers.entries()) {
      // Compared as a pair, so this rules out only a double success. The checks on the row below
      // also rule out a double failure.
      expect([again.code === 0, deletion.code === 0]).not.toEqual([true, true])
      const w = (await cloud.sql.get('SELECT status, alipay FROM withdrawals WHERE id = ?', members[i].withdrawal)) as { status: number; alipay: string }
      // If the deletion won, the withdrawal stays rejected and loses its payee. Otherwise it must
      // be open again with the payee intact, since the payout needs it.
      if (deletion.code === 0) expect(w).toEqual({ status: 3, alipay: '' })
      else expect(w).toEqual({ status: 1, alipay: 'zs@example.com' })
    }
  })

  // Here the withdrawal is new, so the deletion cannot find it in advance and has to notice one
  // that arrives at the same moment.
  it('a withdrawal asked for while the account is being deleted: either the deletion waits for it, or it finds the account gone', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, async () => {
      const m = await cloud.member({ mobile: mobile(), name: '张三', alipay: 'zs@example.com' })
      await reward(cloud, m.row.id, 1500)
      return m
    }))
    const answers = await Promise.all(members.map((m) => Promise.all([
      cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { name: '张三', alipay: 'zs@example.com', tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token),
      cloud.action('userabout/cancellationUser', {}, m.token),
    ])))
    for (const [i, [tx, deletion]] of answers.entries()) {
      const id = members[i].row.id
      // Status 1 picks only withdrawals still waiting for a payout.
      const open = await cloud.sql.all("SELECT name, alipay FROM withdrawals WHERE member_id = ? AND status = 1", id)
      // Never both: a deleted account with a withdrawal still waiting for its payout.
      expect([tx.code === 0, deletion.code === 0]).not.toEqual([true, true])
      if (deletion.code === 0) {
        expect(open).toEqual([])
        expect(tx).toMatchObject({ code: 403 })
        // The refused withdrawal took nothing: the books still show the whole reward of 1500 fen.
        expect(await balanceFen(cloud.db, id)).toBe(1500)
      } else {
        // The deletion lost, so it must name the waiting withdrawal as its reason, and the payee
        // must still be there in full.
        expect(deletion).toMatchObject({ code: 400, message: DELETION_MSG.pending })
        expect(open).toEqual([{ name: '张三', alipay: 'zs@example.com' }])
      }
    }
  })

  it('a quick withdrawal asked for while the account is being deleted: either the deletion waits for it, or it finds the account gone', async () => {
    // Enough pairs that some deletion comes between a quick withdrawal's look at the account and its transaction.
    const members = await Promise.all(Array.from({ length: 16 }, async () => {
      // The quick withdrawal accepts only private accounts, so the flag is set on the row here.
      const m = await cloud.member({ mobile: mobile(), isPrivateAccount: 1 })
      await reward(cloud, m.row.id, 1500)
      return m
    }))
    const answers = await Promise.all(members.map((m) => Promise.all([
      cloud.action('updatedata/privateAutoWithdraw', {}, m.token),
      cloud.action('userabout/cancellationUser', {}, m.token),
    ])))
    for (const [i, [quick, deletion]] of answers.entries()) {
      const open = await cloud.sql.all('SELECT y_money_fen FROM withdrawals WHERE member_id = ? AND status = 1', members[i].row.id)
      // The same rule as for the signed withdrawal: a deletion and a new open request never both
      // succeed.
      expect([quick.code === 0, deletion.code === 0]).not.toEqual([true, true])
      if (deletion.code === 0) {
        expect(open).toEqual([])
        // Once the account is gone, the quick withdrawal must be refused with 403 and leave no
        // row.
        expect(quick).toMatchObject({ code: 403 })
      } else {
        expect(deletion).toMatchObject({ code: 400, message: DELETION_MSG.pending })
        // 1500 fen are exactly 15 yuan, so the whole balance sits in the one open request.
        expect(open).toEqual([{ y_money_fen: 1500 }])
      }
    }
  })

  // Fills every place the account leaves traces in, is refused once while a payout is open, then
  // deletes and looks at each place again. The order matters: the payout has to be settled before
  // the second attempt.
  it('removes the personal data, ends every session, keeps the books anonymised and frees the number', async () => {
    const number = mobile()
    // Each personal field starts with a value, so an empty one afterwards proves it was cleared.
    const m = await cloud.member({ mobile: number, nickname: '墨客', name: '张三', alipay: 'zs@example.com', imei: '861234567890999', registerIp: '10.0.0.8' })
    const picture = await cloud.upload(m.token)
    await cloud.action('updatedata/updateUserInfo', { avatar: picture, mobile: '', nickname: '', isclass: 0 }, m.token)
    // Together with the feedback and the invite page below, this puts rows into the tables that
    // are later expected to be empty.
    await cloud.action('userabout/saveUserOaid', { oaid: 'OAID-deleted-phone-01', src: 'login' }, m.token)
    await cloud.action('userabout/feedback', { opinion: '再见', opinionimg: [picture] }, m.token)
    await cloud.action('userabout/generateCode', {}, m.token)
    await reward(cloud, m.row.id, 1500)
    const tx = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { name: '张三', alipay: 'zs@example.com', tabIndex: 2, customMoney: 0, yzDate: yz(cloud) }), m.token)

    // A withdrawal waiting for its payout still needs the payee.
    expect(await cloud.action('userabout/cancellationUser', {}, m.token)).toMatchObject({ code: 400, message: DELETION_MSG.pending })
    // The refused deletion must not have begun its work: the number is still on the row.
    expect((await getMember(cloud.db, m.row.id))!.mobile).toBe(number)
    await payWithdrawal(cloud.db, (tx.data as { _id: string })._id, cloud.now())

    // The ids are noted before the deletion removes the rows, as they are needed afterwards to
    // look for the files on disk.
    const stored = await cloud.sql.all('SELECT id FROM files WHERE member_id = ?', m.row.id) as Array<{ id: string }>
    expect(await cloud.action('userabout/cancellationUser', {}, m.token)).toMatchObject({ code: 0, message: DELETION_MSG.done })
    // The member's row itself remains, emptied and disabled. The number is null and not an empty
    // text, so many deleted accounts can share that value even under a unique index.
    expect(await getMember(cloud.db, m.row.id)).toMatchObject({
      mobile: null,
      username: null,
      password_hash: null,
      nickname: '',
      avatar: '',
      name: '',
      alipay: '',
      deviceid: '',
      oaid: '',
      imei: '',
      register_ip: '',
      status: 1,
    })
    expect((await getMember(cloud.db, m.row.id))!.deleted_at).toBeGreaterThan(0)
    for (const table of ['sessions', 'member_devices', 'device_sightings', 'feedback', 'invite_material', 'files']) {
      expect(await cloud.sql.all(`SELECT * FROM ${table} WHERE member_id = ?`, m.row.id)).toEqual([])
    }
    // Deleting the rows is not enough: the stored files have to leave the disk as well.
    for (const f of stored) expect(existsSync(join(filesDir(cloud.config.dataDir), f.id))).toBe(false)
    expect((await cloud.fetch(picture)).status).toBe(404)
    // The books stay, without the payee.
    expect(await cloud.sql.all('SELECT name, alipay, y_money_fen, status FROM withdrawals WHERE member_id = ?', m.row.id)).toEqual([{ name: '已注销', alipay: '', y_money_fen: 1500, status: 2 }])
    // The two entries are the reward and the withdrawal; a deletion adds none and removes none.
    expect((await cloud.sql.get('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?', m.row.id) as { n: number }).n).toBe(2)
    // The old session is gone; the code names nobody; the number registers anew.
    expect((await cloud.action('getdata/getMoney', {}, m.token)).code).toBe(403)
    // The invite code was valid until now, so a 404 shows that it no longer leads to the deleted
    // member.
    expect((await cloud.fetch(`/invite?code=${m.row.my_invite_code}`)).status).toBe(404)
    expect((await cloud.call('sms', { data: { mobile: number } })).result.code).toBe(0)
    // The development route hands back the code just sent to the number, standing in for the
    // phone.
    const code = ((await (await cloud.fetch(`/dev/sms/last?mobile=${number}`)).json()) as { data: { code: string } }).data.code
    const again = await cloud.action('userabout/loginBySms', { mobile: number, code, inviteCode: '', deviceid: '', channel_login: 1 })
    expect(again.code).toBe(0)
    // The same number now belongs to a new member, so the old books are not attached to it.
    expect((again.userInfo as { _id: string })._id).not.toBe(m.row.id)
  })
})
