-- The last code the built-in sender sent to each number, in demo mode only, so that whichever
-- process serves the demo outbox can read it (a provider of one's own keeps no such table).
CREATE TABLE demo_sms_outbox (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
