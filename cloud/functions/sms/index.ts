import { SMS_MSG, isMobile, sendCode } from '../../core/sms-codes'
import { fields, loose } from '../../parse'
import type { FN_SMS } from '../../../contract'
import { handler, type PlainHandler } from '../types'

/** The "sms" function: a sign-in code for any valid number ({data: {mobile}}); the number may be new. */
export const sms: PlainHandler<typeof FN_SMS> = handler(fields({ data: fields({ mobile: loose(20) }).optional() }), async (ctx, { data }) => {
  const mobile = data?.mobile ?? ''
  if (!isMobile(mobile)) return { code: 400, message: SMS_MSG.badMobile }
  await sendCode(ctx, mobile, 'login')
  return { message: '发送成功' }
})
