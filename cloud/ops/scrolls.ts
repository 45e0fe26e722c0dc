import { AWARD_CELLS, AWARD_START_CELL } from '../../contract'
import { DAY_MS, giftFeePermille, SCROLL_DEFAULTS, SCROLL_SETTINGS, setBoxKind, settleAllPaybacks, wholeSetting } from '../core/scrolls'
import { formatYuan, yuanToFen } from '../core/money'
import { bookPoints, pointsBalance, pointsShown } from '../core/points'
import { newId } from '../core/ids'
import { VIDEO_SETTINGS, videoRule } from '../core/short-video'
import { beijingDayStart } from '../core/days'
import { printable } from '../core/text'
import { cellWeights, grandPrizeDraws, setCellWeight } from '../db/lottery'
import { allBoxKinds } from '../db/scrolls'
import { setSetting } from '../db/settings'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

/** The first ms of a Beijing calendar day given as YYYY-MM-DD. */
export function beijingDateStart(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 60 * 60 * 1000 : NaN
  if (!m || !Number.isFinite(ms) || new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10) !== text) throw new Error('the date is a calendar day such as 2026-06-11 (Beijing time)')
  return ms
}

function scrollsArg(value: string | boolean | undefined, what: string): number | undefined {
  if (value === undefined) return undefined
  const fen = yuanToFen(value)
  if (fen === null) throw new Error(`${what} is a number of scrolls with at most two decimals, such as 10 or 1.5`)
  return fen
}

export const scrollCommands: OperatorCommand[] = [
  {
    name: 'box-kinds',
    usage: 'box-kinds',
    summary: 'the box kinds of the scrolls screen: code, name, price and bonus (scrolls), period (days), on sale',
    run({ db, print }) {
      const kinds = allBoxKinds(db)
      for (const k of kinds)
        print(`${k.dd}\t${printable(k.name)}\t${k.ys}\tprice ${formatYuan(k.price_fen)}\tbonus ${formatYuan(k.bonus_fen)}\t${k.period_days} days\t${k.on_sale ? 'on sale' : 'off sale'}`)
      if (!kinds.length) print('no box kind yet')
    },
  },
  {
    name: 'set-box-kind',
    usage: 'set-box-kind <code> [--name <text>] [--price <scrolls>] [--bonus <scrolls>] [--period <days>] [--colour <#hex>] [--off | --on]',
    summary: 'create or change a box kind (a new one needs --name, --price and --period); boxes bought keep their terms',
    options: {
      name: { type: 'string' },
      price: { type: 'string' },
      bonus: { type: 'string' },
      period: { type: 'string' },
      colour: { type: 'string' },
      off: { type: 'boolean' },
      on: { type: 'boolean' },
    },
    run({ db, args, values, print }) {
      const dd = wholeArg(args[0], 'the kind code', { max: 1_000_000 })
      if (dd === undefined) throw new Error('give the kind code')
      if (values.off && values.on) throw new Error('--off or --on, not both')
      const k = setBoxKind(
        db,
        {
          dd,
          name: values.name === undefined ? undefined : String(values.name),
          ys: values.colour === undefined ? undefined : String(values.colour),
          priceFen: scrollsArg(values.price, '--price'),
          bonusFen: scrollsArg(values.bonus, '--bonus'),
          periodDays: wholeArg(values.period, '--period', { min: 1, max: 365 }),
          onSale: values.off ? false : values.on ? true : undefined,
        },
        Date.now(),
      )
      const perDay = Math.floor((k.price_fen + k.bonus_fen) / k.period_days)
      print(`box kind ${k.dd} ${printable(k.name)}: ${formatYuan(k.price_fen)} + ${formatYuan(k.bonus_fen)} over ${k.period_days} days (${formatYuan(perDay)} a day), ${k.on_sale ? 'on sale' : 'off sale'}`)
    },
  },
  {
    name: 'box-paybacks',
    usage: 'box-paybacks [--as-of YYYY-MM-DD]',
    summary: 'book every box payback due up to that Beijing day (today unless given), each day once; members\' next reads book theirs too',
    options: { 'as-of': { type: 'string' } },
    run({ db, values, print }) {
      const day = values['as-of'] === undefined ? beijingDayStart(Date.now()) : beijingDateStart(String(values['as-of']))
      const r = settleAllPaybacks(db, day + DAY_MS - 1)
      print(`booked ${r.days} payback day(s) of ${r.boxes} box(es): ${formatYuan(r.fen)} scrolls`)
    },
  },
  {
    name: 'lottery-cells',
    usage: 'lottery-cells',
    summary: 'the lottery board\'s cells with their weights and the share of draws each wins',
    run({ db, print }) {
      const weights = new Map(cellWeights(db).map((c) => [c.cell, c.weight]))
      const total = [...weights].reduce((sum, [cell, w]) => sum + (cell === AWARD_START_CELL ? 0 : w), 0)
      for (const c of AWARD_CELLS) {
        if (c.index_num === AWARD_START_CELL) continue
        const w = weights.get(c.index_num) ?? 0
        print(`${c.index_num}\t${c.name}\tweight ${w}\t${total ? ((100 * w) / total).toFixed(2) : '0.00'} %`)
      }
      if (!total) print('every weight is 0: the lottery is closed')
    },
  },
  {
    name: 'set-lottery-weight',
    usage: 'set-lottery-weight <cell 0-8, not 4> <weight>',
    summary: 'how often a cell is drawn, relative to the others (0: never)',
    run({ db, args, print }) {
      const cell = wholeArg(args[0], 'the cell', { max: 8 })
      const weight = wholeArg(args[1], 'the weight', { max: 1_000_000 })
      if (cell === undefined || weight === undefined) throw new Error('give the cell and its weight')
      if (cell === AWARD_START_CELL) throw new Error('cell 4 is the start button and is never drawn')
      setCellWeight(db, cell, weight)
      print(`cell ${cell} (${AWARD_CELLS[cell].name}): weight ${weight}`)
    },
  },
  {
    name: 'lottery-grand-prizes',
    usage: 'lottery-grand-prizes',
    summary: 'grand prizes drawn, newest first, with the one-time code each winner shows the service',
    run({ db, print }) {
      const rows = grandPrizeDraws(db, 200)
      for (const r of rows) print(`${new Date(r.created_at).toISOString()}\t${r.member_id}\t${r.luck_code}`)
      if (!rows.length) print('no grand prize drawn')
    },
  },
  {
    name: 'set-gift-fee',
    usage: 'set-gift-fee --permille <0-1000>',
    summary: 'the fee on a gift of scrolls, per mille of the amount, paid by the giver on top',
    options: { permille: { type: 'string' } },
    run({ db, values, print }) {
      const n = wholeArg(values.permille, '--permille', { max: 1000 })
      if (n !== undefined) setSetting(db, SCROLL_SETTINGS.giftFeePermille, String(n))
      const p = giftFeePermille(db)
      print(`gift fee: ${p}‰ (${p / 10} %)`)
    },
  },
  {
    name: 'scroll-daily-reward',
    usage: 'scroll-daily-reward [--fen <n>] [--points <points>]',
    summary: 'the day\'s reward after ten rewarded videos: fen of the balance and contribution points (no option: show)',
    options: { fen: { type: 'string' }, points: { type: 'string' } },
    run({ db, values, print }) {
      const fen = wholeArg(values.fen, '--fen', { max: 1_000_000 })
      if (fen !== undefined) setSetting(db, SCROLL_SETTINGS.dailyFen, String(fen))
      if (values.points !== undefined) {
        const hundredths = yuanToFen(values.points)
        if (hundredths === null) throw new Error('--points is a number with at most two decimals, such as 1 or 0.5')
        setSetting(db, SCROLL_SETTINGS.dailyPoints, String(hundredths))
      }
      const f = wholeSetting(db, SCROLL_SETTINGS.dailyFen, SCROLL_DEFAULTS.dailyFen)
      const p = wholeSetting(db, SCROLL_SETTINGS.dailyPoints, SCROLL_DEFAULTS.dailyPoints)
      print(`the day's reward: ${formatYuan(f)}元 and ${formatYuan(p)} contribution points`)
    },
  },
  {
    name: 'short-video',
    usage: 'short-video [--reward-fen <n>] [--interval <seconds>] [--cap <rewards a day>]',
    summary: 'the short-video feed: fen per viewing cycle, the least seconds between two rewards, the day\'s cap (no option: show)',
    options: { 'reward-fen': { type: 'string' }, interval: { type: 'string' }, cap: { type: 'string' } },
    run({ db, values, print }) {
      const set: Array<[string, string, { min?: number; max?: number }]> = [
        ['reward-fen', VIDEO_SETTINGS.rewardFen, { max: 10_000 }],
        ['interval', VIDEO_SETTINGS.intervalSeconds, { max: 86_400 }],
        ['cap', VIDEO_SETTINGS.dailyCap, { max: 100_000 }],
      ]
      for (const [opt, key, bounds] of set) {
        const n = wholeArg(values[opt], `--${opt}`, bounds)
        if (n !== undefined) setSetting(db, key, String(n))
      }
      const r = videoRule(db)
      print(`short video: ${formatYuan(r.rewardFen)}元 a cycle, at least ${r.intervalSeconds} s apart, at most ${r.dailyCap} a day`)
    },
  },
  {
    name: 'credit-points',
    usage: 'credit-points <member id|mobile> <points> [--title <text>]',
    summary: 'credit a member contribution points by hand (booked in the point ledger)',
    options: { title: { type: 'string' } },
    run({ db, args, values, print }) {
      const member = memberNamed(db, String(args[0] ?? ''))
      const hundredths = yuanToFen(args[1])
      if (!hundredths) throw new Error('the points are a positive number with at most two decimals, such as 10 or 2.5')
      bookPoints(db, { memberId: member.id, amount: hundredths, kind: 'grant', ref: newId(), title: String(values.title ?? '平台赠送'), at: Date.now() })
      print(`credited ${formatYuan(hundredths)} points to ${member.id}; now ${pointsShown(pointsBalance(db, member.id)).toFixed(2)}`)
    },
  },
]
