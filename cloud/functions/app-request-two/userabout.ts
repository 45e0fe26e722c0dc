import type { CallContext, Handler } from '../types'
import {
  ASSIGNED_KINDS,
  USERNAME_RE,
  acceptInvite,
  assignedEnabled,
  field,
  inviterFor,
  type AssignedKind,
} from '../../core/accounts'
import { createMember, findMemberBy, getMember, signInResult, userInfoOf, type MemberRow } from '../../core/members'
import { redeemTicket } from '../../core/one-tap'
import {
  LOCK_MS,
  PASSWORD_MAX,
  PASSWORD_MIN,
  clearFailedLogins,
  hashPassword,
  lockedMinutes,
  recordFailedLogin,
  verifyPassword,
} from '../../core/passwords'
import { allow } from '../../core/ratelimit'
import { MSG, refuse } from '../../core/refusal'
import { endSessions, issueSession } from '../../core/sessions'
import { getSetting } from '../../core/settings'
import { SMS_MSG, checkCode, consumeCode, isMobile, sendCode, type SmsPurpose } from '../../core/sms-codes'

const HOUR = 60 * 60 * 1000

// Per client address and hour.
export const LIMITS = {
  oneTap: 30,
  assigned: 10,
  usernameRegister: 10,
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

function password(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function checkPasswordRule(value: string, message: string = ACCOUNT_MSG.passwordLength): void {
  if (value.length < PASSWORD_MIN || value.length > PASSWORD_MAX) throw refuse(400, message)
}

function mobileOf(data: Record<string, unknown>, key = 'mobile'): string {
  return field(data[key], 20)
}

function deviceFields(data: Record<string, unknown>) {
  return { deviceid: field(data.deviceid), oaid: field(data.oaid), imei: field(data.imei) }
}

/** Keeps the first device id a member signs in with; later ones do not overwrite it. */
function noteDevice(ctx: CallContext, row: MemberRow, deviceid: string): MemberRow {
  if (row.deviceid || !deviceid) return row
  ctx.db.prepare("UPDATE members SET deviceid = ? WHERE id = ? AND deviceid = ''").run(deviceid, row.id)
  return getMember(ctx.db, row.id) ?? row
}

function signIn(ctx: CallContext, row: MemberRow): Record<string, unknown> {
  return signInResult(ctx.db, row, ctx.now, ctx.config.sessionDays)
}

/** A member who registered with a password (by number or by user name), signed in at once. */
function registerWithPassword(
  ctx: CallContext,
  account: { mobile: string } | { username: string },
  hashed: { hash: string; salt: string },
  inviter: MemberRow | undefined | null,
): Record<string, unknown> {
  const row = createMember(ctx.db, {
    ...account,
    passwordHash: hashed.hash,
    passwordSalt: hashed.salt,
    inviterId: inviter?.id ?? null,
    ...deviceFields(ctx.data),
    registerIp: ctx.ip,
    now: ctx.now,
  })
  return signIn(ctx, row)
}

function perAddress(ctx: CallContext, what: string, max: number, message: string): void {
  if (!allow(ctx.db, `${what}:ip:${ctx.ip}`, HOUR, max, ctx.now)) throw refuse(429, message)
}

/** A code is used up only once; a second request racing for the same code loses. */
function takeCode(ctx: CallContext, mobile: string, purpose: SmsPurpose): void {
  const gone = ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
  if (gone.changes !== 1) throw refuse(400, SMS_MSG.none)
}

function assigned(kind: AssignedKind): Handler {
  const { isPrivateAccount, label } = ASSIGNED_KINDS[kind]
  return (ctx) => {
    const { db, config, ip, now } = ctx
    if (!assignedEnabled(db, kind)) throw refuse(400, `${label}暂未开放`)
    perAddress(ctx, `assigned-${kind}`, LIMITS.assigned, MSG.tooFrequent)
    // Every call is a new account of its own; the payee of a private account lives here, not in the app.
    const row = createMember(db, {
      isPrivateAccount,
      name: kind === 'private' ? config.defaultPayeeName : '',
      alipay: kind === 'private' ? config.defaultPayeeAccount : '',
      registerIp: ip,
      now,
    })
    return signIn(ctx, row)
  }
}

async function passwordSignIn(ctx: CallContext, row: MemberRow | undefined, given: string): Promise<MemberRow> {
  if (!row) {
    await verifyPassword(given, null, null)
    throw refuse(400, ACCOUNT_MSG.wrongPassword)
  }
  const locked = lockedMinutes(row, ctx.now)
  if (locked) throw refuse(423, lockedMessage(locked))
  const ok = await verifyPassword(given, row.password_hash, row.password_salt)
  const fresh = getMember(ctx.db, row.id) ?? row
  if (!ok) {
    const left = recordFailedLogin(ctx.db, fresh, ctx.now)
    throw refuse(400, left ? `${ACCOUNT_MSG.wrongPassword}，还可尝试${left}次` : lockedMessage(LOCK_MS / 60000))
  }
  clearFailedLogins(ctx.db, row.id)
  return getMember(ctx.db, row.id) ?? fresh
}

export const userabout: Record<string, Handler> = {
  'userabout/loginByUniverify': (ctx) => {
    const { db, data, now, ip } = ctx
    perAddress(ctx, 'one-tap', LIMITS.oneTap, ACCOUNT_MSG.oneTapCap)
    const mobile = redeemTicket(db, data.access_token, data.openid, now)
    const { deviceid } = deviceFields(data)
    let row = findMemberBy(db, 'mobile', mobile)
    row = row ? noteDevice(ctx, row, deviceid) : createMember(db, { mobile, deviceid, registerIp: ip, now })
    return { ...signIn(ctx, row), deviceid: row.deviceid }
  },

  'userabout/privateRegister': assigned('private'),
  'userabout/honestRegister': assigned('honest'),

  'userabout/getUserInfo': ({ member }) => ({ data: userInfoOf(member()) }),

  'userabout/sendSmsCode': async (ctx) => {
    const { db, data } = ctx
    const mobile = mobileOf(data)
    const type = field(data.type, 16)
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    if (type === 'register') {
      if (findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    } else if (type === 'unbind') {
      if (ctx.member().mobile !== mobile) throw refuse(400, ACCOUNT_MSG.notYourMobile)
    } else if (type === 'bind') {
      const me = ctx.member()
      if (me.mobile === mobile) throw refuse(400, ACCOUNT_MSG.sameMobile)
      if (findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileBound)
    } else throw refuse(400, ACCOUNT_MSG.badSmsType)
    await sendCode(ctx, mobile, type)
    return { message: '发送成功' }
  },

  'userabout/registerUser': async (ctx) => {
    const { db, data } = ctx
    const mobile = mobileOf(data)
    const pwd = password(data.password)
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    checkPasswordRule(pwd)
    if (findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    const inviter = inviterFor(db, data.inviteCode)
    checkCode(db, mobile, 'register', data.code, ctx.now)
    const hashed = await hashPassword(pwd)
    // Nothing may have changed while the password was hashed: check again, then commit at once.
    if (findMemberBy(db, 'mobile', mobile)) throw refuse(409, ACCOUNT_MSG.mobileTaken)
    takeCode(ctx, mobile, 'register')
    return registerWithPassword(ctx, { mobile }, hashed, inviter)
  },

  'userabout/registerByUsername': async (ctx) => {
    const { db, data } = ctx
    if (getSetting(db, 'register_pwd_switch', '1') !== '1') throw refuse(400, ACCOUNT_MSG.usernameRegisterOff)
    const username = typeof data.username === 'string' ? data.username.trim() : ''
    const pwd = password(data.password)
    if (!USERNAME_RE.test(username)) throw refuse(400, ACCOUNT_MSG.badUsername)
    // A user name that looks like a number would shadow that number's password sign-in.
    if (isMobile(username)) throw refuse(400, ACCOUNT_MSG.usernameLikeMobile)
    checkPasswordRule(pwd)
    if (findMemberBy(db, 'username', username)) throw refuse(409, ACCOUNT_MSG.usernameTaken)
    const inviter = inviterFor(db, data.inviteCode)
    perAddress(ctx, 'register-username', LIMITS.usernameRegister, MSG.tooFrequent)
    const hashed = await hashPassword(pwd)
    if (findMemberBy(db, 'username', username)) throw refuse(409, ACCOUNT_MSG.usernameTaken)
    return registerWithPassword(ctx, { username }, hashed, inviter)
  },

  'userabout/loginByUsername': async (ctx) => {
    const { db, data } = ctx
    const account = field(data.username, 40)
    const pwd = password(data.password)
    if (!account || !pwd) throw refuse(400, ACCOUNT_MSG.fillBoth)
    // Members who registered with a number sign in with it as their account.
    const row = isMobile(account) ? findMemberBy(db, 'mobile', account) : findMemberBy(db, 'username', account)
    const me = await passwordSignIn(ctx, row, pwd)
    return signIn(ctx, noteDevice(ctx, me, deviceFields(data).deviceid))
  },

  'userabout/loginBySms': (ctx) => {
    const { db, data, ip, now } = ctx
    const mobile = mobileOf(data)
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    checkCode(db, mobile, 'login', data.code, now)
    consumeCode(db, mobile, 'login')
    const deviceid = field(data.deviceid)
    let row = findMemberBy(db, 'mobile', mobile)
    if (row) row = noteDevice(ctx, row, deviceid)
    else {
      // The invitation comes silently from the clipboard: a stale or foreign text must not stop a sign-in.
      let inviterId: string | null = null
      try {
        inviterId = inviterFor(db, data.inviteCode)?.id ?? null
      } catch {
        inviterId = null
      }
      row = createMember(db, {
        mobile,
        deviceid,
        inviterId,
        channelLogin: Number(data.channel_login) === 1 ? 1 : 0,
        registerIp: ip,
        now,
      })
    }
    return { ...signIn(ctx, row), deviceid: row.deviceid }
  },

  'userabout/acceptInvite': (ctx) => {
    acceptInvite(ctx.db, ctx.member(), ctx.data.inviteCode)
    return { message: '绑定成功' }
  },

  'userabout/bindMobile': (ctx) => {
    const { db, data, now } = ctx
    const me = ctx.member()
    const mobile = mobileOf(data)
    const next = mobileOf(data, 'n_mobile')
    if (!isMobile(mobile)) throw refuse(400, SMS_MSG.badMobile)
    if (!me.mobile || me.mobile !== mobile) throw refuse(400, ACCOUNT_MSG.notYourMobile)
    if (!isMobile(next)) throw refuse(400, ACCOUNT_MSG.newMobileBad)
    if (next === mobile) throw refuse(400, ACCOUNT_MSG.sameMobile)
    // The new number must be proven too, or the account would move to a number someone else owns.
    if (!field(data.n_code)) throw refuse(400, ACCOUNT_MSG.newCodeMissing)
    if (findMemberBy(db, 'mobile', next)) throw refuse(409, ACCOUNT_MSG.mobileBound)
    checkCode(db, mobile, 'unbind', data.code, now)
    checkCode(db, next, 'bind', data.n_code, now)
    db.transaction(() => {
      consumeCode(db, mobile, 'unbind')
      consumeCode(db, next, 'bind')
      db.prepare('UPDATE members SET mobile = ? WHERE id = ?').run(next, me.id)
      endSessions(db, me.id)
    })()
    return { message: '更换成功' }
  },

  'userabout/updatePwd': async (ctx) => {
    const { db, data } = ctx
    const me = ctx.member()
    const oldPassword = password(data.oldPassword)
    const newPassword = password(data.newPassword)
    if (!oldPassword || !newPassword) throw refuse(400, ACCOUNT_MSG.fillAll)
    checkPasswordRule(newPassword, ACCOUNT_MSG.newPasswordLength)
    if (!me.password_hash) throw refuse(400, ACCOUNT_MSG.noPassword)
    const locked = lockedMinutes(me, ctx.now)
    if (locked) throw refuse(423, lockedMessage(locked))
    if (!(await verifyPassword(oldPassword, me.password_hash, me.password_salt))) {
      const left = recordFailedLogin(db, getMember(db, me.id) ?? me, ctx.now)
      throw refuse(400, left ? `${ACCOUNT_MSG.wrongOldPassword}，还可尝试${left}次` : lockedMessage(LOCK_MS / 60000))
    }
    if (newPassword === oldPassword) throw refuse(400, ACCOUNT_MSG.samePassword)
    const { hash, salt } = await hashPassword(newPassword)
    // Every session ends, this one too; the member goes on with the fresh session answered here.
    const session = db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, salt, me.id)
      endSessions(db, me.id)
      return issueSession(db, me.id, ctx.now, ctx.config.sessionDays)
    })()
    return { message: '密码修改成功', ...session }
  },
}
