/*
 * Answers one question on two front ends: how the last 14 Beijing days went and what waits for the
 * operator. The job builds the result once; the command prints it as text and the endpoint gives
 * the console the same data.
 */
import type { Overview } from '../../contract'
import { beijingDay, beijingDayStart } from '../core/days'
import { formatYuan } from '../core/money'
import { dailyFigures, waitingWork } from '../db/overview'
import { fields } from '../parse'
import { command } from './command'
import { endpoint } from './endpoint'
import { readJob } from './job'
import type { OperatorCommand } from './types'

const DAY = 24 * 60 * 60 * 1000
export const OVERVIEW_DAYS = 14

/** Today's figures (Beijing days), what waits for the operator, and the last 14 days. */
export const overviewJob = readJob({
  name: 'overview',
  label: '概览',
  async run({ db, now }, _: unknown): Promise<Overview> {
    // Today's Beijing midnight less 13 days, so that today itself is the fourteenth day of the
    // window.
    const from = beijingDayStart(now) - (OVERVIEW_DAYS - 1) * DAY
    // `d.day` counts from the window's start: 0 is the oldest day, 13 is today. Beijing keeps no
    // daylight saving time, so a fixed day length holds.
    const days = (await dailyFigures(db, from, OVERVIEW_DAYS)).map((d) => ({ date: beijingDay(from + d.day * DAY), signups: d.signups, creditFen: d.creditFen, debitFen: d.debitFen }))
    // Right only while dailyFigures gives its rows oldest first with today's as the last.
    const today = days[days.length - 1]
    return { today, waiting: await waitingWork(db), days }
  },
})

export const overviewCommands: OperatorCommand[] = [
  command(overviewJob, {
    usage: 'overview',
    summary: "today's sign-ups, credits and debits, what waits for audit and payout, and the last 14 days",
    input: () => undefined,
    print({ today, waiting, days }, { print }) {
      print(`today ${today.date}: ${today.signups} sign-up(s), credits ${formatYuan(today.creditFen)}元, debits ${formatYuan(today.debitFen)}元`)
      print(`waiting: ${waiting.audits} submission(s) to audit, ${waiting.withdrawals} withdrawal(s) of ${formatYuan(waiting.withdrawalFen)}元 to pay`)
      for (const d of days) print(`${d.date}\t${d.signups}\t${formatYuan(d.creditFen)}\t${formatYuan(d.debitFen)}`)
    },
  }),
]

export const overviewEndpoints = [endpoint(overviewJob, 'overview', fields({}))]
