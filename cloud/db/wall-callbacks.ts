import type { Db } from '.'

// The web walls' completion reports as they arrived (wall_callbacks).

export interface WallCallbackRow {
  id: number
  provider: string
  order_id: string
  member_id: string
  offer: string
  amount_fen: number
  outcome: string
  received_at: number
}

export async function insertWallCallback(db: Db, r: Omit<WallCallbackRow, 'id'>): Promise<void> {
  await db.run('INSERT INTO wall_callbacks (provider, order_id, member_id, offer, amount_fen, outcome, received_at) VALUES (@provider, @order_id, @member_id, @offer, @amount_fen, @outcome, @received_at)', r)
}

/** Newest first, `limit` of them from below the id `before` (the whole list when it is absent). */
export async function wallCallbacksBefore(db: Db, before: number | undefined, limit: number): Promise<WallCallbackRow[]> {
  return await db.all<WallCallbackRow>('SELECT * FROM wall_callbacks WHERE id < ? ORDER BY id DESC LIMIT ?', [before ?? Number.MAX_SAFE_INTEGER, limit])
}
