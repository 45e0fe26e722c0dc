import { createHash } from 'node:crypto'
import type { MainActions, SignInAnswer } from '../../../contract'
import { handler, type CallContext, type Handler, type MainTable } from '../types'
import { ASSIGNED_KINDS, USERNAME_RE, acceptInvite, assignedEnabled, inviterFor, type AssignedKind } from '../../core/accounts'
import { reportDevice, usableDeviceId } from '../../core/devices'
import { createMember, signInResult, userInfoOf } from '../../core/members'
import { type MemberRow, findMemberBy, getMember, replacePassword, setFirstDeviceId, setMobile } from '../../db/members'
import { transaction, type Db } from '../../db'
import { redeemTicket } from '../../core/one-tap'
import {
  LOCK_MS,
  PASSWORD_MAX,
  PASSWORD_MIN,
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  hashPassword,
  verifyPassword,
} from '../../core/passwords'
import { allow } from '../../core/ratelimit'
import { MSG, Refusal, refuse } from '../../core/refusal'
import { endSessions, issueSession } from '../../core/sessions'
import { switchOn } from '../../core/settings'
import { SMS_MSG, checkCode, consumeCode, isMobile, sendCode } from '../../core/sms-codes'
import { fields, json, loose, nothing, rawText, trimmed } from '../../parse'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

// Per client address and hour.
export const LIMITS = {
  oneTap: 30,
  assigned: 10,
  usernameRegister: 10,
  // Password checks (right or wrong, known account or not): a guesser from one address gets
  // this many an hour, whichever accounts it tries.
  passwordSignIn: 30,
} as const

export const ACCOUNT_MSG = {
  oneTapCap: '一键登录次数已达上限，请稍后再试或改用其他登录方式',
  mobileTaken: '该手机号已注册，请直接登录',
  mobileBound: '该手机号已被其他账号绑定',
  notYourMobile: '手机号与当前账号绑定的手机号不一致',
  newMobileBad: '新手机号格式错误',
  sameMobile: '新手机号不能与原手机号相同',
  newCodeMissing: '请输入新手机号收到的验证码',
  badSmsType: '验证码类型错误',
  passwordLength: `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  badUsername: '账号需为4-20位字母/数字/下划线',
  usernameLikeMobile: '账号不能使用手机号格式',
  usernameTaken: '该账号已被注册',
  usernameRegisterOff: '账号注册已关闭',
  fillBoth: '请输入账号和密码',
  wrongPassword: '账号或密码错误',
  noPassword: '当前账号未设置密码，请使用手机验证码登录',
  wrongOldPassword: '原密码错误',
  fillAll: '请填写完整',
  newPasswordLength: `新密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  samePassword: '新密码不能与原密码相同',
} as const

export function lockedMessage(minutes: number): string {
  return `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`
}

function checkPasswordRule(value: string, message: string = ACCOUNT_MSG.passwordLength): void {
  if (value.length < PASSWORD_MIN || value.length > PASSWORD_MAX) throw refuse(400, message)
}

// The device fields the sign-ins and registrations send; an all-zero id reads as none.
const device = {
  deviceid: loose().transform(usableDeviceId),
  oaid: loose().transform(usableDeviceId),
  imei: loose().transform(usableDeviceId),
}

/**
 * Records the device id a member signs in with. The member keeps the first one as their own
 * record's `deviceid`, provided the device is theirs: a device id belongs to the first member that
 * reports it.
 */
async function noteDevice(ctx: CallContext, row: MemberRow, deviceid: string): Promise<MemberRow> {
  if (!deviceid) return row
  const mine = await reportDevice(ctx.db, row.id, deviceid, 'sign-in', ctx.now)
  if (row.deviceid || !mine) return row
  await setFirstDeviceId(ctx.db, row.id, deviceid)
  return await getMember(ctx.db, row.id) ?? row
}

async function signIn(ctx: CallContext, row: MemberRow): Promise<SignInAnswer & { code: 0; message: string }> {
  return signInResult(ctx.db, row, ctx.now, ctx.config.sessionDays)
}

/**
 * The member `create` makes, or, when its insert fails because a request racing this one has
 * just taken the number or user name, the member that holds it now (`made` false): every check
 * before the insert was read before the other request wrote, so only the unique index can tell.
 */
async function newMemberOr(db: Db, column: 'mobile' | 'username', value: string, create: () => Promise<MemberRow>): Promise<{ row: MemberRow; made: boolean }> {
  try {
    return { row: await create(), made: true }
  } catch (err) {
    const holder = await findMemberBy(db, column, value)
    if (!holder) throw err
    return { row: holder, made: false }
  }
}

/** A member who registered with a password (by number or by user name), signed in at once. */
async function registerWithPassword(
  ctx: CallContext,
  account: { mobile: string } | { username: string },
  hashed: { hash: string; salt: string },
  inviter: MemberRow | undefined | null,
  ids: { deviceid: string; oaid: string; imei: string },
): Promise<SignInAnswer> {
  const [column, value, taken] = 'mobile' in account ? (['mobile', account.mobile, ACCOUNT_MSG.mobileTaken] as const) : (['username', account.username, ACCOUNT_MSG.usernameTaken] as const)
  const { row, made } = await newMemberOr(ctx.db, column, value, () =>
    createMember(ctx.db, {
      ...account,
      passwordHash: hashed.hash,
      passwordSalt: hashed.salt,
      inviterId: inviter?.id ?? null,
      oaid: ids.oaid,
      imei: ids.imei,
      registerIp: ctx.ip,
      now: ctx.now,
    }),
  )
  if (!made) throw refuse(409, taken)
  return signIn(ctx, await noteDevice(ctx, row, ids.deviceid))
}

async function perAddress(ctx: CallContext, what: string, max: number, message: string): Promise<void> {
  if (!await allow(ctx.db, `${what}:ip:${ctx.ip}`, HOUR, max, ctx.now)) throw refuse(429, message)
}

/** One phone as the cloud can tell it when the app sends no device id: its address and its browser. */
function deviceKey(ctx: CallContext): string {
  return createHash('sha256').update(`${ctx.ip}\n${ctx.userAgent}`).digest('hex').slice(0, 32)
}

function assigned(kind: AssignedKind): Handler<MainActions['userabout/privateRegister' | 'userabout/honestRegister']> {
  const { isPrivateAccount, label } = ASSIGNED_KINDS[kind]
  return handler(nothing, async (ctx) => {
    const { db, config, ip, now } = ctx
    if (!await assignedEnabled(db, kind)) throw refuse(400, `${label}暂未开放`)
    // A double tap must not make two accounts: one of each kind per device and minute.
    if (!await allow(db, `assigned-${kind}:device:${deviceKey(ctx)}`, MINUTE, 1, now)) throw refuse(429, MSG.tooFrequent)
    await perAddress(ctx, `assigned-${kind}`, LIMITS.assigned, MSG.tooFrequent)
    // Every call is a new account of its own; the payee of a private account lives here, not in the app.
    const row = await createMember(db, {
      isPrivateAccount,
      name: kind === 'private' ? config.defaultPayeeName : '',
      alipay: kind === 'private' ? config.defaultPayeeAccount : '',
      registerIp: ip,
      now,
    })
    return signIn(ctx, row)
  })
}

/**
 * Checks a password against an account. Unknown accounts and wrong passwords answer alike, so the
 * answer does not tell which accounts exist; each check is counted before the hash runs.
 */
async function passwordSignIn(ctx: CallContext, row: MemberRow | undefined, given: string): Promise<MemberRow> {
  await perAddress(ctx, 'password-sign-in', LIMITS.passwordSignIn, MSG.tooFrequent)
  if (!row) {
    await verifyPassword(given, null, null)
    throw refuse(400, ACCOUNT_MSG.wrongPassword)
  }
  const attempt = await beginAttempt(ctx.db, row.id, ctx.now)
  if (!attempt.ok) throw refuse(423, lockedMessage(attempt.minutes))
  const ok = await verifyPassword(given, row.password_hash, row.password_salt)
  if (!ok) {
    const left = await attemptFailed(ctx.db, row.id, attempt.n, ctx.now)
    throw refuse(400, left ? ACCOUNT_MSG.wrongPassword : lockedMessage(LOCK_MS / 60000))
  }
  if (!await attemptSucceeded(ctx.db, row.id, ctx.now)) throw refuse(423, lockedMessage(LOCK_MS / 60000))
  return await getMember(ctx.db, row.id) ?? row
}

export const userabout = {
  'userabout/loginByUniverify': handler(fields({ access_token: json, openid: json, ...device }), async (ctx, data) => {
    const { db, now, ip } = ctx
    await perAddress(ctx, 'one-tap', LIMITS.oneTap, ACCOUNT_MSG.oneTapCap)
    const mobile = await redeemTicket(db, data.access_token, data.openid, now)
    let row = await findMemberBy(db, 'mobile', mobile)
    // The carrier vouches for the number: a sign-in racing this one that made its member first signs in to the same one.
    row ??= (await newMemberOr(db, 'mobile', mobile, () => createMember(db, { mobile, registerIp: ip, now }))).row
    row = await noteDevice(ctx, row, data.deviceid)
    return { ...await signIn(ctx, row), deviceid: row.deviceid }
  }),

  'userabout/privateRegister': assigned('private'),
  'userabout/honestRegister': assigned('honest'),

  'userabout/getUserInfo': handler(nothing, async ({ member }) => ({ data: userInfoOf(await member()) })),

  'userabout/sendSmsCode': handler(fields({ mobile: loose(20), type: loose(16) }), async (ctx, { mobile, type }) => {
    const { db } = ctx
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    if (type === 'register') {
      if (await findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    } else if (type === 'unbind') {
      if ((await ctx.member()).mobile !== mobile) throw refuse(400, ACCOUNT_MSG.notYourMobile)
    } else if (type === 'bind') {
      const me = await ctx.member()
      if (me.mobile === mobile) throw refuse(400, ACCOUNT_MSG.sameMobile)
      if (await findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileBound)
    } else throw refuse(400, ACCOUNT_MSG.badSmsType)
    await sendCode(ctx, mobile, type)
    return { message: '发送成功' }
  }),

  'userabout/registerUser': handler(fields({ mobile: loose(20), password: rawText(), code: loose(16), inviteCode: json, ...device }), async (ctx, data) => {
    const { db } = ctx
    const { mobile } = data
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    checkPasswordRule(data.password)
    if (await findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    const inviter = await inviterFor(db, data.inviteCode)
    await checkCode(db, mobile, 'register', data.code, ctx.now)
    const hashed = await hashPassword(data.password)
    // Nothing may have changed while the password was hashed: check again, then commit at once.
    if (await findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    await consumeCode(db, mobile, 'register')
    return registerWithPassword(ctx, { mobile }, hashed, inviter, data)
  }),

  'userabout/registerByUsername': handler(fields({ username: trimmed(), password: rawText(), inviteCode: json, ...device }), async (ctx, data) => {
    const { db } = ctx
    const { username, password } = data
    if (!await switchOn(db, 'register_pwd_switch')) throw refuse(400, ACCOUNT_MSG.usernameRegisterOff)
    if (!USERNAME_RE.test(username)) throw refuse(400, ACCOUNT_MSG.badUsername)
    // A user name that looks like a number would shadow that number's password sign-in.
    if (isMobile(username)) throw refuse(400, ACCOUNT_MSG.usernameLikeMobile)
    checkPasswordRule(password)
    if (await findMemberBy(db, 'username', username)) throw refuse(409, ACCOUNT_MSG.usernameTaken)
    const inviter = await inviterFor(db, data.inviteCode)
    await perAddress(ctx, 'register-username', LIMITS.usernameRegister, MSG.tooFrequent)
    const hashed = await hashPassword(password)
    if (await findMemberBy(db, 'username', username)) throw refuse(409, ACCOUNT_MSG.usernameTaken)
    return registerWithPassword(ctx, { username }, hashed, inviter, data)
  }),

  'userabout/loginByUsername': handler(fields({ username: loose(40), password: rawText(), ...device }), async (ctx, data) => {
    const { db } = ctx
    const account = data.username
    if (!account || !data.password) throw refuse(400, ACCOUNT_MSG.fillBoth)
    // Members who registered with a number sign in with it as their account.
    const row = isMobile(account) ? await findMemberBy(db, 'mobile', account) : await findMemberBy(db, 'username', account)
    const me = await noteDevice(ctx, await passwordSignIn(ctx, row, data.password), data.deviceid)
    // A change of password that committed while the hash ran ended every session: the session is
    // issued only for the password that was checked, in one transaction with that check.
    return transaction(db, async () => {
      if ((await getMember(db, me.id))?.password_hash !== row!.password_hash) throw refuse(400, ACCOUNT_MSG.wrongPassword)
      return signIn(ctx, me)
    })
  }),

  'userabout/loginBySms': handler(fields({ mobile: loose(20), code: loose(16), inviteCode: json, channel_login: json, deviceid: device.deviceid }), async (ctx, data) => {
    const { db, ip, now } = ctx
    const { mobile } = data
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    await checkCode(db, mobile, 'login', data.code, now)
    await consumeCode(db, mobile, 'login')
    let row = await findMemberBy(db, 'mobile', mobile)
    if (!row) {
      // The invitation comes silently from the clipboard: a stale or foreign text must not stop a sign-in.
      let inviterId: string | null = null
      try {
        inviterId = (await inviterFor(db, data.inviteCode))?.id ?? null
      } catch {
        inviterId = null
      }
      const channelLogin = data.channel_login === 1 || data.channel_login === '1' ? 1 : 0
      row = (await newMemberOr(db, 'mobile', mobile, () => createMember(db, { mobile, inviterId, channelLogin, registerIp: ip, now }))).row
    }
    row = await noteDevice(ctx, row, data.deviceid)
    return { ...await signIn(ctx, row), deviceid: row.deviceid }
  }),

  'userabout/acceptInvite': handler(fields({ inviteCode: json }), async (ctx, { inviteCode }) => {
    const me = await ctx.member()
    // The walk up the inviter's chain and the binding in one transaction: two members entering each
    // other's codes at once would each find the other's chain still empty and close a loop.
    await transaction(ctx.db, () => acceptInvite(ctx.db, me, inviteCode))
    return { message: '绑定成功' }
  }),

  'userabout/bindMobile': handler(fields({ mobile: loose(20), n_mobile: loose(20), code: loose(16), n_code: loose(16) }), async (ctx, data) => {
    const { db, now } = ctx
    const me = await ctx.member()
    const { mobile, n_mobile: next } = data
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    if (!me.mobile || me.mobile !== mobile) throw refuse(400, ACCOUNT_MSG.notYourMobile)
    if (!isMobile(next)) throw refuse(400, ACCOUNT_MSG.newMobileBad)
    if (next === mobile) throw refuse(400, ACCOUNT_MSG.sameMobile)
    // The new number must be proven too, or the account would move to a number someone else owns.
    if (!data.n_code) throw refuse(400, ACCOUNT_MSG.newCodeMissing)
    if (await findMemberBy(db, 'mobile', next)) throw refuse(409, ACCOUNT_MSG.mobileBound)
    await checkCode(db, mobile, 'unbind', data.code, now)
    await checkCode(db, next, 'bind', data.n_code, now)
    try {
      await transaction(db, async () => {
        await consumeCode(db, mobile, 'unbind')
        await consumeCode(db, next, 'bind')
        if (!await setMobile(db, me.id, next)) throw refuse(403, MSG.signIn)
        await endSessions(db, me.id)
      })
    } catch (err) {
      // The number signed up while the codes were checked: its unique index refused the move, and
      // the codes stay unused with the rest of the transaction.
      if (err instanceof Refusal || !(await findMemberBy(db, 'mobile', next))) throw err
      throw refuse(409, ACCOUNT_MSG.mobileBound)
    }
    return { message: '更换成功' }
  }),

  'userabout/updatePwd': handler(fields({ oldPassword: rawText(), newPassword: rawText() }), async (ctx, { oldPassword, newPassword }) => {
    const { db } = ctx
    const me = await ctx.member()
    if (!oldPassword || !newPassword) throw refuse(400, ACCOUNT_MSG.fillAll)
    checkPasswordRule(newPassword, ACCOUNT_MSG.newPasswordLength)
    if (!me.password_hash) throw refuse(400, ACCOUNT_MSG.noPassword)
    const attempt = await beginAttempt(db, me.id, ctx.now)
    if (!attempt.ok) throw refuse(423, lockedMessage(attempt.minutes))
    if (!(await verifyPassword(oldPassword, me.password_hash, me.password_salt))) {
      const left = await attemptFailed(db, me.id, attempt.n, ctx.now)
      throw refuse(400, left ? `${ACCOUNT_MSG.wrongOldPassword}，还可尝试${left}次` : lockedMessage(LOCK_MS / 60000))
    }
    if (newPassword === oldPassword) throw refuse(400, ACCOUNT_MSG.samePassword)
    const { hash, salt } = await hashPassword(newPassword)
    // Every session ends, this one too; the member goes on with the fresh session answered here.
    const session = await transaction(db, async () => {
      // Locked by a burst of wrong guesses while this check ran: no change.
      if (!await attemptSucceeded(db, me.id, ctx.now)) throw refuse(423, lockedMessage(LOCK_MS / 60000))
      // Another change that knew the same password came first: the one checked here is no longer it.
      if (!await replacePassword(db, me.id, me.password_hash!, hash, salt)) throw refuse(400, ACCOUNT_MSG.wrongOldPassword)
      await endSessions(db, me.id)
      return issueSession(db, me.id, ctx.now, ctx.config.sessionDays)
    })
    return { message: '密码修改成功', ...session }
  }),
} satisfies MainTable
