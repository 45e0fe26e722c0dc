import type { Db } from '.'

// The audit log: one row per change an operator made, never updated or deleted.

export interface AuditInsert {
  at: number
  operatorId: string | null
  operatorName: string
  action: string
  label: string
  target: string
  before: unknown
  after: unknown
}

export interface AuditRow {
  id: number
  at: number
  operator_id: string | null
  operator_name: string
  action: string
  label: string
  target: string
  before: string | null
  after: string | null
}

const asJson = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

export async function insertAudit(db: Db, a: AuditInsert): Promise<number> {
  const row = (await db.one<{ id: number }>('INSERT INTO audit_log (at, operator_id, operator_name, action, label, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', [a.at, a.operatorId, a.operatorName, a.action, a.label, a.target, asJson(a.before), asJson(a.after)]))!
  return row.id
}

// One statement per filter, each walking an index backwards from the cursor: a page costs the
// same however long the log has grown.
const PAGE = {
  all: 'SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
  action: 'SELECT * FROM audit_log WHERE action = ? AND id < ? ORDER BY id DESC LIMIT ?',
  target: 'SELECT * FROM audit_log WHERE target = ? AND id < ? ORDER BY id DESC LIMIT ?',
  // One record's history is short, so its index serves when a job is asked for too.
  both: 'SELECT * FROM audit_log WHERE target = ? AND action = ? AND id < ? ORDER BY id DESC LIMIT ?',
} as const

/** A page of the log, newest first, below the id `before` (the whole log when it is absent). */
export async function auditPage(db: Db, o: { before?: number; limit: number; action?: string; target?: string }): Promise<AuditRow[]> {
  const below = o.before ?? Number.MAX_SAFE_INTEGER
  if (o.action && o.target) return await db.all<AuditRow>(PAGE.both, [o.target, o.action, below, o.limit])
  if (o.action) return await db.all<AuditRow>(PAGE.action, [o.action, below, o.limit])
  if (o.target) return await db.all<AuditRow>(PAGE.target, [o.target, below, o.limit])
  return await db.all<AuditRow>(PAGE.all, [below, o.limit])
}
