import { describe, expect, expectTypeOf, it } from 'vitest'
import { FN_ADMIN, FN_MAIN, type AdminActions, type MainActions } from '../../contract'
import { fields, loose, nothing, text, trimmed, whole } from '../parse'
import { adminTables, cloudFunctions, mainTables } from '.'
import { actions, actionsOf, handler, type AdminTable, type MainTable } from './types'

// The lines marked @ts-expect-error are the test: the type check fails when one of them compiles,
// that is when a table could drift from the contract without anyone noticing.

/** The names the tables of a function register, together. */
type Registered<T extends readonly unknown[]> = T[number] extends infer U ? (U extends unknown ? keyof U : never) : never

describe('the action tables and the contract', () => {
  it('register exactly the actions of each map, each once', () => {
    expectTypeOf<Registered<typeof mainTables>>().toEqualTypeOf<keyof MainActions>()
    expectTypeOf<Registered<typeof adminTables>>().toEqualTypeOf<keyof AdminActions>()
    const names = (tables: readonly object[]) => tables.flatMap((t) => Object.keys(t))
    for (const [fn, tables] of [[FN_MAIN, mainTables], [FN_ADMIN, adminTables]] as const) {
      const registered = cloudFunctions[fn]
      expect(registered.kind).toBe('actions')
      if (registered.kind !== 'actions') continue
      // No family registers a name another one has.
      expect(Object.keys(registered.actions).sort()).toEqual(names(tables).sort())
      expect(new Set(names(tables)).size).toBe(names(tables).length)
    }
  })

  it('refuse to start with an action registered twice', () => {
    const h = handler(nothing, () => ({}))
    expect(() => actions({ 'a/b': h }, { 'a/b': h })).toThrow('action registered twice: a/b')
  })

  it('refuse, at the type check, a table out of step with the contract', () => {
    // Never run: only compiled.
    const tables = () => [
      {
        // @ts-expect-error a name the map does not have
        'getdata/getMony': handler(nothing, () => ({})),
      } satisfies MainTable,
      {
        // @ts-expect-error a field the app never sends ("getdata/getMoneyDec" sends page, rows and status)
        'getdata/getMoneyDec': handler(fields({ page: whole(''), rows: whole(''), status: whole(''), order: trimmed() }), () => ({
          data: { data: [] },
          count_num: 0,
        })),
      } satisfies MainTable,
      {
        // @ts-expect-error a parser that would refuse what the app sends: the page number is a number
        'getdata/getMoneyDec': handler(fields({ page: text('x'), rows: whole(''), status: whole('') }), () => ({ data: { data: [] }, count_num: 0 })),
      } satisfies MainTable,
      {
        // @ts-expect-error an answer of the wrong type: the row id is a text
        'updatedata/updateTx': handler(nothing, () => ({ data: { _id: 7 } })),
      } satisfies MainTable,
      {
        // @ts-expect-error an answer with a member the contract does not name
        'updatedata/updateCftx': handler(fields({ id: trimmed() }), () => ({ message: '申请成功', row: 1 })),
      } satisfies MainTable,
      {
        // @ts-expect-error a switch answered under another name than the app reads
        'getData/getMzqEntrySwitch': handler(nothing, () => ({ data: { mzq_switch: 1 as const } })),
      } satisfies AdminTable,
      {
        // A refusal returned instead of thrown, and an answer with its own message, both fit.
        'userabout/saveUserOaid': handler(fields({ oaid: loose(), src: loose() }), (_ctx, d) =>
          d.oaid ? { message: '已保存', data: { oaid: d.oaid, src: d.src, bound: true } } : { code: 400, message: 'OAID无效' },
        ),
      } satisfies MainTable,
    ]
    const missing = () =>
      // @ts-expect-error the switches' tables must serve all three switches
      actionsOf<AdminActions>()({ 'getData/getMzqEntrySwitch': handler(nothing, () => ({ data: { mzq_entry_switch: 1 as const } })) } satisfies AdminTable)
    expect([tables, missing].every((f) => typeof f === 'function')).toBe(true)
  })
})
