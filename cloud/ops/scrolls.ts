/*
 * Lets the operator read and change what governs the scrolls. Each job is defined once, then wired
 * to a command, which turns arguments into input and prints the result, and to an endpoint, which
 * takes the same input from the console. Input stays text until the job parses it, so both front
 * ends meet the same bounds and messages. Amounts are whole hundredths from parsing until
 * printing. Jobs that change a setting read the old value before they write, and hand back the
 * states before and after beside the result.
 */
import { AWARD_CELLS, AWARD_START_CELL } from '../../contract'
import { beijingDayStart } from '../core/days'
import { newId } from '../core/ids'
import { formatYuan, yuanToFen } from '../core/money'
import { bookPoints, pointsBalance } from '../core/points'
import { DAY_MS, giftFeePermille, SCROLL_DEFAULTS, SCROLL_SETTINGS, setBoxKind, settleAllPaybacks, wholeSetting } from '../core/scrolls'
import { VIDEO_SETTINGS, videoRule } from '../core/short-video'
import { printable } from '../core/text'
import type { Db } from '../db'
import { cellWeights, grandPrizeDraws, setCellWeight } from '../db/lottery'
import { allBoxKinds, getBoxKind } from '../db/scrolls'
import { setSetting } from '../db/settings'
import { fields, loose, trimmed } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

// The scrolls' jobs: box kinds and their paybacks, the lottery's weights and grand prizes, the
// gift fee, the day's reward, the short-video rule, and points by hand.

/** The first ms of a Beijing calendar day given as YYYY-MM-DD. */
export function beijingDateStart(text: string): number {
  // Checks the shape only: 2026-02-30 gets through here and is caught by the comparison below.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // Beijing is eight hours ahead of UTC, so 2026-06-11 starts at 16:00 UTC on 2026-06-10. Text of
  // another shape becomes NaN.
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 60 * 60 * 1000 : NaN
  // Date.UTC rolls impossible dates over, so the date is written back and compared: 2026-02-30
  // comes back as 2026-03-02 and is refused. The finite check has to come first, because
  // toISOString throws its own RangeError on an invalid date.
  if (!m || !Number.isFinite(ms) || new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10) !== text) {
    throw fail('the date is a calendar day such as 2026-06-11 (Beijing time)', '日期须为 2026-06-11 这样的日期（北京时间）')
  }
  return ms
}

/** Scrolls (yuan) or points with at most two decimals, as hundredths; undefined when absent. */
function hundredthsArg(value: string | undefined, en: string, zh: string): number | undefined {
  // An empty text counts as absent, like an option that was not given, and so is no error.
  if (value === undefined || value === '') return undefined
  // yuanToFen serves points as well, since both are counted in hundredths: 12.5 becomes 1250. Its
  // null means the text could not be read as such an amount.
  const n = yuanToFen(value)
  if (n === null) throw fail(`${en} is a number with at most two decimals, such as 10 or 1.5`, `${zh}须为最多两位小数的数字，例如 10 或 1.5`)
  return n
}

/**
 * The form in which a box kind is returned and also recorded as before and after. `perDayFen` is
 * rounded down: 1000 + 100 over 3 days gives 366, though three times 366 is only 1098.
 */
const boxKindView = (k: NonNullable<Awaited<ReturnType<typeof getBoxKind>>>) => ({
  dd: k.dd,
  name: k.name,
  ys: k.ys,
  priceFen: k.price_fen,
  bonusFen: k.bonus_fen,
  periodDays: k.period_days,
  perDayFen: Math.floor((k.price_fen + k.bonus_fen) / k.period_days),
  onSale: k.on_sale === 1,
})

/**
 * Joins the board's fixed cells with the stored weights. The start button is left out, and a cell
 * with no stored weight counts as 0.
 */
async function cells(db: Db) {
  const weights = new Map((await cellWeights(db)).map((c) => [c.cell, c.weight]))
  const rows = AWARD_CELLS.filter((c) => c.index_num !== AWARD_START_CELL).map((c) => ({ cell: c.index_num, name: c.name, weight: weights.get(c.index_num) ?? 0 }))
  const total = rows.reduce((sum, r) => sum + r.weight, 0)
  // A share is a fraction of the total: with a weight of 2 and the others adding up to 198, it is
  // 0.01. When every weight is 0 the shares are 0, where a plain division would give NaN.
  return rows.map((r) => ({ ...r, share: total ? r.weight / total : 0 }))
}

/**
 * The jobs that change the gift fee, the day's reward or the short-video rule call this after
 * writing, so their result shows what is now in force and not merely what was typed.
 */
async function scrollSettings(db: Db) {
  return {
    giftFeePermille: await giftFeePermille(db),
    dailyFen: await wholeSetting(db, SCROLL_SETTINGS.dailyFen, SCROLL_DEFAULTS.dailyFen),
    dailyPoints: await wholeSetting(db, SCROLL_SETTINGS.dailyPoints, SCROLL_DEFAULTS.dailyPoints),
    shortVideo: await videoRule(db),
  }
}

export const boxKindsJob = readJob({ name: 'box-kinds', label: '查看宝箱', run: async ({ db }, _: unknown) => (await allBoxKinds(db)).map(boxKindView) })

/**
 * Creates a kind or changes one. Fields left empty go to setBoxKind as undefined, which keeps "not
 * given" apart from a value, and `before` is null when the code was not in use.
 */
export const setBoxKindJob = changeJob({
  name: 'set-box-kind',
  label: '设置宝箱',
  async run({ db, now }, input: { dd: string; name?: string; colour?: string; price?: string; bonus?: string; period?: string; onSale?: string }) {
    // The command passes '' for a missing code, which wholeArg refuses itself; it returns
    // undefined only when the field is absent altogether, the case caught next.
    const dd = wholeArg(input.dd, { en: 'the kind code', zh: '宝箱编号' }, { max: 1_000_000 })
    if (dd === undefined) throw fail('give the kind code', '请填写宝箱编号')
    // Has to be read before setBoxKind writes, or the old terms would be lost to the `before`
    // record.
    const before = await getBoxKind(db, dd)
    // Three outcomes: true for '1', false for '0', undefined when not given. Without the first
    // test an absent value would compare as false, and a mere price change would ask to take the
    // kind off sale. The maximum of 1 refuses other numbers.
    const onSale = input.onSale === undefined || input.onSale === '' ? undefined : wholeArg(input.onSale, { en: 'on sale', zh: '上架' }, { max: 1 }) === 1
    const k = await setBoxKind(
      db,
      {
        dd,
        name: input.name || undefined,
        ys: input.colour || undefined,
        priceFen: hundredthsArg(input.price, '--price', '兑换所需卷轴'),
        bonusFen: hundredthsArg(input.bonus, '--bonus', '奖励卷轴'),
        periodDays: wholeArg(input.period || undefined, { en: '--period', zh: '奖励周期' }, { min: 1, max: 365 }),
        onSale,
      },
      now,
    )
    return { result: boxKindView(k), target: `box-kind:${dd}`, before: before ? boxKindView(before) : null, after: boxKindView(k) }
  },
})

export const boxPaybacksJob = changeJob({
  name: 'box-paybacks',
  label: '结算宝箱返还',
  async run({ db, now }, input: { asOf?: string }) {
    // Without a date the day is the one `now` falls on in Beijing, whatever the server's own time
    // zone.
    const day = input.asOf ? beijingDateStart(input.asOf) : beijingDayStart(now)
    // Passes the last millisecond of the day: for 2026-06-12 that is 15:59:59.999 UTC on the 12th.
    // A payback dated at the start of that Beijing day is included, one at the start of the next
    // is not.
    const booked = await settleAllPaybacks(db, day + DAY_MS - 1)
    // The eight hours are added back before the UTC date is cut out; without them the start of the
    // 12th would be reported as the 11th.
    const asOf = new Date(day + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
    return { result: { asOf, ...booked }, target: `box-paybacks:${asOf}`, before: null, after: { asOf, ...booked } }
  },
})

export const lotteryCellsJob = readJob({ name: 'lottery-cells', label: '查看抽奖权重', run: async ({ db }, _: unknown) => cells(db) })

export const setLotteryWeightJob = changeJob({
  name: 'set-lottery-weight',
  label: '设置抽奖权重',
  async run({ db }, input: { cell: string; weight: string }) {
    const cell = wholeArg(input.cell, { en: 'the cell', zh: '格子' }, { max: 8 })
    const weight = wholeArg(input.weight, { en: 'the weight', zh: '权重' }, { max: 1_000_000 })
    if (cell === undefined || weight === undefined) throw fail('give the cell and its weight', '请填写格子和权重')
    // cells() leaves the start button out, so a weight stored for it would appear in no list and
    // count in no share.
    if (cell === AWARD_START_CELL) throw fail('cell 4 is the start button and is never drawn', '第 4 格是抽奖按钮，不参与抽奖')
    // A cell that has no stored weight yet is recorded as 0, the value it counts as in the shares.
    const before = (await cells(db)).find((c) => c.cell === cell)?.weight ?? 0
    await setCellWeight(db, cell, weight)
    // Returns the whole board because one weight moves all the shares: raising 2 to 4 beside
    // others of 198 takes that cell from 1.00 % to 4 / 202, about 1.98 %.
    return { result: await cells(db), target: `lottery-cell:${cell}`, before: { weight: before }, after: { weight } }
  },
})

export const grandPrizesJob = readJob({ name: 'lottery-grand-prizes', label: '查看神秘大奖', run: async ({ db }, _: unknown) => grandPrizeDraws(db, 200) })

export const scrollSettingsJob = readJob({ name: 'scroll-settings', label: '查看卷轴设置', run: async ({ db }, _: unknown) => scrollSettings(db) })

export const setGiftFeeJob = changeJob({
  name: 'set-gift-fee',
  label: '设置转赠手续费',
  async run({ db }, input: { permille: string }) {
    // Counted in thousandths: 70 is 7 %, and 1000, the most allowed, is a fee as large as the
    // gift. 0 is a valid answer, so the next check compares with undefined.
    const n = wholeArg(input.permille, { en: '--permille', zh: '转赠手续费（‰）' }, { max: 1000 })
    if (n === undefined) throw fail('give --permille', '请填写转赠手续费')
    const before = await giftFeePermille(db)
    await setSetting(db, SCROLL_SETTINGS.giftFeePermille, String(n))
    return { result: await scrollSettings(db), target: `setting:${SCROLL_SETTINGS.giftFeePermille}`, before: { permille: before }, after: { permille: n } }
  },
})

export const setDailyRewardJob = changeJob({
  name: 'set-daily-scroll-reward',
  label: '设置每日卷轴奖励',
  async run({ db }, input: { fen?: string; points?: string }) {
    // `||` drops an empty text but keeps '0', which is a non-empty string, so a reward can be set
    // to 0.
    const fen = wholeArg(input.fen || undefined, { en: '--fen', zh: '奖励（分）' }, { max: 1_000_000 })
    // Both values are parsed before either is stored, so a mistake in the points leaves the fen
    // setting untouched.
    const points = hundredthsArg(input.points, '--points', '贡献点')
    if (fen === undefined && points === undefined) throw fail('give --fen or --points', '请填写奖励金额或贡献点')
    const before = await scrollSettings(db)
    // Only what was given is written; the other setting keeps its value. The test is against
    // undefined because 0 is a real value.
    if (fen !== undefined) await setSetting(db, SCROLL_SETTINGS.dailyFen, String(fen))
    if (points !== undefined) await setSetting(db, SCROLL_SETTINGS.dailyPoints, String(points))
    const after = await scrollSettings(db)
    return { result: after, target: 'setting:scroll_daily', before: { fen: before.dailyFen, points: before.dailyPoints }, after: { fen: after.dailyFen, points: after.dailyPoints } }
  },
})

export const setShortVideoJob = changeJob({
  name: 'set-short-video',
  label: '设置刷短视频奖励',
  async run({ db }, input: { rewardFen?: string; interval?: string; cap?: string }) {
    // One row per setting: the text given, the key it is stored under, its name in errors, and its
    // maximum. The interval can be at most 86,400 seconds, which is a whole day.
    const set: Array<[string | undefined, string, { en: string; zh: string }, number]> = [
      [input.rewardFen, VIDEO_SETTINGS.rewardFen, { en: '--reward-fen', zh: '每轮奖励（分）' }, 10_000],
      [input.interval, VIDEO_SETTINGS.intervalSeconds, { en: '--interval', zh: '最短间隔（秒）' }, 86_400],
      [input.cap, VIDEO_SETTINGS.dailyCap, { en: '--cap', zh: '每日上限' }, 100_000],
    ]
    // Settings not mentioned drop out here and so are never written; '0' stays in, being a
    // non-empty text.
    const given = set.filter(([v]) => v !== undefined && v !== '')
    if (!given.length) throw fail('give --reward-fen, --interval or --cap', '请至少填写一项')
    const before = await videoRule(db)
    for (const [value, key, what, max] of given) await setSetting(db, key, String(wholeArg(value, what, { max })))
    const after = await videoRule(db)
    return { result: await scrollSettings(db), target: 'setting:short_video', before, after }
  },
})

export const creditPointsJob = changeJob({
  name: 'credit-points',
  label: '手动发放贡献点',
  async run({ db, now }, input: { member: string; points: string; title?: string }) {
    const member = await memberNamed(db, input.member)
    const hundredths = hundredthsArg(input.points, 'the points', '贡献点')
    // One test refuses both an absent amount and 0; text that is no amount has already failed in
    // hundredthsArg.
    if (!hundredths) throw fail('the points are a positive number with at most two decimals, such as 10 or 2.5', '贡献点须为正数，最多两位小数')
    const before = await pointsBalance(db, member.id)
    // Cut to 60 characters after trimming; a missing or blank title falls back to the standard
    // one.
    const title = input.title?.trim().slice(0, 60) || '平台赠送'
    // A new id on each run, so the same command given twice is two credits and not a repeat of
    // one. It is kept in `after`, by which the record can be matched with its booking.
    const ref = newId()
    await bookPoints(db, { memberId: member.id, amount: hundredths, kind: 'grant', ref, title, at: now })
    const after = await pointsBalance(db, member.id)
    return { result: { memberId: member.id, hundredths, balance: after }, target: `member:${member.id}`, before: { points: before }, after: { points: after, credit: hundredths, title, ref } }
  },
})

/**
 * Points share formatYuan's two decimals, without the unit: 1250 prints as 12.50. Inside
 * setDailyRewardJob a local `points` hides this function.
 */
const points = (h: number) => formatYuan(h)

/**
 * In each entry `input` builds the job's input from the command line and `print` receives the
 * job's result. Checks on values belong in the jobs, where the console meets them too.
 */
export const scrollCommands: OperatorCommand[] = [
  command(boxKindsJob, {
    usage: 'box-kinds',
    summary: 'the box kinds of the scrolls screen: code, name, price and bonus (scrolls), period (days), on sale',
    input: () => undefined,
    print(rows, { print }) {
      for (const k of rows)
        print(`${k.dd}\t${printable(k.name)}\t${k.ys}\tprice ${formatYuan(k.priceFen)}\tbonus ${formatYuan(k.bonusFen)}\t${k.periodDays} days\t${k.onSale ? 'on sale' : 'off sale'}`)
      if (!rows.length) print('no box kind yet')
    },
  }),
  command(setBoxKindJob, {
    usage: 'set-box-kind <code> [--name <text>] [--price <scrolls>] [--bonus <scrolls>] [--period <days>] [--colour <#hex>] [--off | --on]',
    summary: 'create or change a box kind (a new one needs --name, --price and --period); boxes bought keep their terms',
    options: { name: { type: 'string' }, price: { type: 'string' }, bonus: { type: 'string' }, period: { type: 'string' }, colour: { type: 'string' }, off: { type: 'boolean' }, on: { type: 'boolean' } },
    input(o) {
      // Refused here because the choice below tests `off` first and would silently ignore `--on`.
      if (o.values.off && o.values.on) throw fail('--off or --on, not both', '上架与下架只能选一个')
      return {
        dd: o.args[0] ?? '',
        name: opt(o, 'name') || undefined,
        colour: opt(o, 'colour') || undefined,
        price: opt(o, 'price') || undefined,
        bonus: opt(o, 'bonus') || undefined,
        period: opt(o, 'period') || undefined,
        onSale: o.values.off ? '0' : o.values.on ? '1' : undefined,
      }
    },
    print: (k, { print }) =>
      print(`box kind ${k.dd} ${printable(k.name)}: ${formatYuan(k.priceFen)} + ${formatYuan(k.bonusFen)} over ${k.periodDays} days (${formatYuan(k.perDayFen)} a day), ${k.onSale ? 'on sale' : 'off sale'}`),
  }),
  command(boxPaybacksJob, {
    usage: 'box-paybacks [--as-of YYYY-MM-DD]',
    summary: 'book every box payback due up to that Beijing day (today unless given), each day once; a member\'s next read books theirs too',
    options: { 'as-of': { type: 'string' } },
    // An empty `--as-of` becomes undefined, which the job takes as today.
    input: (o) => ({ asOf: opt(o, 'as-of') || undefined }),
    print: (r, { print }) => print(`booked ${r.days} payback day(s) of ${r.boxes} box(es): ${formatYuan(r.fen)} scrolls`),
  }),
  command(lotteryCellsJob, {
    usage: 'lottery-cells',
    summary: 'the lottery board\'s cells with their weights and the share of draws each wins',
    input: () => undefined,
    print(rows, { print }) {
      // `share` is a fraction, so it is multiplied by 100: 0.01 prints as 1.00 %.
      for (const r of rows) print(`${r.cell}\t${r.name}\tweight ${r.weight}\t${(100 * r.share).toFixed(2)} %`)
      if (!rows.some((r) => r.weight > 0)) print('every weight is 0: the lottery is closed')
    },
  }),
  command(setLotteryWeightJob, {
    usage: 'set-lottery-weight <cell 0-8, not 4> <weight>',
    summary: 'how often a cell is drawn, relative to the others (0: never)',
    // Missing arguments become '', which wholeArg refuses with a message naming the cell or the
    // weight.
    input: ({ args }) => ({ cell: args[0] ?? '', weight: args[1] ?? '' }),
    print: (rows, { print, args }) => {
      const r = rows.find((c) => String(c.cell) === args[0])
      print(`cell ${args[0]} (${r?.name ?? ''}): weight ${r?.weight ?? ''}`)
    },
  }),
  command(grandPrizesJob, {
    usage: 'lottery-grand-prizes',
    summary: 'grand prizes drawn, newest first, with the one-time code each winner shows the service',
    input: () => undefined,
    print(rows, { print }) {
      for (const r of rows) print(`${new Date(r.created_at).toISOString()}\t${r.member_id}\t${r.luck_code}`)
      if (!rows.length) print('no grand prize drawn')
    },
  }),
  command(scrollSettingsJob, {
    usage: 'scroll-settings',
    summary: 'the gift fee, the day\'s reward after ten rewarded videos, and the short-video reward, interval and daily cap',
    input: () => undefined,
    print(s, { print }) {
      // Per mille divided by 10 is per cent: 75‰ prints as 7.5 %.
      print(`gift fee: ${s.giftFeePermille}‰ (${s.giftFeePermille / 10} %)`)
      print(`the day's reward: ${formatYuan(s.dailyFen)}元 and ${points(s.dailyPoints)} contribution points`)
      print(`short video: ${formatYuan(s.shortVideo.rewardFen)}元 a cycle, at least ${s.shortVideo.intervalSeconds} s apart, at most ${s.shortVideo.dailyCap} a day`)
    },
  }),
  command(setGiftFeeJob, {
    usage: 'set-gift-fee --permille <0-1000>',
    summary: 'the fee on a gift of scrolls, per mille of the amount, paid by the giver on top',
    options: { permille: { type: 'string' } },
    input: (o) => ({ permille: opt(o, 'permille') }),
    print: (s, { print }) => print(`gift fee: ${s.giftFeePermille}‰ (${s.giftFeePermille / 10} %)`),
  }),
  command(setDailyRewardJob, {
    usage: 'set-daily-scroll-reward [--fen <n>] [--points <points>]',
    summary: 'the day\'s reward after ten verified rewarded videos: fen of the balance and contribution points',
    options: { fen: { type: 'string' }, points: { type: 'string' } },
    input: (o) => ({ fen: opt(o, 'fen') || undefined, points: opt(o, 'points') || undefined }),
    print: (s, { print }) => print(`the day's reward: ${formatYuan(s.dailyFen)}元 and ${points(s.dailyPoints)} contribution points`),
  }),
  command(setShortVideoJob, {
    usage: 'set-short-video [--reward-fen <n>] [--interval <seconds>] [--cap <rewards a day>]',
    summary: 'the short-video feed: fen per viewing cycle, the least seconds between two rewards, the day\'s cap',
    options: { 'reward-fen': { type: 'string' }, interval: { type: 'string' }, cap: { type: 'string' } },
    input: (o) => ({ rewardFen: opt(o, 'reward-fen') || undefined, interval: opt(o, 'interval') || undefined, cap: opt(o, 'cap') || undefined }),
    print: ({ shortVideo: r }, { print }) => print(`short video: ${formatYuan(r.rewardFen)}元 a cycle, at least ${r.intervalSeconds} s apart, at most ${r.dailyCap} a day`),
  }),
  command(creditPointsJob, {
    usage: 'credit-points <member id|mobile> <points> [--title <text>]',
    summary: 'credit a member contribution points by hand (booked in the point ledger)',
    options: { title: { type: 'string' } },
    input: (o) => ({ member: o.args[0] ?? '', points: o.args[1] ?? '', title: opt(o, 'title') || undefined }),
    print: (r, { print }) => print(`credited ${points(r.hundredths)} points to ${r.memberId}; now ${points(r.balance)}`),
  }),
]

/**
 * The names in `fields` have to match the input keys the jobs read. Ranges, such as 1 to 365 days
 * for a period, are not set here but in the jobs.
 */
export const scrollEndpoints = [
  endpoint(boxKindsJob, 'scrolls/box-kinds', fields({})),
  endpoint(
    setBoxKindJob,
    'scrolls/box-kinds/set',
    fields({ dd: loose(8), name: trimmed(20), colour: trimmed(7), price: loose(12), bonus: loose(12), period: loose(4), onSale: loose(1) }),
  ),
  endpoint(boxPaybacksJob, 'scrolls/box-paybacks', fields({ asOf: trimmed(10) })),
  endpoint(lotteryCellsJob, 'scrolls/lottery-cells', fields({})),
  endpoint(setLotteryWeightJob, 'scrolls/lottery-cells/set', fields({ cell: loose(2), weight: loose(8) })),
  endpoint(grandPrizesJob, 'scrolls/grand-prizes', fields({})),
  endpoint(scrollSettingsJob, 'scrolls/settings', fields({})),
  endpoint(setGiftFeeJob, 'scrolls/gift-fee', fields({ permille: loose(5) })),
  endpoint(setDailyRewardJob, 'scrolls/daily-reward', fields({ fen: loose(8), points: loose(12) })),
  endpoint(setShortVideoJob, 'scrolls/short-video', fields({ rewardFen: loose(6), interval: loose(6), cap: loose(7) })),
  endpoint(creditPointsJob, 'scrolls/credit-points', fields({ member: trimmed(64), points: loose(12), title: trimmed(60) })),
]
