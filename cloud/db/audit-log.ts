import { prepared, type Db } from '.'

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

export function insertAudit(db: Db, a: AuditInsert): number {
  const row = prepared(db, 'INSERT INTO audit_log (at, operator_id, operator_name, action, label, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id').get(
    a.at,
    a.operatorId,
    a.operatorName,
    a.action,
    a.label,
    a.target,
    asJson(a.before),
    asJson(a.after),
  ) as { id: number }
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
export function auditPage(db: Db, o: { before?: number; limit: number; action?: string; target?: string }): AuditRow[] {
  const below = o.before ?? Number.MAX_SAFE_INTEGER
  if (o.action && o.target) return prepared(db, PAGE.both).all(o.target, o.action, below, o.limit) as AuditRow[]
  if (o.action) return prepared(db, PAGE.action).all(o.action, below, o.limit) as AuditRow[]
  if (o.target) return prepared(db, PAGE.target).all(o.target, below, o.limit) as AuditRow[]
  return prepared(db, PAGE.all).all(below, o.limit) as AuditRow[]
}
