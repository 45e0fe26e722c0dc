-- SMS verification codes: at most one live code per number and purpose, kept only as a salted
-- hash, with its expiry and the wrong guesses made against it.
CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, purpose)
);

-- One-time results of the one-tap phone sign-in, as the carrier issued them. Only the SHA-256 of
-- the access token is kept; a result is good once, for a short while.
CREATE TABLE one_tap_tickets (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX one_tap_tickets_expiry ON one_tap_tickets(expires_at);
