-- Scrolls: a scroll is one yuan of the member's balance, so every scroll that moves is a row of
-- the money ledger (kinds "scroll_…"). These tables hold the rest of the economy.

-- Box kinds on sale: the kind code `dd` the app buys by, its price and bonus (fen) and the days
-- it pays back over.
CREATE TABLE box_kinds (
  dd INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  ys TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  bonus_fen INTEGER NOT NULL CHECK (bonus_fen >= 0),
  period_days INTEGER NOT NULL CHECK (period_days > 0),
  on_sale INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);

-- Levels by contribution points (hundredths): how many boxes may run at once, and how many days a
-- box bought again pays back over beyond its kind's period.
CREATE TABLE scroll_levels (
  lev INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  zd INTEGER NOT NULL,
  hyd INTEGER NOT NULL,
  ft INTEGER NOT NULL
);

-- A member's boxes. Price and bonus come back in `period_days` daily paybacks: day k (from 0) is
-- due at start_day + k days (start_day: the first ms of the Beijing day it was bought), the
-- first `period_days - 1` of `per_day_fen`, the last of whatever remains. `next_due_at` is the
-- next unpaid day's time, NULL once all are paid.
CREATE TABLE boxes (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  dd INTEGER NOT NULL,
  name TEXT NOT NULL,
  ys TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  bonus_fen INTEGER NOT NULL,
  period_days INTEGER NOT NULL,
  per_day_fen INTEGER NOT NULL,
  paid_days INTEGER NOT NULL DEFAULT 0,
  start_day INTEGER NOT NULL,
  end_day INTEGER NOT NULL,
  next_due_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX boxes_running ON boxes(member_id, next_due_at) WHERE next_due_at IS NOT NULL;
CREATE INDEX boxes_finished ON boxes(member_id, created_at) WHERE next_due_at IS NULL;
CREATE INDEX boxes_member_kind ON boxes(member_id, dd);
CREATE INDEX boxes_member_end ON boxes(member_id, end_day);
CREATE INDEX boxes_due ON boxes(next_due_at) WHERE next_due_at IS NOT NULL;

-- The day's reward, once per member and Beijing day.
CREATE TABLE scroll_daily_claims (
  member_id TEXT NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;

-- Gifts of scrolls between members, with the fee the giver paid on top.
CREATE TABLE scroll_gifts (
  id TEXT PRIMARY KEY,
  from_id TEXT NOT NULL REFERENCES members(id),
  to_id TEXT NOT NULL REFERENCES members(id),
  amount_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX scroll_gifts_from ON scroll_gifts(from_id, created_at);
CREATE INDEX scroll_gifts_to ON scroll_gifts(to_id, created_at);

-- The scroll ledger is the money ledger's scroll kinds: a column that says which, and an index for
-- its pages in each direction.
ALTER TABLE ledger ADD COLUMN scroll_move INTEGER GENERATED ALWAYS AS (kind GLOB 'scroll_*') VIRTUAL;
CREATE INDEX ledger_scroll_direction ON ledger(member_id, scroll_move, amount_fen > 0, created_at, id);

-- The lottery: each cell's weight (a cell of weight 0 is never drawn), the draws, and how many
-- each member has made.
CREATE TABLE lottery_cells (
  cell INTEGER PRIMARY KEY,
  weight INTEGER NOT NULL CHECK (weight >= 0)
);
CREATE TABLE lottery_draws (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  cell INTEGER NOT NULL,
  prize_fen INTEGER NOT NULL DEFAULT 0,
  luck_code TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX lottery_draws_member ON lottery_draws(member_id, created_at);
CREATE INDEX lottery_draws_grand ON lottery_draws(created_at) WHERE luck_code IS NOT NULL;
CREATE TABLE lottery_members (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  draws INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- The short-video feed's rewards: one row per member with the last reward's time and the count of
-- its Beijing day, so the interval and the day's cap are one read.
CREATE TABLE short_video_rewards (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  last_at INTEGER NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL
) WITHOUT ROWID;

-- Defaults the operator changes later: the board's weights give cell 2 81, cell 5 11.5 and cell 3
-- 6.5 of every 99 draws, and the levels the rules dialog shows.
INSERT INTO lottery_cells (cell, weight) VALUES (0, 0), (1, 0), (2, 162), (3, 13), (5, 23), (6, 0), (7, 0), (8, 0);
INSERT INTO scroll_levels (lev, name, zd, hyd, ft) VALUES
  (0, '初入江湖', 1, 0, 0),
  (1, '小有名气', 2, 1000, 1),
  (2, '声名鹊起', 3, 5000, 1),
  (3, '名满天下', 5, 20000, 2),
  (4, '一代宗师', 8, 100000, 2);
