import type { Db } from '.'
import { remembered } from './memo'

// Operator settings: the switches, limits, fee rule, contacts… one text value per key.

export async function getSetting(db: Db, key: string, fallback = ''): Promise<string> {
  const row = await remembered(db, 'settings', key, () => db.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))
  return row ? row.value : fallback
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])
}
