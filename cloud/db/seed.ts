import type { CloudConfig } from '../config'
import type { Db } from '.'
import { setSetting } from '../core/settings'

export type Seeder = (db: Db, config: CloudConfig, now: number) => void

function seedSwitches(db: Db) {
  for (const key of ['register_pwd_switch', 'mzq_entry_switch', 'custom_money_entry_switch']) setSetting(db, key, '1')
}

// Demo data for a fresh database, so that the first start shows a working app. Each area adds
// its own seeder here.
export const seeders: Seeder[] = [seedSwitches]

export function seedDemo(db: Db, config: CloudConfig, now = Date.now()): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db, config, now)
  })()
}
