-- Contribution points (贡献点), an integer ledger of their own beside the money ledger, in
-- hundredths of a point (the screens show points with two decimals). Every movement is a row;
-- (kind, ref) is unique, so one event is never booked twice.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
-- The ledger pages read a member's credits or debits newest first.
CREATE INDEX points_ledger_direction ON points_ledger(member_id, amount > 0, created_at, id);

-- The stored balance and the counts of each direction, changed in the same transaction as each
-- ledger row, so reading them costs the same however long the history is.
CREATE TABLE points_balances (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  balance INTEGER NOT NULL DEFAULT 0,
  credits INTEGER NOT NULL DEFAULT 0,
  debits INTEGER NOT NULL DEFAULT 0
);
