import { randomBytes } from 'node:crypto'
import type { CloudConfig } from '../config'
import type { Db } from '.'
import { setAdUnit, setProvider, type ProviderRow } from '../core/walls'

function demoKey(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/**
 * A demo provider row for every slot, with keys made fresh for each database, and the three ad
 * units, so that every home card has something to start on the first run.
 */
export async function seedWalls(db: Db, _config: CloudConfig, now: number): Promise<void> {
  const rows: ProviderRow[] = [
    { status: 1, mid: 'dy-demo-1001', key: demoKey(), qt_status: 0 },
    { status: 2, mid: 'tj-demo-2001', key: demoKey() },
    { status: 3, mid: 'jxw-demo-3001', key: demoKey() },
    { status: 4, mid: 'sy-demo-4001', key: demoKey() },
    { status: 5, mid: 'mg-demo-5001', key: demoKey() },
    { status: 6, mid: 'yy-demo-6001', key: demoKey(), appid_z: 'yy-res-6101', isno: 0 },
    { status: 7, mid: 'mzq-demo-7001', key: demoKey() },
    { status: 8, mid: 'gy-demo-8001', key: demoKey() },
    { status: 10, mid: 'xw-demo-10001', key: demoKey() },
    { status: 11, mid: 'ww-demo-11001', key: demoKey() },
  ]
  for (const row of rows) await setProvider(db, row, now)
  await setAdUnit(db, 1, 'adp-feed-1001', now)
  await setAdUnit(db, 2, 'adp-reward-2001', now)
  await setAdUnit(db, 3, 'adp-video-3001', now)
}
