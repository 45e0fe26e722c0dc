import type { CloudConfig } from '../config'
import type { Db } from '../db'
import type { Job } from './job'

export interface CommandRun {
  db: Db
  config: CloudConfig
  args: string[]
  values: Record<string, string | boolean | undefined>
  print(line: string): void
  /** Asks for a secret (a password) without echoing it; absent where nobody can answer. */
  readSecret?(prompt: string): Promise<string>
}

/** One operator command: `npm run operator -- <name> [options]`. */
export interface OperatorCommand {
  name: string
  usage: string
  summary: string
  /** Options it takes (parsed with node:util parseArgs). */
  options?: Record<string, { type: 'string' | 'boolean'; short?: string }>
  /** The jobs it runs; the console's endpoints run the same ones. */
  jobs: Job[]
  run(o: CommandRun): void | Promise<void>
}
