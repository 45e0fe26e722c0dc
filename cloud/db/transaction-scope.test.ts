/*
 * Tests that a TransactionScope hands each piece of async work the level it was started in, and
 * that its hooks go off again afterwards. Each case makes its own scope, starts work through `run`
 * or `span`, reads `current()` from inside deferred callbacks, and checks `watching` before and
 * after.
 */
import { describe, expect, it } from 'vitest'
import { TransactionScope } from './transaction-scope'

/**
 * Resolves in a later turn of the event loop, by which time the promise callbacks already queued
 * have run.
 */
const tick = () => new Promise<void>((res) => setImmediate(res))
const level = (name: string) => ({ name })

describe('the transaction scope', () => {
  it('follows a level through awaits, timers and nested runs, and is off once it all has run', async () => {
    const scope = new TransactionScope<{ name: string }>()
    expect(scope.watching).toBe(false)
    const seen: Array<string | undefined> = []
    await scope.run(level('outer'), async () => {
      await tick()
      seen.push(scope.current()?.name)
      await new Promise<void>((res) => setTimeout(res, 1))
      seen.push(scope.current()?.name)
      await scope.run(level('inner'), async () => {
        await Promise.resolve()
        seen.push(scope.current()?.name)
      })
      seen.push(scope.current()?.name)
    })
    // The fourth entry shows that leaving the nested run brings the outer level back.
    expect(seen).toEqual(['outer', 'outer', 'inner', 'outer'])
    expect(scope.current()).toBeUndefined()
    expect(scope.watching).toBe(false)
  })

  it('stays on while a step started inside a run is still to come, and that step finds its level', async () => {
    const scope = new TransactionScope<{ name: string }>()
    let late: Promise<string | undefined> | undefined
    let timer: Promise<string | undefined> | undefined
    await scope.run(level('ended'), async () => {
      late = tick()
        .then(() => tick())
        .then(() => scope.current()?.name)
      timer = new Promise((res) => setTimeout(() => res(scope.current()?.name), 5))
    })
    // The run has ended by now, so only the callbacks still pending can be keeping the hooks on.
    expect(scope.watching).toBe(true)
    // Meanwhile, what did not start inside it belongs to no level.
    expect(await Promise.resolve().then(() => scope.current())).toBeUndefined()
    expect(await late).toBe('ended')
    expect(await timer).toBe('ended')
    // Gives the last deferred callbacks a turn to finish, since the scope goes off only once none
    // is pending.
    await tick()
    expect(scope.watching).toBe(false)
  })

  it('keeps a leftover in its own level when the next run has turned the hooks on again', async () => {
    const scope = new TransactionScope<{ name: string }>()
    let release!: () => void
    const gate = new Promise<void>((res) => (release = res))
    let late: Promise<string | undefined> | undefined
    await scope.run(level('first'), async () => {
      // The callback is registered under `first` but released from inside `second`; it must report
      // the level it was registered in.
      late = gate.then(() => scope.current()?.name)
    })
    const second = scope.run(level('second'), async () => {
      release()
      await tick()
      return scope.current()?.name
    })
    expect([await late, await second]).toEqual(['first', 'second'])
    await tick()
    expect(scope.watching).toBe(false)
  })

  it('is on for a whole transaction, its wait for its turn included', async () => {
    const scope = new TransactionScope<{ name: string }>()
    let release!: () => void
    const turn = new Promise<void>((res) => (release = res))
    // No level is entered while `turn` is unsettled, so `watching` can be true here only because
    // `span` counts the transaction from the moment it is asked for.
    const queued = scope.span(async () => {
      await turn
      return scope.run(level('queued'), async () => scope.current()?.name)
    })
    expect(scope.watching).toBe(true)
    release()
    expect(await queued).toBe('queued')
    await tick()
    expect(scope.watching).toBe(false)
  })
})
