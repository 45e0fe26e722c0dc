import { refuse } from '../../core/refusal'
import { getSetting } from '../../core/settings'
import { verifySignature } from '../../core/signing'
import { createWithdrawal, MAX_CUSTOM_YUAN, resubmitWithdrawal, RISK_REASON, TILES, WALLET_MSG } from '../../core/wallet'
import type { Handler } from '../types'

const BAD = '请求参数错误'

function text(value: unknown): string {
  if (typeof value !== 'string') throw refuse(400, BAD)
  return value
}

/** A whole number as the app sends it (a number, or its decimal digits). */
function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw refuse(400, BAD)
  return n
}

export const PAYEE_LIMITS = { name: 30, alipay: 64 } as const

// The wallet's writes. Nothing the request says about the member, the amount or the payee is taken
// on trust: the member is the session's, the amount follows from the tile, the payee is the bound one.
export const updatedata: Record<string, Handler> = {
  'updatedata/updateAlipay': ({ db, data, member }) => {
    const me = member()
    const name = typeof data.name === 'string' ? data.name.trim() : ''
    const alipay = typeof data.alipay === 'string' ? data.alipay.trim() : ''
    // A payee of blanks would look bound and fail at every payout.
    if (!name) throw refuse(400, WALLET_MSG.blankName)
    if (!alipay) throw refuse(400, WALLET_MSG.blankAccount)
    if ([...name].length > PAYEE_LIMITS.name) throw refuse(400, WALLET_MSG.nameTooLong)
    if (alipay.length > PAYEE_LIMITS.alipay) throw refuse(400, WALLET_MSG.accountTooLong)
    db.prepare('UPDATE members SET name = ?, alipay = ? WHERE id = ?').run(name, alipay, me.id)
    return {}
  },

  'updatedata/updateTx': ({ db, config, data, member, now }) => {
    const me = member()
    const name = text(data.name)
    const alipay = text(data.alipay)
    const tabIndex = whole(data.tabIndex)
    if (typeof data.customMoney === 'number' && !Number.isInteger(data.customMoney)) throw refuse(400, WALLET_MSG.customWhole)
    const customMoney = whole(data.customMoney)
    const yzDate = whole(data.yzDate)
    verifySignature(db, {
      text: `${config.rvtKey}${name}${alipay}${tabIndex}${yzDate}${customMoney}`,
      sign: data.sign,
      yzDate,
      now,
      windowMs: config.signatureWindowMs,
    })

    if (!me.name.trim() || !me.alipay.trim()) throw refuse(400, WALLET_MSG.noPayee)
    // Money goes only to the payee bound here; a request naming another one is not ours to pay.
    if (name !== me.name || alipay !== me.alipay) throw refuse(400, WALLET_MSG.payeeMismatch)

    const tile = TILES[tabIndex]
    if (!tile) throw refuse(400, WALLET_MSG.badTile)
    let amountFen = tile.fen
    if (tile.custom) {
      if (Number(getSetting(db, 'custom_money_entry_switch', '1')) !== 1) throw refuse(400, WALLET_MSG.customOff)
      if (customMoney < 1 || customMoney > MAX_CUSTOM_YUAN) throw refuse(400, WALLET_MSG.badTile)
      amountFen = customMoney * 100
    } else if (customMoney !== 0) throw refuse(400, WALLET_MSG.badTile)

    // The device check is the app's own word, so it only marks the request for the operator.
    const flag = data.isEmulator
    const risk = flag === 0 || flag === '0' ? [] : flag === 1 || flag === '1' ? [RISK_REASON.emulator] : [RISK_REASON.noCheck]

    const row = createWithdrawal(db, { memberId: me.id, name: me.name, alipay: me.alipay, tile, amountFen, risk, now })
    return { message: '提现申请成功', data: { _id: row.id } }
  },

  'updatedata/updateCftx': ({ db, data, member, now }) => {
    const me = member()
    const id = typeof data.id === 'string' ? data.id.trim() : ''
    if (!id || id.length > 64) throw refuse(400, '参数缺失')
    resubmitWithdrawal(db, me.id, id, now)
    return { message: '申请成功' }
  },
}
