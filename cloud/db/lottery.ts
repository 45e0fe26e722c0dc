import { prepared, type Db } from '.'

// The lottery board's weights, the draws and each member's count of them.

export function cellWeights(db: Db): Array<{ cell: number; weight: number }> {
  return prepared(db, 'SELECT cell, weight FROM lottery_cells ORDER BY cell').all() as Array<{ cell: number; weight: number }>
}

export function setCellWeight(db: Db, cell: number, weight: number): void {
  prepared(db, 'INSERT INTO lottery_cells (cell, weight) VALUES (?, ?) ON CONFLICT (cell) DO UPDATE SET weight = excluded.weight').run(cell, weight)
}

export function insertDraw(db: Db, d: { id: string; memberId: string; cell: number; prizeFen: number; luckCode: string | null; at: number }): void {
  prepared(db, 'INSERT INTO lottery_draws (id, member_id, cell, prize_fen, luck_code, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(d.id, d.memberId, d.cell, d.prizeFen, d.luckCode, d.at)
  prepared(db, 'INSERT INTO lottery_members (member_id, draws) VALUES (?, 1) ON CONFLICT (member_id) DO UPDATE SET draws = lottery_members.draws + 1').run(d.memberId)
}

export function drawsOf(db: Db, memberId: string): number {
  return (prepared(db, 'SELECT draws FROM lottery_members WHERE member_id = ?').get(memberId) as { draws: number } | undefined)?.draws ?? 0
}

export interface GrandPrizeDraw {
  id: string
  member_id: string
  luck_code: string
  created_at: number
}

/** The grand prizes drawn, newest first, for the operator to hand out. */
export function grandPrizeDraws(db: Db, limit: number): GrandPrizeDraw[] {
  return prepared(db, 'SELECT id, member_id, luck_code, created_at FROM lottery_draws WHERE luck_code IS NOT NULL ORDER BY created_at DESC LIMIT ?').all(limit) as GrandPrizeDraw[]
}
