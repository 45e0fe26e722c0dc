import { AsyncLocalStorage, createHook, type AsyncHook } from 'node:async_hooks'

// Which open transaction the running code belongs to, for a driver whose statements may come
// from anywhere in the process. Node 20 follows a context through promise hooks, and while they
// are on every promise of the process costs more: every await of every request, in Fastify and
// in Node itself (an async call 0.10 µs instead of 0.04). So they are on only while a
// transaction is open or something started inside one may still run: an awaited step, a
// promise's callback, a timer, a tick. A statement left running after its transaction ended is
// therefore still seen for what it is, however late it comes; once nothing of any transaction
// is left to run, the process goes without the hooks until the next transaction.
//
// What is waited for are the ways JavaScript itself defers work. A transaction's work reads and
// writes the database and nothing else (driver.ts), so I/O callbacks are not among them; nor are
// the sync jobs Node counts as resources (random bytes for an id), which never call back.
const DEFERRED = new Set(['PROMISE', 'Timeout', 'Immediate', 'TickObject', 'Microtask'])

export class TransactionScope<Level extends object> {
  readonly #levels = new AsyncLocalStorage<Level>()
  // What was deferred inside a transaction (ended or not) and has not run yet, by async id.
  readonly #pending = new Set<number>()
  #open = 0
  #watching = false
  readonly #tracker: AsyncHook = createHook({
    init: (id, type) => {
      if (DEFERRED.has(type) && this.#levels.getStore() !== undefined) this.#pending.add(id)
    },
    // A promise settled, or a reaction, timer or tick has run its callback.
    promiseResolve: (id) => this.#done(id),
    after: (id) => this.#done(id),
  })

  /** The level the caller runs in, if any: an open transaction's, or an ended one's. */
  current(): Level | undefined {
    return this.#levels.getStore()
  }

  /** Whether the hooks are on: a transaction is open, or something deferred inside one is still to run. */
  get watching(): boolean {
    return this.#watching
  }

  /**
   * Runs a whole transaction, from when it is asked for to when it has ended, its wait for a
   * connection or its turn included: the hooks stay on from one transaction to the next one
   * queued behind it, rather than going off and on again between the two.
   */
  async span<T>(transaction: () => Promise<T>): Promise<T> {
    this.#open++
    this.#watch()
    try {
      return await transaction()
    } finally {
      this.#open--
      this.#rest()
    }
  }

  /** Runs `work` in `level`: whatever it runs, however deep and however late, finds `level` current. */
  run<T>(level: Level, work: () => Promise<T>): Promise<T> {
    return this.span(() => this.#levels.run(level, work))
  }

  #watch() {
    if (this.#watching) return
    this.#watching = true
    this.#tracker.enable()
  }

  #done(id: number) {
    if (this.#pending.delete(id) && this.#pending.size === 0) this.#rest()
  }

  #rest() {
    if (this.#open > 0 || this.#pending.size > 0 || !this.#watching) return
    this.#watching = false
    this.#tracker.disable()
    this.#levels.disable()
  }
}
