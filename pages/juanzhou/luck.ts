import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { AWARD_START_CELL, LOTTERY_PRICE_POINTS, type LotteryDraw } from '@/contract'
import { TEXT } from '@/common/common'
import type { AwardCell } from '@/store'

export const LUCK_TEXT = {
  noPoints: '贡献点不足，请先获得',
  paid: '奖励已到账，请注意查收',
  grandTitle: '恭喜抽中神秘大奖',
  grand: (code: string) => `您的幸运码：${code}\n请截图保存，发给客服领取核对（顺丰包邮）`,
} as const

/** The highlight's way round the board, clockwise along the edge; the centre is the start button. */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const

/** The cell after `sel` on the ring; from no cell, the first. */
export function nextCell(sel: number | null): number {
  const at = sel === null ? -1 : RING.indexOf(sel as (typeof RING)[number])
  return RING[(at + 1) % RING.length]
}

/**
 * The board's own draw, which the app still sends although the cloud draws: a threshold s from 1
 * to 100 (99r + 1 rounded, halves up), then one of the cells whose `bfb` reaches it, by chance.
 */
export function localDraw(board: readonly AwardCell[], random: () => number = Math.random): number {
  const s = Math.floor(99 * random() + 1 + 0.5)
  const eligible = board.filter((c) => c.bfb >= s)
  if (!eligible.length) return board.find((c) => c.bfb >= 100)?.index_num ?? 0
  return eligible[Math.floor(random() * eligible.length)].index_num
}

export const TICKER_PREFIXES = ['134', '135', '136', '137', '138', '139', '147', '148', '150', '151', '152', '157', '158', '159', '165', '167', '172', '178', '182', '183', '184', '187', '188', '198', '197'] as const
export const TICKER_LINES = 14

export interface TickerLine {
  prefix: string
  number: number
  prize: string
}

/** The winners ticker: made up on the device when the page opens. */
export function makeTicker(random: () => number = Math.random): TickerLine[] {
  const round = (x: number) => Math.floor(x + 0.5)
  return Array.from({ length: TICKER_LINES }, () => {
    const prefix = TICKER_PREFIXES[Math.floor(random() * TICKER_PREFIXES.length)]
    const number = round(9000 * random() + 1000)
    const i = round(10 * random())
    let prize: string
    if (i <= 1) prize = '10卷轴'
    else if (i <= 3) prize = '20卷轴'
    else if (i <= 7) prize = '1卷轴'
    else if (i === 8) prize = '5卷轴'
    else if (i === 9) prize = `大额红包-${round(480 * random() + 20)}元现金`
    else prize = '神秘大奖-iPhone13'
    return { prefix, number, prize }
  })
}

/** One line every 3 s, each move taking 500 ms. */
export const TICKER_STEP_MS = 3000
export const TICKER_MOVE_MS = 500

export function luckPage({ kit, store, common, cloudHttp, page }: PageContext) {
  const state = reactive({
    hyd: 0,
    number: 0,
    /** The highlighted cell: none before the first draw, then where the last one stopped. */
    sel: null as number | null,
    FastNums: 0,
    SlowNums: 0,
    time: 200,
    LoopStatus: false,
    noClick: true,
    isAd: true,
    isShow: false,
    luckuser: [] as TickerLine[],
    /** The ticker's position; it moves one line at a time and wraps round. */
    tickerAt: 0,
    tickerJump: false,
    xxl: '',
  })

  /** The cell the cloud drew for the draw under way; null until its answer comes. */
  let prize: number | null = null
  let draw: LotteryDraw | null = null
  let drawing = 0

  async function getMoney() {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'getdata/getMoney', data: {} })
      if (!common.resultOk(result, { signedIn: true })) return
      const first = Array.isArray(result.data) ? result.data[0] : undefined
      state.hyd = Number(first?.hyd) || 0
      state.number = Number(first?.number) || 0
    } catch (err) {
      console.error('[幸运抽奖]', err)
    }
  }

  function settle() {
    state.LoopStatus = false
    state.noClick = true
    state.isAd = true
    page.timers.cancel(stepTimer)
  }

  /** A refused or failed draw: the highlight stops where it is and the figures are the server's again. */
  function stopRefused(mine: number) {
    if (mine !== drawing) return
    settle()
    state.hyd += LOTTERY_PRICE_POINTS
    state.number -= 1
    void getMoney()
  }

  let stepTimer: number | undefined

  function step() {
    state.sel = nextCell(state.sel)
    state.FastNums += 1
    if (state.FastNums === 4) {
      state.FastNums = 0
      state.time = 50
      state.SlowNums += 1
      if (state.SlowNums === 8) {
        state.SlowNums = 0
        state.time = 500
        state.FastNums = 5
      }
    }
    // Until the cloud's answer names the cell, the highlight keeps lapping at the slow pace.
    if (state.FastNums > 5 && prize !== null && state.sel === prize) {
      stopped()
      return
    }
    stepTimer = page.timers.after(state.time, step, 'luck-step')
  }

  function stopped() {
    settle()
    if (store.isVoice) common.jbbmp3()
    const won = draw
    if (won?.luck_code) void kit.ui.dialog({ title: LUCK_TEXT.grandTitle, message: LUCK_TEXT.grand(won.luck_code), withCancel: false })
    else common.showToast(LUCK_TEXT.paid)
    void getMoney()
  }

  async function book(mine: number, jl: number) {
    try {
      const { result } = await cloudHttp({ name: store.banben, action: 'updatedata/updateCj', data: { jl } })
      if (mine !== drawing) return
      if (!common.resultOk(result, { signedIn: true })) {
        stopRefused(mine)
        return
      }
      const cell = Number(result.data?.jl)
      if (!Number.isInteger(cell) || !(RING as readonly number[]).includes(cell)) {
        console.error('[幸运抽奖] no cell in the answer', result)
        common.showToast(TEXT.network)
        stopRefused(mine)
        return
      }
      draw = result.data
      prize = cell
    } catch (err) {
      console.error('[幸运抽奖]', err)
      common.errorout(err as { code?: unknown })
      stopRefused(mine)
    }
  }

  function start(k: number) {
    state.isAd = false
    if (k !== AWARD_START_CELL) return
    if (!state.noClick) {
      common.showToast(TEXT.busy)
      return
    }
    state.noClick = false
    if (!state.hyd || state.hyd < LOTTERY_PRICE_POINTS) {
      state.noClick = true
      common.showToast(LUCK_TEXT.noPoints)
      return
    }
    if (store.isVoice) common.tabmp3()
    else kit.ui.vibrate('short')
    state.FastNums = 0
    state.SlowNums = 0
    state.time = 200
    state.LoopStatus = true
    state.number += 1
    state.hyd -= LOTTERY_PRICE_POINTS
    prize = null
    draw = null
    const mine = ++drawing
    void book(mine, localDraw(store.AwardList))
    step()
  }

  function toggleRules() {
    kit.ui.vibrate('short')
    state.isShow = !state.isShow
  }

  function tick() {
    if (state.tickerAt >= state.luckuser.length) return
    state.tickerJump = false
    state.tickerAt += 1
    // The copy of the first line has scrolled in: go back to the real one without a move.
    if (state.tickerAt === state.luckuser.length) {
      page.timers.after(
        TICKER_MOVE_MS,
        () => {
          state.tickerJump = true
          state.tickerAt = 0
        },
        'ticker-wrap',
      )
    }
  }

  return {
    state,
    start,
    toggleRules,
    getMoney,
    onLoad() {
      state.xxl = store.adList.xxl ?? ''
      void getMoney()
      state.luckuser = makeTicker()
      page.timers.every(TICKER_STEP_MS, tick)
    },
    onNavigationBarButtonTap() {
      toggleRules()
    },
  }
}
