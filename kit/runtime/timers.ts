/** A timer of one page, as `after` and `every` hand it out. */
export type TimerId = number

/**
 * The timers of one page. The page runtime clears them when the page leaves the stack, so a page
 * never has to remember its own, and no callback runs for a page that is gone.
 */
export interface PageTimers {
  /** Runs `fn` once after `ms`. A pending timer of the same `key` is replaced (one per purpose). */
  after(ms: number, fn: () => void, key?: string): TimerId
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerId
  cancel(id: TimerId | undefined): void
  /** Cancels every pending timer (the runtime does it when the page unloads). */
  clear(): void
  /** How many timers are pending. */
  readonly size: number
}

export function createPageTimers(): PageTimers {
  const live = new Map<TimerId, { handle: ReturnType<typeof setTimeout>; repeat: boolean }>()
  const byKey = new Map<string, TimerId>()
  let next = 1

  function cancel(id: TimerId | undefined) {
    if (id === undefined) return
    const t = live.get(id)
    if (!t) return
    if (t.repeat) clearInterval(t.handle)
    else clearTimeout(t.handle)
    live.delete(id)
    for (const [k, v] of byKey) if (v === id) byKey.delete(k)
  }

  return {
    after(ms, fn, key) {
      if (key !== undefined) cancel(byKey.get(key))
      const id = next++
      const handle = setTimeout(() => {
        cancel(id)
        fn()
      }, ms)
      live.set(id, { handle, repeat: false })
      if (key !== undefined) byKey.set(key, id)
      return id
    },
    every(ms, fn) {
      const id = next++
      live.set(id, { handle: setInterval(fn, ms), repeat: true })
      return id
    },
    cancel,
    clear() {
      for (const id of [...live.keys()]) cancel(id)
    },
    get size() {
      return live.size
    },
  }
}
