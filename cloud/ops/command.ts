// The command-line front end of the operator's jobs.
import { userInfo } from 'node:os'
import { perform, performNow, type Actor, type JobContext, type Job } from './job'
import type { CommandRun, OperatorCommand } from './types'

/** The command line acts as whoever runs it on this machine. */
export function cliActor(): Actor {
  let who = ''
  try {
    who = userInfo().username
  } catch {
    // no user name on this system
  }
  return { operatorId: null, name: who ? `命令行 (${who})` : '命令行' }
}

function cliContext(o: CommandRun): JobContext {
  return { db: o.db, config: o.config, now: Date.now(), actor: cliActor() }
}

/** Runs a job without a slow part as the command line, at once. */
export async function cliPerform<I, O>(o: CommandRun, job: Job<I, O>, input: I): Promise<O> {
  return performNow(cliContext(o), job, input)
}

/** A command that runs one job: its input read from the arguments, its result printed. */
export function command<I, O>(
  job: Job<I, O>,
  c: {
    name?: string
    usage: string
    summary: string
    options?: OperatorCommand['options']
    input(o: CommandRun): I | Promise<I>
    print(result: O, o: CommandRun): void
  },
): OperatorCommand {
  return {
    name: c.name ?? job.name,
    usage: c.usage,
    summary: c.summary,
    options: c.options,
    jobs: [job],
    // A job without a slow part runs at once, so a command's refusal is thrown where it is called.
    async run(o) {
      const input = c.input(o)
      if (input instanceof Promise || (job.kind === 'change' && job.prepare)) {
        return Promise.resolve(input).then(async (i) => c.print(await perform(cliContext(o), job, i), o))
      }
      c.print(await performNow(cliContext(o), job, input), o)
    },
  }
}

/** An option's text as given ('' when absent). */
export function opt(o: CommandRun, name: string): string {
  const v = o.values[name]
  return typeof v === 'string' ? v : ''
}
