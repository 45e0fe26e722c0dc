/*
 * Takes one state object through a pending run, a refused second call, a rejection and a success,
 * checking the flag and the outcome calls along the way.
 */
import { describe, expect, it } from 'vitest'
import { busyAction } from './busy'

describe('a busy action', () => {
  it('runs one at a time and gives the flag back on every way out', async () => {
    const state = { noClick: true }
    const said: string[] = []
    const outcome = { busy: () => said.push('busy'), failed: (err: unknown) => said.push(`failed ${(err as Error).message}`) }
    let release!: () => void
    const first = busyAction(state, outcome, () => new Promise<void>((r) => (release = r)))
    // The call runs synchronously up to its await, so `release` is assigned and the flag already
    // lowered here.
    expect(state.noClick).toBe(false)
    await busyAction(state, outcome, () => Promise.reject(new Error('never run')))
    expect(said).toEqual(['busy'])
    release()
    await first
    expect(state.noClick).toBe(true)
    await busyAction(state, outcome, () => Promise.reject(new Error('offline')))
    expect([said, state.noClick]).toEqual([['busy', 'failed offline'], true])
    await busyAction(state, outcome, async () => undefined)
    expect([said.length, state.noClick]).toEqual([2, true])
  })
})
