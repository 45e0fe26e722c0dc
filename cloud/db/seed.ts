import type { CloudConfig } from '../config'
import type { Db } from '.'
import { newId } from '../core/ids'
import { setSetting } from '../core/settings'
import { seedWalls } from './seed-walls'
import { seedWallet } from './seed-wallet'
import { seedTasks } from './seed-tasks'

export type Seeder = (db: Db, config: CloudConfig, now: number) => void

function seedSwitches(db: Db) {
  for (const key of ['register_pwd_switch', 'mzq_entry_switch', 'custom_money_entry_switch']) setSetting(db, key, '1')
}

function seedAnnouncements(db: Db, _config: CloudConfig, now: number) {
  const add = db.prepare('INSERT INTO announcements (id, title, content, creat_date, status) VALUES (?, ?, ?, ?, 1)')
  const day = 24 * 60 * 60 * 1000
  add.run(newId(), '欢迎来到 Quorvel', '新人完成首个任务即可提现，提现工作日内24小时到账。', now - 3 * day)
  add.run(newId(), '任务大厅上新', '本周新增多个高价任务，审核通过后奖励自动到账，快去任务大厅看看吧。', now - day)
}

// Demo data for a fresh database, so that the first start shows a working app. Each area adds
// its own seeder here.
export const seeders: Seeder[] = [seedSwitches, seedAnnouncements, seedWallet, seedWalls, seedTasks]

export function seedDemo(db: Db, config: CloudConfig, now = Date.now()): void {
  db.transaction(() => {
    for (const seed of seeders) seed(db, config, now)
  })()
}
