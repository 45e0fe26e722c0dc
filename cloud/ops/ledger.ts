/*
 * Compares the stored balances, totals and points with recomputed figures. The job only gathers
 * the mismatches and the member count. It is the command's print that turns a mismatch into a
 * failure, so the console gets the list as an ordinary result.
 */
import { checkStoredFigures } from '../core/ledger'
import { checkStoredPoints } from '../core/points'
import { formatYuan } from '../core/money'
import { storedBalanceCount } from '../db/ledger'
import { fields } from '../parse'
import { command } from './command'
import { endpoint } from './endpoint'
import { readJob } from './job'
import type { OperatorCommand } from './types'

/**
 * These fields hold fen and print as yuan, so 1501 shows as 15.01元; any other field prints as a
 * plain number.
 */
const FEN_FIELDS = new Set(['balance_fen', 'credit_fen', 'debit_fen'])

export const checkBalancesJob = readJob({
  name: 'check-balances',
  label: '核对余额',
  run: async ({ db }, _: unknown) => ({ mismatches: [...await checkStoredFigures(db), ...await checkStoredPoints(db)], members: await storedBalanceCount(db) }),
})

export const ledgerCommands: OperatorCommand[] = [
  command(checkBalancesJob, {
    usage: 'check-balances',
    summary: 'sum the ledger again and compare every stored balance and total with it; fails when one differs',
    input: () => undefined,
    print({ mismatches, members }, { print }) {
      for (const m of mismatches) {
        const show = (n: number) => (FEN_FIELDS.has(m.field) ? `${formatYuan(n)}元` : String(n))
        print(`member ${m.memberId}\t${m.kind || 'balance'}\t${m.field}\tstored ${show(m.stored)}\tledger ${show(m.recomputed)}`)
      }
      // Thrown after the loop, so every mismatch has been printed by then.
      if (mismatches.length) throw new Error(`${mismatches.length} stored figure(s) differ from the ledger`)
      print(`the stored balances and totals of ${members} member(s) match the ledger`)
    },
  }),
]

export const ledgerEndpoints = [endpoint(checkBalancesJob, 'check-balances', fields({}))]
