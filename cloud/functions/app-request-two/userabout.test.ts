/*
 * Drives the account actions through a running test cloud: SMS codes, registration, the ways to
 * sign in, invitations, device ids, changes of number and password, and requests that race. A
 * typical test makes a member, calls an action with or without its token, then checks the answer
 * and often the stored row as well. One cloud and one database serve the whole file, so numbers
 * come from a counter and each test gets its own week of the clock. Switches and the hashing limit
 * are put back in a `finally`, the clock and the SMS sender in `afterEach`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../../testing'
import { deviceOwner } from '../../db/devices'
import { getMember } from '../../db/members'
import { setAssignedEnabled } from '../../core/accounts'
import { builtInSender, setSmsLimits, useSmsSender } from '../../core/sms-codes'
import { setSetting } from '../../db/settings'
import { issueSession } from '../../core/sessions'
import { HASHING } from '../../core/passwords'

let cloud: TestCloud
/**
 * Grows through the whole file and is not reset between tests: `newMobile()` and the user names
 * built in the race tests take their unique part from it.
 */
let seq = 0
/**
 * Counts the tests begun, and so the weeks that `beforeEach` adds to `T0`.
 */
let stretch = 0
/**
 * Months count from zero here, so this is 1 June 2025, 02:00 UTC, or 10:00 in Beijing. Whole weeks
 * are added to it, so a test starts at that same hour, 14 hours before the next midnight in
 * Beijing.
 */
const T0 = Date.UTC(2025, 5, 1, 2, 0, 0)

/** A number no other test uses. */
function newMobile(): string {
  seq++
  // Eleven digits: 137, the last five of the real clock's milliseconds, and the counter padded to
  // three. With a clock ending in 04321 and `seq` at 7 this gives 13704321007. The counter alone
  // makes numbers differ within a run, and it has to stay below 1000, since `padStart` does not
  // cut and a fourth digit would break the format.
  return `137${String(Date.now() % 100000).padStart(5, '0')}${String(seq).padStart(3, '0')}`
}

/**
 * Reads the code from the development route, because the table holds only a hash of it. The route
 * is asked by number alone, without a purpose, so a test that sends two codes to one number reads
 * the first before it sends the second.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await cloud.fetch(`/dev/sms/last?mobile=${mobile}`)
  const json = (await res.json()) as { data: { code: string } }
  return json.data.code
}

/**
 * `type` is the purpose of the code. A registration code is asked for without a token, while
 * "unbind" and "bind" need one. Sign-in codes do not come this way: the tests get them from the
 * `sms` function, which stores them under the purpose "login".
 */
async function send(mobile: string, type: string, token?: string) {
  return cloud.action('userabout/sendSmsCode', { mobile, type }, token)
}

/**
 * Plays the phone's part in one-tap sign-in: it has the carrier route issue a result for the
 * number, and the pair it returns can be spread straight into a `loginByUniverify` call. A result
 * serves one sign-in, so a test asks for another before signing in again.
 */
async function carrier(mobile: string): Promise<{ openid: string; access_token: string }> {
  const res = await cloud.fetch('/stand-in/carrier/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  return (await res.json()) as { openid: string; access_token: string }
}

/** Advances the server's clock. */
function later(ms: number) {
  // Counts from the clock as it stands, not from `T0`, so calls add up: 20 seconds and then 40
  // seconds make a full minute since the first request.
  cloud.setNow(cloud.now() + ms)
}

/**
 * Goes through the real flow, code included, and returns the answer unchecked for the test to
 * judge. `extra` is spread last and so overrides the defaults. The default `deviceid` is the same
 * for every account made here, and a device belongs to the first member that reports it, so a test
 * about device ids passes its own.
 */
async function registerWithPassword(mobile: string, password = 'secret123', extra: Record<string, unknown> = {}) {
  expect((await send(mobile, 'register')).code).toBe(0)
  const code = await smsCode(mobile)
  return cloud.action('userabout/registerUser', { mobile, code, password, inviteCode: '', deviceid: 'dev-reg-1', oaid: '', imei: '', ...extra })
}

beforeAll(async () => {
  cloud = await startTestCloud()
})

afterAll(async () => {
  useSmsSender()
  // When `startTestCloud()` throws, `cloud` is still undefined here; the `?.` keeps a second error
  // from covering the first.
  await cloud?.close()
})

beforeEach(async () => {
  // Each test runs on its own stretch of the clock, far from the others' rate-limit windows.
  cloud.setNow(T0 + ++stretch * 7 * 24 * 60 * 60 * 1000)
  // Opens the sending limits wide, because the tests share one address and many ask for several
  // codes in a row while the clock stands still. The test of the limits sets its own, and this
  // call undoes them before the next test.
  await setSmsLimits(cloud.db, { resendSeconds: 0, dailyCap: 1000, ipHourlyCap: 1000 })
})

// Runs after a failed test too, so neither a moved clock nor a plugged-in sender that rejects can
// reach the next one.
afterEach(() => {
  cloud.setNow(undefined)
  useSmsSender()
})

describe('SMS codes', () => {
  it('sends six digits, keeps only a salted hash, and a code is good once', async () => {
    const mobile = newMobile()
    expect(await cloud.call('sms', { data: { mobile } })).toMatchObject({ status: 200, result: { code: 0 } })
    const code = await smsCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const row = await cloud.sql.get('SELECT * FROM sms_codes WHERE mobile = ?', mobile) as Record<string, unknown>
    expect(row).toMatchObject({ purpose: 'login', attempts: 0 })
    // Searches the whole row as text, so the plain code would be found in whichever column it had
    // ended up.
    expect(JSON.stringify(row)).not.toContain(code)
    // An exact match is possible because the clock set in `beforeEach` stands still between the
    // sending and this line.
    expect(row.expires_at).toBe(cloud.now() + 5 * 60 * 1000)

    const first = await cloud.action('userabout/loginBySms', { mobile, code, inviteCode: '', deviceid: '', channel_login: 1 })
    expect(first).toMatchObject({ code: 0, uid: expect.any(String), token: expect.any(String) })
    // The same request again, with the right code: the first sign-in used the code up, so the
    // answer is "invalid or used" and not "wrong code".
    const again = await cloud.action('userabout/loginBySms', { mobile, code, inviteCode: '', deviceid: '', channel_login: 1 })
    expect(again).toMatchObject({ code: 400, message: '验证码无效或已使用，请重新获取' })
    expect(again.token).toBeUndefined()
  })

  it('refuses a wrong code, voids it after five wrong guesses, and refuses it after five minutes', async () => {
    const mobile = newMobile()
    await cloud.call('sms', { data: { mobile } })
    const code = await smsCode(mobile)
    // A fixed wrong guess would be the right one if the code happened to equal it, so the guess
    // moves to 111111 when the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) {
      expect(await cloud.action('userabout/loginBySms', { mobile, code: wrong })).toMatchObject({ code: 400, message: '验证码错误' })
    }
    // The fifth wrong guess voids the code and says so. The right code sent next gets the same
    // answer as a used one, which shows that the limit applies to the code itself and not just to
    // wrong guesses.
    expect(await cloud.action('userabout/loginBySms', { mobile, code: wrong })).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await cloud.action('userabout/loginBySms', { mobile, code })).toMatchObject({ message: '验证码无效或已使用，请重新获取' })

    await cloud.call('sms', { data: { mobile } })
    const fresh = await smsCode(mobile)
    // Exactly five minutes, the very moment stored in `expires_at`: a code is already expired at
    // that instant, not one millisecond later.
    later(5 * 60 * 1000)
    expect(await cloud.action('userabout/loginBySms', { mobile, code: fresh })).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' })
  })

  it('keeps one code per number and purpose: a new one replaces the old, other purposes stay apart', async () => {
    const mobile = newMobile()
    await cloud.call('sms', { data: { mobile } })
    const old = await smsCode(mobile)
    await send(mobile, 'register')
    const register = await smsCode(mobile)
    // The sign-in code still works beside the registration code…
    await cloud.call('sms', { data: { mobile } })
    const replaced = await smsCode(mobile)
    // Codes are random, so the new one can equal the old by chance. The old code would then
    // rightly work and use up the new one, hence the condition here and the similar one for the
    // registration code.
    if (replaced !== old) {
      // …but only the newest sign-in code does.
      expect(await cloud.action('userabout/loginBySms', { mobile, code: old })).toMatchObject({ message: '验证码错误' })
    }
    // A code sent for one purpose does not serve another.
    if (register !== replaced) expect(await cloud.action('userabout/loginBySms', { mobile, code: register })).toMatchObject({ message: '验证码错误' })
    // Up to two wrong guesses have been counted against this code by now, fewer than the five that
    // would void it, so it still signs in.
    expect(await cloud.action('userabout/loginBySms', { mobile, code: replaced })).toMatchObject({ code: 0 })
  })

  it('limits sending: once a minute per number, a daily cap per number, an hourly cap per address', async () => {
    // Small limits, so that each can be reached by itself: 60 seconds between codes to a number, 3
    // codes a day to a number, 5 an hour from an address.
    await setSmsLimits(cloud.db, { resendSeconds: 60, dailyCap: 3, ipHourlyCap: 5 })
    const mobile = newMobile()
    expect((await cloud.call('sms', { data: { mobile } })).result.code).toBe(0)
    later(20 * 1000)
    // Another purpose does not get round the per-number limit.
    expect(await send(mobile, 'register')).toMatchObject({ code: 429, message: '验证码发送过于频繁，请40秒后再试' })
    // Now exactly 60 seconds after the first code, and sending works again. The request refused at
    // 20 seconds has not restarted the minute.
    later(40 * 1000)
    expect((await send(mobile, 'register')).code).toBe(0)
    later(61 * 1000)
    expect((await cloud.call('sms', { data: { mobile } })).result.code).toBe(0)
    later(61 * 1000)
    // Codes went out at 0, 60 and 121 seconds, and this request comes at 182. The minute has
    // passed, so only the daily cap of 3 can refuse it. The refused request at 20 seconds was not
    // counted, or the third code would have been held back already.
    expect((await cloud.call('sms', { data: { mobile } })).result).toMatchObject({ code: 429, message: '该手机号今日验证码发送次数已达上限，请明天再试' })
    later(24 * 60 * 60 * 1000)
    expect((await cloud.call('sms', { data: { mobile } })).result.code).toBe(0)

    // Five numbers from one address in an hour, then no more.
    later(2 * 60 * 60 * 1000)
    // A new number each time keeps the per-number limits out of it: the sixth request can only
    // fail on the address's cap of 5. The two hours that passed before this loop leave the earlier
    // sends outside the hourly window.
    for (let i = 0; i < 5; i++) expect((await cloud.call('sms', { data: { mobile: newMobile() } })).result.code).toBe(0)
    expect((await cloud.call('sms', { data: { mobile: newMobile() } })).result).toMatchObject({ code: 429, message: '验证码发送过于频繁，请稍后再试' })
  })

  it('checks what each purpose needs before sending', async () => {
    const { row, token } = await cloud.member({ mobile: newMobile() })
    const other = (await cloud.member({ mobile: newMobile() })).row
    // Each row holds the number, the purpose, the token, and the code and message expected. A
    // taken number is refused for "register" and "bind", "unbind" takes only the member's own
    // number, and "reset" is no purpose this action knows, even for a signed-in member.
    const cases: Array<[string, string, string | undefined, number, string]> = [
      ['12345', 'register', undefined, 400, '手机号码格式错误'],
      [row.mobile!, 'register', undefined, 409, '该手机号已注册，请直接登录'],
      [row.mobile!, 'unbind', undefined, 403, '登录状态已失效，请重新登录'],
      [other.mobile!, 'unbind', token, 400, '手机号与当前账号绑定的手机号不一致'],
      [row.mobile!, 'bind', token, 400, '新手机号不能与原手机号相同'],
      [other.mobile!, 'bind', token, 409, '该手机号已被其他账号绑定'],
      [newMobile(), 'reset', token, 400, '验证码类型错误'],
    ]
    for (const [mobile, type, t, code, message] of cases) {
      // The second argument of `expect` names the purpose and number, so a failure in the loop
      // shows which row it came from.
      expect(await send(mobile, type, t), `${type} ${mobile}`).toMatchObject({ code, message })
    }
    expect(await send(row.mobile!, 'unbind', token)).toMatchObject({ code: 0 })
    // The `sms` function is another way in than `sendSmsCode`, so its check of the number's format
    // is tested separately. This number has ten digits and starts with a 2.
    expect((await cloud.call('sms', { data: { mobile: '2345678901' } })).result).toMatchObject({ code: 400, message: '手机号码格式错误' })
  })

  it('sends through the plugged-in sender; a failing one leaves no code behind', async () => {
    const sent: string[] = []
    // `void` drops the new length that `push` returns, so the sender returns nothing. The sender
    // is given the plain code, since it has to deliver it; the array of one element below also
    // shows that it was called once.
    useSmsSender({ name: 'test', send: (m) => void sent.push(`${m.mobile}:${m.purpose}:${m.code}`) })
    const mobile = newMobile()
    await cloud.call('sms', { data: { mobile } })
    expect(sent).toEqual([expect.stringMatching(new RegExp(`^${mobile}:login:\\d{6}$`))])

    useSmsSender({ name: 'down', send: () => Promise.reject(new Error('provider down')) })
    const other = newMobile()
    expect((await cloud.call('sms', { data: { mobile: other } })).result).toMatchObject({ code: 502, message: '短信发送失败，请稍后重试' })
    // A code that could not be delivered must leave no row, so the member can ask again without an
    // unusable code in the way.
    expect(await cloud.sql.get('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', other)).toEqual({ n: 0 })
  })

  it.each([[false], [true]])('the built-in sender (demo mode %s) logs one line with the number masked and never the code', async (demo) => {
    const lines: string[] = []
    // Only `info` exists on this logger, and the cast gets it past the type check. A sender that
    // called any other log method would throw and fail the test.
    const log = { info: (m: string) => lines.push(m) } as never
    await builtInSender.send({ mobile: '13812345678', code: '482913', purpose: 'login' }, { db: cloud.db, config: { ...cloud.config, demo }, log, now: 0 })
    expect(lines).toHaveLength(1)
    // The first three and the last four digits stay readable. The checks below make sure that
    // neither the code nor the full number stands anywhere else in the line.
    expect(lines[0]).toContain('138****5678')
    expect(lines[0]).not.toContain('482913')
    expect(lines[0]).not.toContain('13812345678')
  })
})

describe('registration and password sign-in', () => {
  it('registers a number with a code and a password kept as a salted scrypt hash, once', async () => {
    const mobile = newMobile()
    const res = await registerWithPassword(mobile, 'secret123')
    expect(res).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number), userInfo: { mobile, status: 0 } })
    const row = (await getMember(cloud.db, String(res.uid)))!
    // In hexadecimal two characters make a byte, so the hash is 32 bytes long and the salt 16.
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/)
    // The bare word also matches `password_hash` and `password_salt`, so this fails if either
    // column slips into the answer under its own name.
    expect(JSON.stringify(res)).not.toContain('password')
    // Two accounts with the same password must have different hashes, which holds only if the salt
    // differs from member to member.
    const twin = await registerWithPassword(newMobile(), 'secret123')
    expect((await getMember(cloud.db, String(twin.uid)))!.password_hash).not.toBe(row.password_hash)

    expect(await send(mobile, 'register')).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' })
  })

  it('checks the password length and the invitation code before using up the SMS code', async () => {
    const mobile = newMobile()
    await send(mobile, 'register')
    const code = await smsCode(mobile)
    // One code serves all the calls of this test. The success at the end proves that the three
    // refusals before it did not use the code up, so a member can mend a typing mistake without
    // asking for another SMS.
    const base = { mobile, code, inviteCode: '', deviceid: '', oaid: '', imei: '' }
    // 5 and 21 characters lie just outside the allowed 6 to 20 on either side.
    expect(await cloud.action('userabout/registerUser', { ...base, password: '12345' })).toMatchObject({ message: '密码长度需为6-20位' })
    expect(await cloud.action('userabout/registerUser', { ...base, password: 'x'.repeat(21) })).toMatchObject({ message: '密码长度需为6-20位' })
    expect(await cloud.action('userabout/registerUser', { ...base, password: 'secret123', inviteCode: 'ZZZZZZ' })).toMatchObject({
      message: '邀请码不存在，请核对后重试',
    })
    const inviter = (await cloud.member({ mobile: newMobile() })).row
    // The invitation code is sent in lower case and still finds its owner; what the new member's
    // row keeps is the inviter's id, not the code.
    const ok = await cloud.action('userabout/registerUser', { ...base, password: 'secret123', inviteCode: inviter.my_invite_code.toLowerCase() })
    expect(ok.code).toBe(0)
    expect((await getMember(cloud.db, String(ok.uid)))!.inviter_id).toBe(inviter.id)
  })

  it('user names are unique whatever their case, and must look like user names', async () => {
    // The name comes back spelled as it was typed, while the rows below show that two spellings
    // differing only in case count as one name.
    const first = await cloud.action('userabout/registerByUsername', { username: 'Ink_Brush01', password: 'secret123', inviteCode: '' })
    expect(first).toMatchObject({ code: 0, token: expect.any(String), userInfo: { username: 'Ink_Brush01' } })
    // Three characters and 21 fall just outside the 4 to 20 allowed. A name shaped like a mobile
    // number is refused because the password sign-in takes a user name or a number in the same
    // field, where the two could not be told apart.
    const cases: Array<[string, string, string]> = [
      ['ink_brush01', 'secret123', '该账号已被注册'],
      ['INK_BRUSH01', 'secret123', '该账号已被注册'],
      ['abc', 'secret123', '账号需为4-20位字母/数字/下划线'],
      ['墨韵书生', 'secret123', '账号需为4-20位字母/数字/下划线'],
      ['a'.repeat(21), 'secret123', '账号需为4-20位字母/数字/下划线'],
      ['13800000000', 'secret123', '账号不能使用手机号格式'],
      ['brush_two', '12345', '密码长度需为6-20位'],
    ]
    for (const [username, password, message] of cases) {
      expect(await cloud.action('userabout/registerByUsername', { username, password }), username).toMatchObject({ message })
    }
    await setSetting(cloud.db, 'register_pwd_switch', '0')
    try {
      expect(await cloud.action('userabout/registerByUsername', { username: 'brush_three', password: 'secret123' })).toMatchObject({ message: '账号注册已关闭' })
      // Signing in with a user name still works while registration is switched off.
      expect(await cloud.action('userabout/loginByUsername', { username: 'ink_brush01', password: 'secret123' })).toMatchObject({ code: 0 })
    } finally {
      // The setting lives in the database that the whole file shares; left at 0 it would make
      // later registrations by user name fail.
      await setSetting(cloud.db, 'register_pwd_switch', '1')
    }
  })

  it('signs in by user name or number, counts wrong passwords and locks the account after five', async () => {
    const mobile = newMobile()
    const reg = await registerWithPassword(mobile, 'right-pass')
    const ok = await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass', deviceid: 'd1', oaid: '', imei: '' })
    expect(ok).toMatchObject({ code: 0, uid: reg.uid, token: expect.any(String), userInfo: { _id: reg.uid } })

    expect(await cloud.action('userabout/loginByUsername', { username: newMobile(), password: 'whatever1' })).toMatchObject({ code: 400, message: '账号或密码错误' })
    // A known account answers a wrong password exactly as an unknown one: the answer tells no one which accounts exist.
    for (let i = 0; i < 4; i++) {
      // `toEqual` is stricter than `toMatchObject`: an extra field, such as a count of the tries
      // left, would fail here, because it would give away that the account exists.
      expect(await cloud.action('userabout/loginByUsername', { username: mobile, password: 'wrong-pass' })).toEqual({ code: 400, message: '账号或密码错误' })
    }
    // The fifth wrong password in a row is the one that locks, and its answer already says so.
    expect(await cloud.action('userabout/loginByUsername', { username: mobile, password: 'wrong-pass' })).toMatchObject({
      message: '密码错误次数过多，账号已锁定，请15分钟后再试',
    })
    later(5 * 60 * 1000)
    // The right password does not open a locked account. Five of the 15 minutes have gone, so the
    // message counts 10; the sign-in after another 10 minutes succeeds exactly when the lock ends.
    const locked = await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })
    expect(locked).toMatchObject({ code: 423, message: '密码错误次数过多，账号已锁定，请10分钟后再试' })
    expect(locked.token).toBeUndefined()
    later(10 * 60 * 1000)
    expect(await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })).toMatchObject({ code: 0 })
    // A good sign-in starts the count again: four more wrong ones do not lock it.
    for (let i = 0; i < 4; i++) expect(await cloud.action('userabout/loginByUsername', { username: mobile, password: 'wrong-pass' })).toMatchObject({ code: 400 })
    expect((await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })).code).toBe(0)
  })

  it('counts a burst of wrong passwords as it arrives: the right one sent with them does not get in', async () => {
    const mobile = newMobile()
    await registerWithPassword(mobile, 'right-pass')
    // The right password goes last, behind 20 wrong ones. If failures were counted only after the
    // slow password check, all 21 requests could pass the lock test together and this one would
    // get in.
    const burst = [...Array.from({ length: 20 }, () => 'wrong-pass'), 'right-pass']
    const answers = await Promise.all(burst.map((password) => cloud.action('userabout/loginByUsername', { username: mobile, password })))
    expect(answers.filter((a) => a.code === 0)).toEqual([])
    // At most five passwords were checked at all; the others found the account locked.
    expect(answers.filter((a) => a.message === '账号或密码错误').length).toBeLessThanOrEqual(5)
    // Of the 21 requests at most five get as far as a password check, which leaves 16 for the
    // lock. The bound of 15 allows for one less.
    expect(answers.filter((a) => a.code === 423).length).toBeGreaterThanOrEqual(15)
    expect(await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })).toMatchObject({ code: 423 })
    later(15 * 60 * 1000)
    expect((await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })).code).toBe(0)
  })

  it('counts a burst of wrong old passwords the same way when changing the password', async () => {
    const mobile = newMobile()
    const reg = await registerWithPassword(mobile, 'old-pass1')
    const token = String(reg.token)
    // Changing the password also tells a caller whether a guess was right, so it needs the same
    // limit as signing in; otherwise someone holding a session could try old passwords here
    // without end.
    const burst = [...Array.from({ length: 12 }, () => 'nope-nope'), 'old-pass1']
    const answers = await Promise.all(burst.map((oldPassword) => cloud.action('userabout/updatePwd', { oldPassword, newPassword: 'new-pass1' }, token)))
    expect(answers.filter((a) => a.code === 0)).toEqual([])
    // Only the start of the message is compared, because it goes on with the number of tries left,
    // which differs from answer to answer.
    expect(answers.filter((a) => String(a.message).startsWith('原密码错误')).length).toBeLessThanOrEqual(5)
    // Waits out the 15-minute lock, so that the sign-in below is decided by the password alone.
    later(15 * 60 * 1000)
    // Nothing changed: the old password still signs in.
    expect((await cloud.action('userabout/loginByUsername', { username: mobile, password: 'old-pass1' })).code).toBe(0)
  })

  it('limits password sign-ins per address, known accounts or not, with 429 in the envelope', async () => {
    const answers = []
    // Sent one after another, because the checks below go by position: answers 0 to 29 pass the
    // address limit and 30 to 34 do not. A different user name each time keeps the lock on a
    // single account from playing a part.
    for (let i = 0; i < 35; i++) answers.push(await cloud.action('userabout/loginByUsername', { username: `nobody_${i}`, password: 'whatever1' }))
    expect(answers.slice(0, 30).every((a) => a.code === 400 && a.message === '账号或密码错误')).toBe(true)
    expect(answers.slice(30)).toEqual(Array.from({ length: 5 }, () => ({ code: 429, message: '操作过于频繁，请稍后再试' })))
    later(60 * 60 * 1000)
    // An hour later the address is let through again, and the answer is the ordinary one for an
    // unknown account.
    expect((await cloud.action('userabout/loginByUsername', { username: 'nobody_x', password: 'whatever1' })).code).toBe(400)
  })

  it('a disabled member gets the record with status 1 and no session', async () => {
    const mobile = newMobile()
    const reg = await registerWithPassword(mobile, 'right-pass')
    await cloud.sql.run('UPDATE members SET status = 1 WHERE id = ?', reg.uid)
    // Registration has already opened a session, so the count is compared with this one and not
    // with zero.
    const before = await cloud.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', reg.uid)
    const res = await cloud.action('userabout/loginByUsername', { username: mobile, password: 'right-pass' })
    // The sign-in answers code 0 with the member's record, not an error, so a caller has to look
    // at `status` and the absent token to see that nobody was signed in.
    expect(res).toMatchObject({ code: 0, userInfo: { status: 1 } })
    expect(res.token).toBeUndefined()
    expect(await cloud.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', reg.uid)).toEqual(before)
  })

  it('changes the password: checks the old one, ends every session and hands over a fresh one', async () => {
    const mobile = newMobile()
    const reg = await registerWithPassword(mobile, 'old-pass1')
    // A second session of the same member, as if from another phone, to show that the change ends
    // more than the session that asked for it.
    const other = await cloud.action('userabout/loginByUsername', { username: mobile, password: 'old-pass1' })
    const token = String(reg.token)
    // One wrong try out of five leaves four. The two refusals that follow give the right old
    // password and fail on the new one: first because it is unchanged, then because three
    // characters are too few.
    expect(await cloud.action('userabout/updatePwd', { oldPassword: 'nope-nope', newPassword: 'new-pass1' }, token)).toMatchObject({
      message: '原密码错误，还可尝试4次',
    })
    expect(await cloud.action('userabout/updatePwd', { oldPassword: 'old-pass1', newPassword: 'old-pass1' }, token)).toMatchObject({ message: '新密码不能与原密码相同' })
    expect(await cloud.action('userabout/updatePwd', { oldPassword: 'old-pass1', newPassword: '123' }, token)).toMatchObject({ message: '新密码长度为6-20位' })
    const changed = await cloud.action('userabout/updatePwd', { oldPassword: 'old-pass1', newPassword: 'new-pass1' }, token)
    expect(changed).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number) })
    // Of the three tokens only the one handed over by the change still works, so the phone that
    // made the change stays signed in and the others are sent to the sign-in.
    expect((await cloud.action('userabout/getUserInfo', {}, String(changed.token))).code).toBe(0)
    expect((await cloud.action('userabout/getUserInfo', {}, token)).code).toBe(403)
    expect((await cloud.action('userabout/getUserInfo', {}, String(other.token))).code).toBe(403)
    expect((await cloud.action('userabout/loginByUsername', { username: mobile, password: 'old-pass1' })).code).toBe(400)
    expect((await cloud.action('userabout/loginByUsername', { username: mobile, password: 'new-pass1' })).code).toBe(0)

    // `cloud.member` makes this account without a password. There is no old one to check, so the
    // answer points to the SMS sign-in and does not call the password wrong.
    const noPassword = await cloud.member({ mobile: newMobile() })
    expect(await cloud.action('userabout/updatePwd', { oldPassword: 'x12345', newPassword: 'y12345' }, noPassword.token)).toMatchObject({
      message: '当前账号未设置密码，请使用手机验证码登录',
    })
  })
})

describe('SMS sign-in and invitations', () => {
  it('registers an unknown number with its channel and the inviter from the clipboard code; a known one just signs in', async () => {
    const inviter = (await cloud.member({ mobile: newMobile() })).row
    const mobile = newMobile()
    await cloud.call('sms', { data: { mobile } })
    const res = await cloud.action('userabout/loginBySms', { mobile, code: await smsCode(mobile), inviteCode: inviter.my_invite_code, deviceid: 'oaid-phone-123', channel_login: 1 })
    expect(res).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number), deviceid: 'oaid-phone-123', userInfo: { mobile } })
    const row = (await getMember(cloud.db, String(res.uid)))!
    expect(row).toMatchObject({ inviter_id: inviter.id, channel_login: 1, deviceid: 'oaid-phone-123' })

    await cloud.call('sms', { data: { mobile } })
    // For an existing member the invitation code and the device id of a later sign-in change
    // nothing: an unknown code raises no error, and the answer still carries the device id stored
    // at registration.
    const again = await cloud.action('userabout/loginBySms', { mobile, code: await smsCode(mobile), inviteCode: 'ZZZZZZ', deviceid: 'another-device', channel_login: 1 })
    expect(again).toMatchObject({ code: 0, uid: res.uid, deviceid: 'oaid-phone-123' })

    // An unknown code from the clipboard does not stop a new member's sign-in.
    const fresh = newMobile()
    await cloud.call('sms', { data: { mobile: fresh } })
    const third = await cloud.action('userabout/loginBySms', { mobile: fresh, code: await smsCode(fresh), inviteCode: 'ZZZZZZ', deviceid: '', channel_login: 1 })
    expect(third.code).toBe(0)
    // The unknown code is dropped and the inviter left empty. Registration with a password refuses
    // such a code instead.
    expect((await getMember(cloud.db, String(third.uid)))!.inviter_id).toBeNull()
  })

  it('binds an inviter once and refuses the own, an unknown, an empty and a circular code', async () => {
    const a = await cloud.member({ mobile: newMobile() })
    const b = await cloud.member({ mobile: newMobile() })
    // An empty, a missing and a blank code all count as nothing entered. The rows run on the same
    // member, which works because a refused code binds nothing and leaves the way open for the
    // valid one below.
    const cases: Array<[unknown, string]> = [
      ['', '请输入邀请码'],
      [undefined, '请输入邀请码'],
      ['  ', '请输入邀请码'],
      [b.row.my_invite_code, '不能填写自己的邀请码'],
      ['ZZZZZZ', '邀请码不存在，请核对后重试'],
      ['AB0O1I', '邀请码不存在，请核对后重试'],
    ]
    for (const [inviteCode, message] of cases) {
      const res = await cloud.action('userabout/acceptInvite', { inviteCode }, b.token)
      expect(res.code, String(inviteCode)).not.toBe(0)
      expect(res.message, String(inviteCode)).toBe(message)
    }
    // The `rvt_` prefix and lower case are both accepted, so a code need not be typed exactly as
    // it is stored.
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: `rvt_${a.row.my_invite_code.toLowerCase()}` }, b.token)).toMatchObject({ code: 0 })
    expect((await getMember(cloud.db, b.row.id))!.inviter_id).toBe(a.row.id)
    // The code of a third, uninvolved member is valid in itself, so the refusal can only come from
    // the inviter B already has.
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: (await cloud.member()).row.my_invite_code }, b.token)).toMatchObject({
      message: '您已填写过邀请码，不能重复填写',
    })
    // A, invited by nobody, cannot take B's code: B was invited by A.
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: b.row.my_invite_code }, a.token)).toMatchObject({ message: '不能填写由您邀请的好友的邀请码' })
    expect((await cloud.action('userabout/acceptInvite', { inviteCode: a.row.my_invite_code })).code).toBe(403)
  })
})

describe('the referrer dialog', () => {
  it('takes a member id ("推荐人ID") as well as a code, with the same rules', async () => {
    const a = await cloud.member({ mobile: newMobile() })
    const b = await cloud.member({ mobile: newMobile() })
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: b.row.id }, b.token)).toMatchObject({ message: '不能填写自己的邀请码' })
    // An id that belongs to nobody gets the same answer as an unknown code.
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: 'f'.repeat(24) }, b.token)).toMatchObject({ message: '邀请码不存在，请核对后重试' })
    // Upper case and the blanks around the id are tolerated, as they may come with pasted text;
    // the row still ends up with the id as it is stored.
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: ` ${a.row.id.toUpperCase()} ` }, b.token)).toMatchObject({ code: 0, message: '绑定成功' })
    expect((await getMember(cloud.db, b.row.id))!.inviter_id).toBe(a.row.id)
    expect(await cloud.action('userabout/acceptInvite', { inviteCode: b.row.id }, a.token)).toMatchObject({ message: '不能填写由您邀请的好友的邀请码' })
  })
})

describe('one-tap sign-in', () => {
  it('signs in with a result the carrier issued, once, and creates the member on the first sign-in', async () => {
    const mobile = newMobile()
    const auth = await carrier(mobile)
    const res = await cloud.action('userabout/loginByUniverify', { ...auth, deviceid: 'fp-0123456789', nns: 1 })
    expect(res).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number), uid: expect.any(String), deviceid: 'fp-0123456789', userInfo: { mobile, status: 0 } })
    // The very same result a second time: it was used up by the first sign-in, so a copy of it is
    // worth nothing even within its lifetime.
    expect(await cloud.action('userabout/loginByUniverify', { ...auth, deviceid: 'fp-0123456789', nns: 1 })).toMatchObject({ code: 400, message: '一键登录认证已使用，请重新登录' })

    // A fresh result for the same number leads to the same member. The other device id in the
    // request does not replace the one stored on the first sign-in.
    const second = await cloud.action('userabout/loginByUniverify', { ...(await carrier(mobile)), deviceid: 'other-device', nns: 1 })
    expect(second).toMatchObject({ code: 0, uid: res.uid, deviceid: 'fp-0123456789' })
    expect((await cloud.action('userabout/getUserInfo', {}, String(second.token))).data).toMatchObject({ _id: res.uid, mobile })
  })

  it('refuses results the carrier never issued, a changed openid and an old result', async () => {
    const mobile = newMobile()
    const auth = await carrier(mobile)
    // Three ways to be invalid: a token nobody issued, a real token with another openid, and a
    // real token with none. All get the same message, so the answer does not tell which part was
    // wrong.
    expect(await cloud.action('userabout/loginByUniverify', { openid: auth.openid, access_token: 'made-up-token', nns: 1 })).toMatchObject({
      code: 400,
      message: '一键登录认证无效，请重新登录',
    })
    expect(await cloud.action('userabout/loginByUniverify', { openid: 'someone-else', access_token: auth.access_token })).toMatchObject({ message: '一键登录认证无效，请重新登录' })
    expect(await cloud.action('userabout/loginByUniverify', { access_token: auth.access_token })).toMatchObject({ message: '一键登录认证无效，请重新登录' })
    // A result is expired at exactly two minutes, even though no sign-in has succeeded with it.
    later(2 * 60 * 1000)
    expect(await cloud.action('userabout/loginByUniverify', { ...auth })).toMatchObject({ message: '一键登录认证已过期，请重新登录' })
    // None of the refused calls may have created a member for the number; the row kept for the
    // issued result must not hold its token in plain text either.
    expect(await cloud.sql.get('SELECT COUNT(*) AS n FROM members WHERE mobile = ?', mobile)).toEqual({ n: 0 })
    const stored = await cloud.sql.get('SELECT * FROM one_tap_tickets WHERE mobile = ?', mobile)
    expect(JSON.stringify(stored)).not.toContain(auth.access_token)
  })

  it('answers a message with "上限" once an address has used its one-tap sign-ins', async () => {
    // Failed attempts count too: 30 made-up tokens use up the address's allowance, so the genuine
    // result that follows is turned away with 429 before it can sign anyone in.
    for (let i = 0; i < 30; i++) await cloud.action('userabout/loginByUniverify', { access_token: `x${i}` })
    const res = await cloud.action('userabout/loginByUniverify', { ...(await carrier(newMobile())) })
    expect(res.code).toBe(429)
    expect(res.message).toContain('上限')
  })

  it('a disabled member stays out', async () => {
    const { row } = await cloud.member({ mobile: newMobile() })
    await cloud.sql.run('UPDATE members SET status = 1 WHERE id = ?', row.id)
    // The carrier's result is genuine and the number known, so only the member's status keeps the
    // session back. The answer has the same form as for a disabled member who signs in with a
    // password.
    const res = await cloud.action('userabout/loginByUniverify', { ...(await carrier(row.mobile!)) })
    expect(res).toMatchObject({ code: 0, userInfo: { status: 1 } })
    expect(res.token).toBeUndefined()
  })
})

describe('assigned accounts', () => {
  // Each row gives the action, the account kind it sets, and the payee the new account starts
  // with: the first kind comes with one filled in, the second with an empty name and account.
  it.each([
    ['userabout/privateRegister', 1, '演示收款人', 'demo-payee@quorvel.local'],
    ['userabout/honestRegister', 3, '', ''],
  ])('%s creates a new account of its kind on every call', async (action, kind, name, alipay) => {
    const a = await cloud.action(action, {})
    // One account of a kind is allowed per device and minute, so the second call has to wait a
    // little longer than that to get an account of its own.
    later(61 * 1000)
    const b = await cloud.action(action, {})
    expect(b.code).toBe(0)
    expect(a).toMatchObject({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number), userInfo: { is_private_account: kind, name, alipay } })
    expect(b.uid).not.toBe(a.uid)
    expect(await getMember(cloud.db, String(a.uid))).toMatchObject({ is_private_account: kind, name, alipay, mobile: null })
  })

  it('can be switched off by the operator and is limited per address', async () => {
    // Each kind has its own switch: with this one off, `honestRegister` still answers 0.
    await setAssignedEnabled(cloud.db, 'private', false)
    try {
      expect(await cloud.action('userabout/privateRegister', {})).toMatchObject({ code: 400, message: '私人登录暂未开放' })
      expect((await cloud.action('userabout/honestRegister', {})).code).toBe(0)
    } finally {
      await setAssignedEnabled(cloud.db, 'private', true)
    }
    // Puts the account created just above outside the address's window, so that the loop starts
    // with the full allowance of ten.
    later(2 * 60 * 60 * 1000)
    for (let i = 0; i < 10; i++) {
      expect((await cloud.action('userabout/honestRegister', {})).code).toBe(0)
      // Steps of 61 seconds get past the limit of one a minute, so the refusal of the eleventh
      // call comes from the address limit. The other kind still succeeds afterwards, which shows
      // that the two are counted apart.
      later(61 * 1000)
    }
    expect(await cloud.action('userabout/honestRegister', {})).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' })
    expect((await cloud.action('userabout/privateRegister', {})).code).toBe(0)
  })
})

describe('assigned accounts on a double tap', () => {
  it('makes at most one account of a kind per device and minute', async () => {
    // Goes through `cloud.fetch`, because the test has to set the `user-agent` header: with one
    // address for all requests, that is what makes phone-a and phone-b two devices.
    const phone = (ua: string) => ({ 'user-agent': ua, 'content-type': 'application/json' })
    const tap = (ua: string) =>
      cloud
        .fetch('/functions/app-request-two', { method: 'POST', headers: phone(ua), body: JSON.stringify({ action: 'userabout/honestRegister', data: {} }) })
        .then((r) => r.json() as Promise<{ result: { code: number; message: string; uid?: string } }>)
        .then((j) => j.result)
    const [first, second] = await Promise.all([tap('phone-a'), tap('phone-a')])
    // Either of the two taps may be the one that wins, so the codes are sorted before they are
    // compared.
    expect([first.code, second.code].sort()).toEqual([0, 429])
    expect([first, second].find((r) => r.code === 429)?.message).toBe('操作过于频繁，请稍后再试')
    // Another phone behind the same address, and the other kind on this one, are not held back.
    expect((await tap('phone-b')).code).toBe(0)
    expect((await cloud.action('userabout/privateRegister', {})).code).toBe(0)
    later(61 * 1000)
    expect((await tap('phone-a')).code).toBe(0)
  })
})

describe('device ids', () => {
  it('drops the all-zero id of limited ad tracking, and gives a device id to the first member that reports it', async () => {
    const zero = '00000000-0000-0000-0000-000000000000'
    const mobile = newMobile()
    await cloud.call('sms', { data: { mobile } })
    // The sign-in itself succeeds; only the device id is dropped. If the all-zero id were kept,
    // the first phone to send it would own it, and other phones sending the same value would count
    // as that member's.
    const first = await cloud.action('userabout/loginBySms', { mobile, code: await smsCode(mobile), deviceid: zero, channel_login: 1 })
    expect(first).toMatchObject({ code: 0, deviceid: '' })
    expect(await deviceOwner(cloud.db, zero)).toBeUndefined()

    const a = await cloud.member({ mobile: newMobile() })
    const b = await cloud.member({ mobile: newMobile() })
    const oaid = 'OAID-1a2b3c4d5e6f'
    expect(await cloud.action('userabout/saveUserOaid', { oaid, src: 'wowan' }, a.token)).toMatchObject({ code: 0, data: { oaid, src: 'wowan', bound: true } })
    // B's report is answered with code 0 and `bound: false`. It is not an error for the app, yet
    // B's row stays empty and the device remains A's.
    expect(await cloud.action('userabout/saveUserOaid', { oaid, src: 'login' }, b.token)).toMatchObject({ code: 0, data: { bound: false } })
    // The same kind of id without dashes, 16 zeros, is refused as well. Here the id is the whole
    // point of the request, so the answer is a 400 and not a silent drop.
    expect(await cloud.action('userabout/saveUserOaid', { oaid: '0000000000000000' }, b.token)).toMatchObject({ code: 400 })
    expect((await getMember(cloud.db, a.row.id))!.oaid).toBe(oaid)
    expect((await getMember(cloud.db, b.row.id))!.oaid).toBe('')
    expect(await deviceOwner(cloud.db, oaid)).toBe(a.row.id)

    // A sign-in's device id counts as a report too: B signing in on A's phone does not make it B's.
    const reg = await registerWithPassword(newMobile(), 'secret123', { deviceid: oaid })
    // The registration goes through, but the new row gets no device id, because A reported this
    // one first as an OAID. Both kinds of id share one list of owners.
    expect((await getMember(cloud.db, String(reg.uid)))!.deviceid).toBe('')
    expect(await deviceOwner(cloud.db, oaid)).toBe(a.row.id)
    // The counterpart: an id nobody has reported is stored on the new member's row and makes that
    // member its owner.
    const own = await registerWithPassword(newMobile(), 'secret123', { deviceid: 'fp-own-phone-0001' })
    expect((await getMember(cloud.db, String(own.uid)))!.deviceid).toBe('fp-own-phone-0001')
    expect(await deviceOwner(cloud.db, 'fp-own-phone-0001')).toBe(own.uid)
  })
})

describe('changing the bound number', () => {
  // Gets both proofs that a change of number needs: a code sent to the present number and one sent
  // to the next. The result uses the field names of `bindMobile`, so it fits straight into the
  // request. The member must have a number already, as the `!` assumes.
  async function codes(member: { row: { mobile: string | null }; token: string }, next: string) {
    await send(member.row.mobile!, 'unbind', member.token)
    const code = await smsCode(member.row.mobile!)
    await send(next, 'bind', member.token)
    return { code, n_code: await smsCode(next) }
  }

  it('refuses without the new number\'s code, for a number not the member\'s and for a taken number', async () => {
    const me = await cloud.member({ mobile: newMobile() })
    const next = newMobile()
    const { code, n_code } = await codes(me, next)
    const taken = (await cloud.member({ mobile: newMobile() })).row.mobile!
    // All rows use the same pair of codes, each with one thing wrong, so each message can be tied
    // to a single cause. Only the last row gets as far as a wrong guess at the new number's code.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ mobile: me.row.mobile, n_mobile: next, code }, '请输入新手机号收到的验证码'],
      [{ mobile: me.row.mobile, n_mobile: next, code, n_code: '' }, '请输入新手机号收到的验证码'],
      [{ mobile: taken, n_mobile: next, code, n_code }, '手机号与当前账号绑定的手机号不一致'],
      [{ mobile: me.row.mobile, n_mobile: '123', code, n_code }, '新手机号格式错误'],
      [{ mobile: me.row.mobile, n_mobile: me.row.mobile, code, n_code }, '新手机号不能与原手机号相同'],
      [{ mobile: me.row.mobile, n_mobile: taken, code, n_code }, '该手机号已被其他账号绑定'],
      [{ mobile: me.row.mobile, n_mobile: next, code, n_code: n_code === '000000' ? '111111' : '000000' }, '验证码错误'],
    ]
    for (const [data, message] of cases) expect(await cloud.action('userabout/bindMobile', data, me.token), message).toMatchObject({ message })
    expect((await getMember(cloud.db, me.row.id))!.mobile).toBe(me.row.mobile)
    // The request is complete and correct but carries no token; two valid codes do not replace the
    // session.
    expect((await cloud.action('userabout/bindMobile', { mobile: me.row.mobile, n_mobile: next, code, n_code })).code).toBe(403)
  })

  it('moves the account to the proven number and ends every session', async () => {
    const me = await cloud.member({ mobile: newMobile() })
    // Opened directly, without a sign-in, so that the member has a second session which the change
    // must end too.
    const other = (await issueSession(cloud.db, me.row.id, cloud.now(), 30)).token
    const next = newMobile()
    const { code, n_code } = await codes(me, next)
    expect(await cloud.action('userabout/bindMobile', { mobile: me.row.mobile, n_mobile: next, code, n_code }, me.token)).toMatchObject({ code: 0 })
    expect((await getMember(cloud.db, me.row.id))!.mobile).toBe(next)
    // Zero sessions, the asking one included: unlike a change of password, this hands over no
    // fresh token, and the member signs in again with the new number, as the lines below do.
    expect(await cloud.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', me.row.id)).toEqual({ n: 0 })
    expect((await cloud.action('userabout/getUserInfo', {}, me.token)).code).toBe(403)
    expect((await cloud.action('userabout/getUserInfo', {}, other)).code).toBe(403)

    await cloud.call('sms', { data: { mobile: next } })
    const back = await cloud.action('userabout/loginBySms', { mobile: next, code: await smsCode(next), channel_login: 1 })
    expect(back).toMatchObject({ code: 0, uid: me.row.id })
    // The codes served once.
    expect((await cloud.action('userabout/bindMobile', { mobile: next, n_mobile: newMobile(), code, n_code }, String(back.token))).message).toBe(
      '验证码无效或已使用，请重新获取',
    )
  })
})

// Requests that race each other: on PostgreSQL every statement of one interleaves with those of
// another, on SQLite wherever a request waits (a password hash). What one of them decided on must
// still hold when it writes, and the loser is answered in words, never with a failure.
describe('requests at once', () => {
  it('two changes of the password at once: one wins, the other finds the old password gone', async () => {
    const mobile = newMobile()
    const token = String((await registerWithPassword(mobile, 'old-pass1')).token)
    const tries = ['new-pass1', 'new-pass2', 'new-pass3']
    const answers = await Promise.all(tries.map((newPassword) => cloud.action('userabout/updatePwd', { oldPassword: 'old-pass1', newPassword }, token)))
    // Pairs each answer with the password it asked for, which gives the password that should now
    // be in force. Which of the three wins is left open.
    const won = answers.flatMap((a, i) => (a.code === 0 ? [tries[i]] : []))
    expect(won).toHaveLength(1)
    // A loser that reached its check after the winner's change ended the session is told to sign in again.
    for (const a of answers.filter((r) => r.code !== 0)) expect(['400 原密码错误', '403 登录状态已失效，请重新登录']).toContain(`${a.code} ${a.message.replace(/，还可尝试\d次$/, '')}`)
    // The password is the winner's, and its fresh session is the only one.
    for (const password of ['old-pass1', ...tries]) {
      // Tries the old password and all three new ones: only the winner's may sign in. A loser's
      // password working here would mean that its write had landed on top of the winner's.
      expect((await cloud.action('userabout/loginByUsername', { username: mobile, password })).code, password).toBe(password === won[0] ? 0 : 400)
    }
    const winner = answers.find((a) => a.code === 0)!
    expect((await cloud.action('userabout/getUserInfo', {}, String(winner.token))).code).toBe(0)
  })

  it('a sign-in with the old password that was checked while the password changed gets no session that outlives the change', async () => {
    const mobile = newMobile()
    const token = String((await registerWithPassword(mobile, 'old-pass1')).token)
    // Four members who exist only to keep the password hashing busy. They are separate accounts,
    // so their wrong passwords do not count against the member under test.
    const others = await Promise.all(Array.from({ length: 4 }, async () => (await cloud.member({ username: `filler_${String(++seq).padStart(4, '0')}` })).row.username!))
    // One hash at a time, in the order asked: the change's second hash waits behind the others'
    // checks, and the sign-in, asked once the first of them is answered, waits behind that hash.
    const concurrent = HASHING.concurrent
    // A setting of the module itself, shared by everything that hashes in this process, which is
    // why it is put back even when the test fails.
    HASHING.concurrent = 1
    try {
      const change = cloud.action('userabout/updatePwd', { oldPassword: 'old-pass1', newPassword: 'new-pass1' }, token)
      const fillers = others.map((username) => cloud.action('userabout/loginByUsername', { username, password: 'wrong-pass' }))
      // Waiting for one filler puts the sign-in into the queue at the right point: the change has
      // already checked the old password but not yet written the new one.
      await fillers[0]
      const signIn = await cloud.action('userabout/loginByUsername', { username: mobile, password: 'old-pass1' })
      expect((await change).code).toBe(0)
      await Promise.all(fillers)
      // Two endings are allowed. Either the sign-in got a token and the change has since ended
      // that session, or it was refused. What must not happen is a token from the old password
      // that still works after the change.
      if (signIn.code === 0) expect((await cloud.action('userabout/getUserInfo', {}, String(signIn.token))).code).toBe(403)
      else expect(signIn).toMatchObject({ code: 400, message: '账号或密码错误' })
    } finally {
      HASHING.concurrent = concurrent
    }
  })

  it('one-tap sign-ins of a new number at once make one member, and every one of them signs in to it', async () => {
    const mobile = newMobile()
    // Six separate results for one number, since a result serves only once; with a shared one,
    // five of the sign-ins would be refused for that and the race for the new member would not
    // take place.
    const results = await Promise.all(Array.from({ length: 6 }, () => carrier(mobile)))
    const answers = await Promise.all(results.map((auth, i) => cloud.action('userabout/loginByUniverify', { ...auth, deviceid: `tap-device-${i}` })))
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 0))
    // One distinct uid over the six answers: those that lost the race to create the member signed
    // in to the one the winner made.
    expect(new Set(answers.map((a) => a.uid)).size).toBe(1)
    expect(await cloud.sql.all('SELECT id FROM members WHERE mobile = ?', mobile)).toEqual([{ id: answers[0].uid }])
  })

  it('registrations of one user name at once: one account, the rest are told the name is taken', async () => {
    const username = `race_${String(++seq).padStart(4, '0')}`
    // The passwords differ and the name is the same, so the name is the only thing the eight
    // requests compete for. The losers must get the 409 in words, not an error from the database.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => `secret${i}00`).map((password) => cloud.action('userabout/registerByUsername', { username, password, inviteCode: '' })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    for (const a of answers) if (a.code !== 0) expect(a).toMatchObject({ code: 409, message: '该账号已被注册' })
    expect(await cloud.sql.all('SELECT id FROM members WHERE username = ?', username)).toHaveLength(1)
  })

  it('a change of number to one that signs up meanwhile: one member holds it, and no answer is a failure', async () => {
    const me = await cloud.member({ mobile: newMobile() })
    const next = newMobile()
    await send(me.row.mobile!, 'unbind', me.token)
    const code = await smsCode(me.row.mobile!)
    await send(next, 'bind', me.token)
    const n_code = await smsCode(next)
    const results = await Promise.all(Array.from({ length: 4 }, () => carrier(next)))
    // The change of number comes first in the list and the four sign-ins after it, which is how
    // the answers are taken apart again.
    const [bind, ...taps] = await Promise.all([
      cloud.action('userabout/bindMobile', { mobile: me.row.mobile, n_mobile: next, code, n_code }, me.token),
      ...results.map((auth) => cloud.action('userabout/loginByUniverify', { ...auth })),
    ])
    // Both orders are valid. If the change wins, the sign-ins land in `me`; if a sign-in wins, it
    // creates a new member and the change is refused with 409.
    expect([0, 409]).toContain(bind.code)
    if (bind.code !== 0) expect(bind.message).toBe('该手机号已被其他账号绑定')
    expect(taps.map((a) => a.code)).toEqual(taps.map(() => 0))
    const holders = (await cloud.sql.all('SELECT id FROM members WHERE mobile = ?', next)) as Array<{ id: string }>
    expect(holders).toHaveLength(1)
    expect(new Set(taps.map((a) => a.uid))).toEqual(new Set([holders[0].id]))
    // Ties the stored outcome to the answer: the number is held by `me` exactly when the change
    // reported success, so it can neither succeed without effect nor fail after writing.
    expect(holders[0].id === me.row.id).toBe(bind.code === 0)
  })

  it('two members entering each other\'s invitation codes at once: one binding stands, no loop', async () => {
    // Eight pairs race at once, which gives the two requests of a pair more chances to interleave
    // than a single pair would.
    const pairs = await Promise.all(Array.from({ length: 8 }, async () => [await cloud.member(), await cloud.member()] as const))
    const answers = await Promise.all(
      pairs.flatMap(([a, b]) => [
        cloud.action('userabout/acceptInvite', { inviteCode: b.row.my_invite_code }, a.token),
        cloud.action('userabout/acceptInvite', { inviteCode: a.row.my_invite_code }, b.token),
      ]),
    )
    for (const [i, [a, b]] of pairs.entries()) {
      // `flatMap` put the two answers of a pair side by side: pair 3 has answers 6 and 7, A's
      // request first.
      const pair = [answers[2 * i], answers[2 * i + 1]]
      expect(pair.filter((r) => r.code === 0)).toHaveLength(1)
      expect(pair.find((r) => r.code !== 0)).toMatchObject({ message: '不能填写由您邀请的好友的邀请码' })
      const [ra, rb] = [await getMember(cloud.db, a.row.id), await getMember(cloud.db, b.row.id)]
      // Counts the bindings actually stored. With both set, A and B would each be the other's
      // inviter, and a walk up the chain of inviters would not end.
      expect([ra!.inviter_id === b.row.id, rb!.inviter_id === a.row.id].filter(Boolean)).toHaveLength(1)
    }
  })
})
