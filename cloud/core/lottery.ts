import { randomInt } from 'node:crypto'
import { AWARD_CELLS, AWARD_START_CELL, LOTTERY_PRICE_POINTS, type LotteryDraw } from '../../contract'
import { transaction, type Db } from '../db'
import { cellWeights, insertDraw } from '../db/lottery'
import { newId } from './ids'
import { book, memberLock } from './ledger'
import { fenToYuan } from './money'
import { POINT, spendPoints } from './points'
import { refuse } from './refusal'
import { SCROLL_KINDS } from './scrolls'

// The lottery is drawn here, never on the device: a draw charges its price in contribution points,
// picks a cell of the board by the operator's weights (a cell of weight 0 is never drawn), books
// the prize that cell names and answers the cell, all in one transaction.

export const LOTTERY_MSG = {
  closed: '抽奖暂未开放',
  noPoints: '贡献点不足，请先获得',
} as const

/** A uniform whole number from 0 to n - 1. */
export type Pick = (n: number) => number

const cryptoPick: Pick = (n) => randomInt(n)

/** The cells that can be drawn, with their weights. */
export async function drawableCells(db: Db): Promise<Array<{ cell: number; weight: number }>> {
  return (await cellWeights(db)).filter((c) => c.weight > 0 && c.cell !== AWARD_START_CELL && AWARD_CELLS[c.cell] !== undefined)
}

/** One whole letter-and-digit code the grand prize's winner shows the operator's service. */
function luckCode(pick: Pick): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 10 }, () => letters[pick(letters.length)]).join('')
}

export async function drawLottery(db: Db, memberId: string, now: number, pick: Pick = cryptoPick): Promise<LotteryDraw> {
  return transaction(db, async () => {
    const cells = await drawableCells(db)
    const total = cells.reduce((sum, c) => sum + c.weight, 0)
    if (total <= 0) throw refuse(400, LOTTERY_MSG.closed)
    const id = newId()
    await spendPoints(db, { memberId, amount: LOTTERY_PRICE_POINTS * POINT, kind: 'lottery_draw', ref: id, title: '幸运抽奖', at: now }, LOTTERY_MSG.noPoints)
    let r = pick(total)
    let drawn = cells[cells.length - 1]
    for (const c of cells) {
      if (r < c.weight) {
        drawn = c
        break
      }
      r -= c.weight
    }
    const cell = AWARD_CELLS[drawn.cell]
    const answer: LotteryDraw = { jl: cell.index_num, name: cell.name }
    let prizeFen = 0
    let code: string | null = null
    const prize = cell.prize
    if (prize.kind === 'scrolls') {
      prizeFen = prize.fen
      await book(db, { memberId, fen: prizeFen, kind: SCROLL_KINDS.lottery, ref: id, title: `抽奖奖励-${cell.name}`, at: now })
    } else if (prize.kind === 'cash') {
      prizeFen = (prize.minYuan + pick(prize.maxYuan - prize.minYuan + 1)) * 100
      await book(db, { memberId, fen: prizeFen, kind: 'lottery_cash', ref: id, title: `抽奖奖励-${cell.name}`, at: now })
    } else if (prize.kind === 'grand') {
      code = luckCode(pick)
      answer.luck_code = code
    }
    if (prizeFen) answer.money = fenToYuan(prizeFen)
    await insertDraw(db, { id, memberId, cell: cell.index_num, prizeFen, luckCode: code, at: now })
    return answer
  }, { locks: [memberLock(memberId)] })
}
