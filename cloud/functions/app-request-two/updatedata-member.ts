/*
 * Both handlers obtain the calling member from the context and leave the work to a core function,
 * building only the reply here. The profile update passes on its four parsed fields; the
 * withdrawal takes no input.
 */
import { fenToYuan } from '../../core/money'
import { updateProfile } from '../../core/profile'
import { quickWithdrawal } from '../../core/quick-withdrawal'
import { fields, loose, nothing, rawText, whole } from '../../parse'
import { handler, type MainTable } from '../types'

// The member's own writes under "updatedata": the profile, and the private accounts' quick withdrawal.
export const updatedataMember = {
  'updatedata/updateUserInfo': handler(
    fields({ avatar: rawText(), mobile: loose(20), nickname: rawText(), isclass: whole('修改类型错误', { max: 2, absent: 0 }) }),
    async ({ db, member }, data) => {
      await updateProfile(db, await member(), data)
      return { message: '保存成功' }
    },
  ),

  'updatedata/privateAutoWithdraw': handler(nothing, async ({ db, config, member, now, log }) => {
    const row = await quickWithdrawal(db, config, await member(), now, log)
    // The row holds fen, so 1500 would be reported as 15 yuan.
    return { message: '提现申请已提交', data: { money: fenToYuan(row.y_money_fen) } }
  }),
} satisfies MainTable
