// An operator job: one function per thing the operator does, with two front ends, the command
// line (`npm run operator -- …`, bound in each area's `commands`) and the console (`/operator/api/…`,
// bound in each area's `endpoints`). Both run it through `perform`, which writes the audit log
// row of a change in the same transaction as the change itself.
import type { CloudConfig } from '../config'
import { transaction, type Db } from '../db'
import { insertAudit } from '../db/audit-log'

/** Who does a job: an operator signed in to the console, or whoever runs the command line. */
export interface Actor {
  operatorId: string | null
  name: string
}

export interface JobContext {
  db: Db
  config: CloudConfig
  now: number
  actor: Actor
}

/** What a change did, for the audit log: what it touched, as it was and as it is now. */
export interface Done<O> {
  result: O
  target: string
  before: unknown
  after: unknown
}

export interface ReadJob<I, O> {
  kind: 'read'
  /** The command's name, and the job's name in the console's address. */
  name: string
  /** What the console and the audit log call it. */
  label: string
  run(ctx: JobContext, input: I): Promise<O>
}

export interface ChangeJob<I, O, P = I> {
  kind: 'change'
  name: string
  label: string
  /** Slow work before the change (hashing a password, storing a package), outside its transaction. */
  prepare?(ctx: JobContext, input: I): Promise<P>
  run(ctx: JobContext, input: P): Promise<Done<O>>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Job<I = any, O = any> = ReadJob<I, O> | ChangeJob<I, O, any>

export const readJob = <I, O>(j: Omit<ReadJob<I, O>, 'kind'>): ReadJob<I, O> => ({ kind: 'read', ...j })
export const changeJob = <I, O, P = I>(j: Omit<ChangeJob<I, O, P>, 'kind'>): ChangeJob<I, O, P> => ({ kind: 'change', ...j })

export { OperatorRefusal, operatorRefusal as fail } from '../core/refusal'

/** Runs a job that has no slow part (every read, most changes) at once. */
export async function performNow<I, O>(ctx: JobContext, job: Job<I, O>, input: I): Promise<O> {
  if (job.kind === 'read') return job.run(ctx, input)
  if (job.prepare) throw new Error(`${job.name} has a slow part: perform it`)
  return commit(ctx, job, input)
}

/** Runs any job, its slow part first. */
export async function perform<I, O>(ctx: JobContext, job: Job<I, O>, input: I): Promise<O> {
  if (job.kind === 'read' || !job.prepare) return performNow(ctx, job, input)
  return commit(ctx, job, await job.prepare(ctx, input))
}

function commit<O>(ctx: JobContext, job: ChangeJob<unknown, O, unknown>, ready: unknown): Promise<O> {
  return transaction(ctx.db, async () => {
    const done = await job.run(ctx, ready)
    await insertAudit(ctx.db, {
      at: ctx.now,
      operatorId: ctx.actor.operatorId,
      operatorName: ctx.actor.name,
      action: job.name,
      label: job.label,
      target: done.target,
      before: done.before,
      after: done.after,
    })
    return done.result
  })
}
