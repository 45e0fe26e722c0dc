import type { Handler } from '../types'
import { field } from '../../core/accounts'
import { SMS_MSG, isMobile, sendCode } from '../../core/sms-codes'

/** The "sms" function: a sign-in code for any valid number ({data: {mobile}}); the number may be new. */
export const sms: Handler = async (ctx) => {
  const mobile = field(ctx.data.mobile, 20)
  if (!isMobile(mobile)) return { code: 400, message: SMS_MSG.badMobile }
  await sendCode(ctx, mobile, 'login')
  return { message: '发送成功' }
}
