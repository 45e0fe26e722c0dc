-- Completion reports of the web walls' providers, as they arrived, whatever came of them: the
-- operator reads them back (newest first, by id). The money itself is the ledger's, once per
-- provider order (kind wall_reward, ref "<provider>:<order>").
CREATE TABLE wall_callbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  order_id TEXT NOT NULL,
  member_id TEXT NOT NULL,
  offer TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  -- credited | repeat | bad-signature | unknown-member | not-configured | bad-report
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX wall_callbacks_order ON wall_callbacks(provider, order_id);
