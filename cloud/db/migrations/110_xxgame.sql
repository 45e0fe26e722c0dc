-- The XXGame (玩咖) cost-per-level wall. The provider's side (its campaigns, and the players its
-- games report per device id) is kept here by the stand-in; the claims are ours.

-- The provider's campaigns, in its list order; `record` is the game record as the provider sends it.
CREATE TABLE xxgame_campaigns (
  campaign TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX xxgame_campaigns_order ON xxgame_campaigns(position, campaign);

-- One character per campaign and device id, as the provider's game reports it.
CREATE TABLE xxgame_players (
  campaign TEXT NOT NULL,
  device_id TEXT NOT NULL,
  player_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role_level INTEGER NOT NULL DEFAULT 0,
  role_server TEXT NOT NULL DEFAULT '',
  -- recharge total in fen
  paid INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  -- seconds played
  online_time INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (campaign, device_id)
);

-- Every rule paid to a member, once: which device's character reached it, and what was paid.
-- The ledger entry of the payment is booked in the same transaction.
CREATE TABLE xxgame_claims (
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  campaign TEXT NOT NULL,
  rule_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  fen INTEGER NOT NULL,
  claimed_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, campaign, rule_key)
);
CREATE INDEX xxgame_claims_day ON xxgame_claims(member_id, claimed_at);
