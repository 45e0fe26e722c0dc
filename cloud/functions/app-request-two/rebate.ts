import { receiveRewardText } from '../../../contract'
import { collectRebate, CPS_MSG, helpList } from '../../core/cps'
import { verifySignature, withSignature } from '../../core/signing'
import { anyValue, fields, json, upTo, whole } from '../../parse'
import { handler, type MainTable } from '../types'

const BAD = '请求参数错误'

// The rebate's rows sent back whole: the order number, the rebate and the clock are what the
// signature covers; the rest of the record is the app's copy and is not read.
const receiveFields = fields({
  order_sn: upTo(64),
  jtk_share_fee: anyValue,
  yzDate: whole(BAD),
  sign: json,
})

// The shopping rebate's actions on the main function: the help videos, and collecting a
// settled order's rebate.
export const rebate = {
  'getdata/getCpsHelpList': handler(
    fields({
      page: whole('', { max: 1000 }).catch(0),
      rows: whole('', { min: 1, max: 50 }).catch(10),
      sort: upTo(4),
      status: whole('', { max: 9 }).catch(1),
    }),
    async ({ db, config, member }, f) => {
      await member()
      const list = await helpList(db, { page: f.page, rows: f.rows, ascending: f.sort !== 'desc', status: f.status, origin: config.publicOrigin })
      return { data: { data: list.rows }, count_num: list.total }
    },
  ),

  'updatedata/receiveReward': handler(receiveFields, async (ctx, f) => {
    const { db, config, member, now } = ctx
    const me = await member()
    const signed = await verifySignature(db, {
      memberId: me.id,
      action: ctx.action,
      text: receiveRewardText(config.rvtKey, f.order_sn, f.jtk_share_fee, f.yzDate),
      sign: f.sign,
      yzDate: f.yzDate,
      now,
      windowMs: config.signatureWindowMs,
    })
    await withSignature(db, signed, { now, windowMs: config.signatureWindowMs }, () => collectRebate(db, { memberId: me.id, orderSn: f.order_sn, now }))
    return { message: CPS_MSG.received }
  }),
} satisfies MainTable
