// The console's front end of the operator's jobs: each endpoint is an address under
// /operator/api/ that runs one job. A read is a GET whose query carries the input; a change is a
// POST whose JSON body carries it. Either passes the one parser set first.
import type { z } from 'zod'
import type { Job } from './job'

export interface Endpoint {
  job: Job
  /** The address under /operator/api/: "withdrawals/pay". */
  path: string
  fields: z.ZodType
  /**
   * The request's body is a file (a package): it is stored first, and the job gets its place as
   * `file` beside the fields, which then come in the query.
   */
  upload?: boolean
  /** What the console receives of the job's result, when not the result itself. */
  answer?(result: unknown): unknown
}

export function endpoint<I, O>(
  job: Job<I, O>,
  path: string,
  fields: z.ZodType<I> | z.ZodType<Omit<I, 'file'>>,
  o: { upload?: boolean; answer?(result: O): unknown } = {},
): Endpoint {
  return { job, path, fields, upload: o.upload, answer: o.answer as Endpoint['answer'] }
}
