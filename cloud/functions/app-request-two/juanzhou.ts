import { giftText, GIFT_MIN_SCROLLS } from '../../../contract'
import { buyBox, claimDailyReward, giveScrolls, scrollFigures, SCROLL_MSG } from '../../core/scrolls'
import { refuse } from '../../core/refusal'
import { verifySignature, withSignature } from '../../core/signing'
import { fields, json, nothing, whole } from '../../parse'
import { handler, type MainTable } from '../types'

// The scrolls screen. Its figures come from the cloud's own records, and what it buys, claims or
// gives is priced here: the box by the kind's own row, the gift with the fee on top.
export const juanzhou = {
  'juanzhou/getAbout': handler(nothing, async ({ db, member, now }) => scrollFigures(db, (await member()).id, now)),

  // The kind names the box; `jb` and `price` say what the app believes it costs, which is not read.
  'juanzhou/addJz': handler(fields({ status: whole(SCROLL_MSG.noKind, { max: 1_000_000 }) }), async ({ db, member, now }, { status }) => {
    await buyBox(db, (await member()).id, status, now)
    return { message: '兑换成功' }
  }),

  'juanzhou/updateLq': handler(nothing, async ({ db, member, now }) => {
    await claimDailyReward(db, (await member()).id, now)
    return { message: '领取成功' }
  }),

  'juanzhou/examplesOf': handler(fields({ address: json, examples_number: json, yzDate: json, sign: json }), async (ctx, f) => {
    const { db, config, now } = ctx
    const me = await ctx.member()
    const signed = await verifySignature(db, {
      memberId: me.id,
      action: ctx.action,
      text: giftText(config.rvtKey, f.address, f.examples_number, f.yzDate),
      sign: f.sign,
      yzDate: f.yzDate,
      now,
      windowMs: config.signatureWindowMs,
    })
    // Whole scrolls only: the app sends the number it read from the input, which may be anything.
    const scrolls = typeof f.examples_number === 'number' ? f.examples_number : NaN
    if (!Number.isSafeInteger(scrolls) || scrolls < GIFT_MIN_SCROLLS) throw refuse(400, SCROLL_MSG.giftMin)
    const address = typeof f.address === 'string' ? f.address.trim() : ''
    await withSignature(db, signed, { now, windowMs: config.signatureWindowMs }, () => giveScrolls(db, { fromId: me.id, address, scrolls, now }))
    return { message: '转赠成功' }
  }),
} satisfies MainTable
