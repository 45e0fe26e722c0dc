/*
 * Reads and sets the weight of each board cell, records draws, and keeps a running count of draws
 * per member so that the count needs no scan of the draws. The weights are only stored here; the
 * cell and prize of a draw come from the caller.
 */
import type { Db } from '.'

// The lottery board's weights, the draws and each member's count of them.

export async function cellWeights(db: Db): Promise<Array<{ cell: number; weight: number }>> {
  return await db.all<{ cell: number; weight: number }>('SELECT cell, weight FROM lottery_cells ORDER BY cell')
}

export async function setCellWeight(db: Db, cell: number, weight: number): Promise<void> {
  await db.run('INSERT INTO lottery_cells (cell, weight) VALUES (?, ?) ON CONFLICT (cell) DO UPDATE SET weight = excluded.weight', [cell, weight])
}

/**
 * Two separate statements: run it inside a transaction so that the draw and the member's count
 * commit together.
 */
export async function insertDraw(db: Db, d: { id: string; memberId: string; cell: number; prizeFen: number; luckCode: string | null; at: number }): Promise<void> {
  await db.run('INSERT INTO lottery_draws (id, member_id, cell, prize_fen, luck_code, created_at) VALUES (?, ?, ?, ?, ?, ?)', [d.id, d.memberId, d.cell, d.prizeFen, d.luckCode, d.at])
  // A member's first draw creates the row with 1; the third finds 2 and makes it 3.
  await db.run('INSERT INTO lottery_members (member_id, draws) VALUES (?, 1) ON CONFLICT (member_id) DO UPDATE SET draws = lottery_members.draws + 1', [d.memberId])
}

export async function drawsOf(db: Db, memberId: string): Promise<number> {
  // No row means no draw yet, so it reads as 0.
  return (await db.one<{ draws: number }>('SELECT draws FROM lottery_members WHERE member_id = ?', [memberId]))?.draws ?? 0
}

export interface GrandPrizeDraw {
  id: string
  member_id: string
  luck_code: string
  created_at: number
}

/** The grand prizes drawn, newest first, for the operator to hand out. */
export async function grandPrizeDraws(db: Db, limit: number): Promise<GrandPrizeDraw[]> {
  return await db.all<GrandPrizeDraw>('SELECT id, member_id, luck_code, created_at FROM lottery_draws WHERE luck_code IS NOT NULL ORDER BY created_at DESC LIMIT ?', [limit])
}
