import type { CloudConfig } from '../config'
import type { Db } from '../db'

/** One operator command: `npm run operator -- <name> [options]`. */
export interface OperatorCommand {
  name: string
  usage: string
  summary: string
  /** Options it takes (parsed with node:util parseArgs). */
  options?: Record<string, { type: 'string' | 'boolean'; short?: string }>
  run(o: { db: Db; config: CloudConfig; args: string[]; values: Record<string, string | boolean | undefined>; print(line: string): void }): void | Promise<void>
}
