-- Operator settings: the global switches and other values the operator can change at run time.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Published app versions; the newest for an app id is what the version check compares with.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appid TEXT NOT NULL,
  version TEXT NOT NULL,
  url TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  sha256 TEXT NOT NULL,
  published_at INTEGER NOT NULL
);

CREATE TABLE members (
  id TEXT PRIMARY KEY,
  mobile TEXT UNIQUE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  password_salt TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  -- 1: disabled
  status INTEGER NOT NULL DEFAULT 0,
  status_msg TEXT NOT NULL DEFAULT '',
  -- payee
  name TEXT NOT NULL DEFAULT '',
  alipay TEXT NOT NULL DEFAULT '',
  my_invite_code TEXT NOT NULL UNIQUE,
  inviter_id TEXT REFERENCES members(id),
  -- 0 ordinary, 1 private account, 3 honest account
  is_private_account INTEGER NOT NULL DEFAULT 0,
  deviceid TEXT NOT NULL DEFAULT '',
  oaid TEXT NOT NULL DEFAULT '',
  imei TEXT NOT NULL DEFAULT '',
  channel_login INTEGER NOT NULL DEFAULT 0,
  register_date INTEGER NOT NULL,
  register_ip TEXT NOT NULL DEFAULT '',
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Session tokens are kept only as their SHA-256.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

-- Every movement of a member's money, in fen. The balance is the sum. (kind, ref) is unique, so
-- crediting the same event twice is impossible.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members(id),
  amount_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX ledger_member ON ledger(member_id, created_at);

-- Uploaded pictures; the bytes live on disk under the id, never under a path from a request.
CREATE TABLE files (
  id TEXT PRIMARY KEY,
  member_id TEXT REFERENCES members(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  cloud_path TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX files_member ON files(member_id);

-- Counters behind the rate limits (per number, per address, per member).
CREATE TABLE rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_bucket ON rate_events(bucket, at);

-- Signatures already accepted, so that a signed request cannot be replayed.
CREATE TABLE used_signatures (
  sign TEXT NOT NULL,
  yz_date INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (sign, yz_date)
);
