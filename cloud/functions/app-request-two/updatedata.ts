import { withdrawalText } from '../../../contract'
import { AD_MSG, claimAdViewing } from '../../core/ad-notice'
import { memberLock } from '../../core/ledger'
import { fenToYuan } from '../../core/money'
import { MSG, refuse } from '../../core/refusal'
import { actingMember } from '../../core/sessions'
import { switchOn } from '../../core/settings'
import { verifySignature, withSignature } from '../../core/signing'
import { hasHiddenCharacters } from '../../core/text'
import { createWithdrawal, MAX_CUSTOM_YUAN, resubmitWithdrawal, RISK_REASON, TILES, WALLET_MSG } from '../../core/wallet'
import { transaction } from '../../db'
import { setPayee } from '../../db/members'
import { anyValue, fields, flag, json, nothing, text, trimmed, whole } from '../../parse'
import { handler, type MainTable } from '../types'

const BAD = '请求参数错误'

export const PAYEE_LIMITS = { name: 30, alipay: 64 } as const

const txFields = fields({
  name: text(BAD),
  alipay: text(BAD),
  tabIndex: whole(BAD),
  // A custom amount is whole yuan; a fraction is a mistake the member can mend.
  customMoney: anyValue
    .refine((v) => typeof v !== 'number' || Number.isInteger(v), { error: WALLET_MSG.customWhole })
    .pipe(whole(BAD)),
  yzDate: whole(BAD),
  sign: json,
  isEmulator: flag,
})

// The wallet's writes. Nothing the request says about the member, the amount or the payee is taken
// on trust: the member is the session's, the amount follows from the tile, the payee is the bound one.
export const updatedata = {
  'updatedata/updateAlipay': handler(fields({ name: trimmed(), alipay: trimmed() }), async ({ db, member }, { name, alipay }) => {
    const me = await member()
    // A payee of blanks would look bound and fail at every payout.
    if (!name) throw refuse(400, WALLET_MSG.blankName)
    if (!alipay) throw refuse(400, WALLET_MSG.blankAccount)
    // What the operator pays to must read as what it is: no direction overrides, no zero-width
    // or control characters.
    if (hasHiddenCharacters(name)) throw refuse(400, WALLET_MSG.badName)
    if (hasHiddenCharacters(alipay)) throw refuse(400, WALLET_MSG.badAccount)
    if ([...name].length > PAYEE_LIMITS.name) throw refuse(400, WALLET_MSG.nameTooLong)
    if (alipay.length > PAYEE_LIMITS.alipay) throw refuse(400, WALLET_MSG.accountTooLong)
    // Nothing written: the account was deleted meanwhile, and its session with it.
    if (!await setPayee(db, me.id, name, alipay)) throw refuse(403, MSG.signIn)
    return {}
  }),

  'updatedata/updateTx': handler(txFields, async (ctx, f) => {
    const { db, config, member, now } = ctx
    const me = await member()
    const signed = await verifySignature(db, {
      memberId: me.id,
      action: ctx.action,
      text: withdrawalText(config.rvtKey, f),
      sign: f.sign,
      yzDate: f.yzDate,
      now,
      windowMs: config.signatureWindowMs,
    })

    if (!me.name.trim() || !me.alipay.trim()) throw refuse(400, WALLET_MSG.noPayee)
    // Money goes only to the payee bound here; a request naming another one is not ours to pay.
    if (f.name !== me.name || f.alipay !== me.alipay) throw refuse(400, WALLET_MSG.payeeMismatch)

    const tile = TILES[f.tabIndex]
    if (!tile) throw refuse(400, WALLET_MSG.badTile)
    let amountFen = tile.fen
    if (tile.custom) {
      if (!await switchOn(db, 'custom_money_entry_switch')) throw refuse(400, WALLET_MSG.customOff)
      if (f.customMoney < 1 || f.customMoney > MAX_CUSTOM_YUAN) throw refuse(400, WALLET_MSG.badTile)
      amountFen = f.customMoney * 100
    } else if (f.customMoney !== 0) throw refuse(400, WALLET_MSG.badTile)

    // The device check is the app's own word, so it only marks the request for the operator.
    const risk = f.isEmulator === 0 ? [] : f.isEmulator === 1 ? [RISK_REASON.emulator] : [RISK_REASON.noCheck]

    const row = await withSignature(db, signed, { now, windowMs: config.signatureWindowMs }, async () => {
      // The account may have been deleted (or disabled) since the call began: the deletion, which
      // waits for open withdrawals, and a new one must never both pass.
      await actingMember(db, me.id)
      return createWithdrawal(db, { memberId: me.id, name: me.name, alipay: me.alipay, tile, amountFen, risk, now })
    })
    return { message: '提现申请成功', data: { _id: row.id } }
  }),

  'updatedata/updateCftx': handler(fields({ id: trimmed() }), async ({ db, member, now }, { id }) => {
    const me = await member()
    if (!id || id.length > 64) throw refuse(400, '参数缺失')
    await transaction(db, async () => {
      await actingMember(db, me.id)
      await resubmitWithdrawal(db, me.id, id, now)
    }, { locks: [memberLock(me.id)] })
    return { message: '申请成功' }
  }),

  // The earning zone's reward for a rewarded video: it needs a verified viewing of the member's
  // that no claim has used yet, and uses it up.
  'updatedata/updateFullAd': handler(nothing, async ({ db, member, now }) => {
    const me = await member()
    const viewing = await claimAdViewing(db, me.id, 'full_ad', now)
    if (!viewing) throw refuse(400, AD_MSG.noViewing)
    return { message: '领取成功', data: { reward: fenToYuan(viewing.reward_fen) } }
  }),
} satisfies MainTable

