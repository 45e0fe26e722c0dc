/*
 * Fills a database with demo data by running a list of seeders one after another inside a single
 * transaction, handing each the same config and the same `now`.
 */
import type { CloudConfig } from '../config'
import type { Db } from '.'
import { newId } from '../core/ids'
import { SWITCH_KEYS } from '../core/settings'
import { insertAnnouncement } from './announcements'
import { transaction } from '.'
import { setSetting } from './settings'
import { seedWalls } from './seed-walls'
import { seedWallet } from './seed-wallet'
import { seedTasks } from './seed-tasks'
import { seedCps } from './seed-cps'
import { seedInvites } from './seed-invites'
import { seedXxgame } from './seed-xxgame'
import { seedScrolls } from './seed-scrolls'

/**
 * A seeder may be synchronous or not, since the loop awaits either, and may declare fewer
 * parameters than it is passed.
 */
export type Seeder = (db: Db, config: CloudConfig, now: number) => void | Promise<void>

async function seedSwitches(db: Db) {
  // This upserts, so running it again puts a switch that was changed back to '1'.
  for (const key of SWITCH_KEYS) await setSetting(db, key, '1')
}

async function seedAnnouncements(db: Db, _config: CloudConfig, now: number) {
  // Milliseconds in a day: the announcements are dated three days and one day before `now`, so the
  // second is the newer.
  const day = 24 * 60 * 60 * 1000
  await insertAnnouncement(db, { id: newId(), title: '欢迎来到 Quorvel', content: '新人完成首个任务即可提现，提现工作日内24小时到账。', at: now - 3 * day })
  await insertAnnouncement(db, { id: newId(), title: '任务大厅上新', content: '本周新增多个高价任务，审核通过后奖励自动到账，快去任务大厅看看吧。', at: now - day })
}

// Demo data for a fresh database, so that the first start shows a working app. Each area adds
// its own seeder here.
export const seeders: Seeder[] = [seedSwitches, seedAnnouncements, seedWallet, seedWalls, seedTasks, seedXxgame, seedInvites, seedCps, seedScrolls]

export async function seedDemo(db: Db, config: CloudConfig, now = Date.now()): Promise<void> {
  await transaction(db, async () => {
    for (const seed of seeders) await seed(db, config, now)
  })
}
