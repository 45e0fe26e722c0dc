-- Offer-wall providers: one row per provider slot (`status`), with the id and key the provider
-- issued. The home screen turns these rows into the app's provider key set.
CREATE TABLE provider_keys (
  status INTEGER PRIMARY KEY,
  mid TEXT NOT NULL,
  key TEXT NOT NULL,
  -- DuoYou only: the wall's own state flag
  qt_status INTEGER,
  -- voice red packet only: the ad resource id and the debug flag
  appid_z TEXT,
  isno INTEGER,
  updated_at INTEGER NOT NULL
);

-- Ad units by kind: 1 feed, 2 rewarded video, 3 short-video feed.
CREATE TABLE ad_units (
  status INTEGER PRIMARY KEY,
  appid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Addresses the operator keeps out of the Mogu tasks, with the reason shown to the member.
CREATE TABLE mogu_blocked_addresses (
  address TEXT PRIMARY KEY,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Mogu starts per member and day (Beijing time), counted against the daily quota.
CREATE TABLE mogu_daily_use (
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, day)
);

-- The stand-in ad network's impressions: what was loaded, when it was shown, whether it ran out.
CREATE TABLE ad_impressions (
  id TEXT PRIMARY KEY,
  adpid TEXT NOT NULL,
  url_callback TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  shown_at INTEGER,
  completed_at INTEGER
);
CREATE INDEX ad_impressions_created ON ad_impressions(created_at);

-- Completion notices of rewarded videos, verified and recorded once per ad-network transaction.
CREATE TABLE ad_rewards (
  trans_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  adpid TEXT NOT NULL,
  extra TEXT NOT NULL DEFAULT '',
  reward_fen INTEGER NOT NULL DEFAULT 0,
  notified_at INTEGER NOT NULL
);
CREATE INDEX ad_rewards_member ON ad_rewards(member_id, notified_at);
