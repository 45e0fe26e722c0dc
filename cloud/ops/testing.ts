// The operator's command line under test: a database in a folder of its own for a test file, the
// command line run on it as `npm run operator -- …` would be, and a way to look into the database.
import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runOperator } from '../operator'
import { openDatabase, type Db } from '../db'

export function operatorSandbox(name: string, env: Record<string, string> = {}) {
  let dir = ''
  const saved = { ...process.env }
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), `qv-operator-${name}-`))
    Object.assign(process.env, { QV_DATA_DIR: dir, QV_DB: '', QV_DEMO: '1', ...env })
  })
  afterAll(() => {
    process.env = saved
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    /** The folder of the database and stored files. */
    dir: () => dir,
    /** Runs a command; its exit code and what it printed. */
    async op(...args: string[]): Promise<{ code: number; out: string }> {
      const lines: string[] = []
      const code = await runOperator(args, (l) => lines.push(l))
      return { code, out: lines.join('\n') }
    },
    /** Runs a command that asks for secrets: each prompt is answered with the next of `answers`. */
    async typed(answers: string[], ...args: string[]): Promise<{ code: number; out: string; prompts: string[] }> {
      const lines: string[] = []
      const prompts: string[] = []
      const left = [...answers]
      const code = await runOperator(args, (l) => lines.push(l), async (prompt) => (prompts.push(prompt), left.shift() ?? ''))
      return { code, out: lines.join('\n'), prompts }
    },
    async withDb<T>(fn: (db: Db) => T | Promise<T>): Promise<T> {
      const { db } = await openDatabase({ file: join(dir, 'quorvel.db') })
      try {
        return await fn(db)
      } finally {
        await db.close()
      }
    },
  }
}
