-- Withdrawal requests. The amount is debited from the ledger when the request is made, refunded
-- when the operator rejects it, and debited again on a re-submission.
CREATE TABLE withdrawals (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  -- the payee bound on the server at request time
  name TEXT NOT NULL,
  alipay TEXT NOT NULL,
  -- position of the amount tile; 1 for the tiles a member may use once only
  tab_index INTEGER NOT NULL,
  once_only INTEGER NOT NULL DEFAULT 0,
  -- requested amount, and what is paid out after the fee
  y_money_fen INTEGER NOT NULL CHECK (y_money_fen > 0),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  -- 1 in progress, 2 paid, 3 rejected
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  risk_flag INTEGER NOT NULL DEFAULT 0,
  risk_reasons TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  rejections INTEGER NOT NULL DEFAULT 0,
  resubmits INTEGER NOT NULL DEFAULT 0,
  creat_date INTEGER NOT NULL,
  update_date INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, status, creat_date);
CREATE INDEX withdrawals_status ON withdrawals(status, creat_date);
-- A once-only tile can be used by a member once, whatever happens to that request later.
CREATE UNIQUE INDEX withdrawals_once ON withdrawals(member_id, tab_index) WHERE once_only = 1;
