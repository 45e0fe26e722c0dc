import { prepared, type Db } from '.'
import { remembered } from './memo'

// Operator settings: the switches, limits, fee rule, contacts… one text value per key.

export function getSetting(db: Db, key: string, fallback = ''): string {
  const row = remembered(db, 'settings', key, () => prepared(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)
  return row ? row.value : fallback
}

export function setSetting(db: Db, key: string, value: string): void {
  prepared(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
