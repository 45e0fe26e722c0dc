-- PostgreSQL: an ordinary table (no WITHOUT ROWID).
-- A signed request is used up for its member and action only: two members (or two actions) whose
-- texts happen to sign alike in the same millisecond no longer refuse each other. A record is kept
-- only while its yzDate could still pass the freshness check.
DROP TABLE used_signatures;
CREATE TABLE used_signatures (
  member_id TEXT NOT NULL,
  action TEXT NOT NULL,
  sign TEXT NOT NULL,
  yz_date INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, action, yz_date, sign)
);
CREATE INDEX used_signatures_yz ON used_signatures(yz_date);
