// The operator's command line for tests: a demo database in a folder of the test's own, commands
// run as `npm run operator -- …` would run them, and the database opened beside them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { openDatabase, type Db } from '../db'
import { runOperator } from '../operator'

export function operatorOnTempDb(prefix: string) {
  let dir = ''
  const saved = { ...process.env }
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), prefix))
    Object.assign(process.env, { QV_DATA_DIR: dir, QV_DB: '', QV_DEMO: '1' })
  })
  afterAll(() => {
    process.env = saved
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    async op(...args: string[]) {
      const lines: string[] = []
      const code = await runOperator(args, (l) => lines.push(l))
      return { code, out: lines.join('\n') }
    },
    withDb<T>(fn: (db: Db) => T): T {
      const { db } = openDatabase(join(dir, 'quorvel.db'))
      try {
        return fn(db)
      } finally {
        db.close()
      }
    },
  }
}
