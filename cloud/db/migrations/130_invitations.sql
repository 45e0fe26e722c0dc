-- Invitations: the material a member shares, the rebates collected through each friend, and every
-- member that reported a device id (a device id belongs to the first member that reported it, so
-- member_devices alone cannot tell that a friend registered on the inviter's phone).

-- The invite link and its two QR pictures (files of the file store), made once per member and
-- made again only when the link changes (the app's public origin moved).
CREATE TABLE invite_material (
  member_id TEXT PRIMARY KEY REFERENCES members(id),
  invite_url TEXT NOT NULL,
  qr_file TEXT NOT NULL,
  qr_yfile TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Rebates an inviter collected through one directly invited friend: the reward on the friend's
-- first paid withdrawal, the commissions on the friend's rewards and on those of the friend's own
-- invitees. Kept in the same transaction as the ledger entries they count.
CREATE TABLE invite_pairs (
  inviter_id TEXT NOT NULL REFERENCES members(id),
  friend_id TEXT NOT NULL REFERENCES members(id),
  rebates INTEGER NOT NULL DEFAULT 0,
  rebate_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (inviter_id, friend_id)
) WITHOUT ROWID;

CREATE TABLE device_sightings (
  device_id TEXT NOT NULL,
  member_id TEXT NOT NULL REFERENCES members(id),
  PRIMARY KEY (device_id, member_id)
) WITHOUT ROWID;
CREATE INDEX device_sightings_member ON device_sightings(member_id, device_id);
INSERT INTO device_sightings (device_id, member_id) SELECT device_id, member_id FROM member_devices;

-- A deleted account keeps its row (the ledger and the withdrawals point at it), emptied.
ALTER TABLE members ADD COLUMN deleted_at INTEGER;

-- The versions of the lists these migrations add (the invited members, the feedback, the
-- announcements), moved by the triggers of their tables; a table of their own, as these run
-- before the list versions of the other lists exist.
CREATE TABLE version_counters (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

-- The invited-member list: an inviter's friends, newest first.
CREATE INDEX members_invitees ON members(inviter_id, register_date, id);
CREATE TRIGGER members_invitees_insert AFTER INSERT ON members WHEN new.inviter_id IS NOT NULL BEGIN
  INSERT INTO version_counters (scope, version) VALUES ('invitees:' || new.inviter_id, 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER members_invitees_update AFTER UPDATE OF inviter_id, mobile, avatar, register_date, deleted_at ON members BEGIN
  INSERT INTO version_counters (scope, version) SELECT 'invitees:' || new.inviter_id, 1 WHERE new.inviter_id IS NOT NULL
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  INSERT INTO version_counters (scope, version) SELECT 'invitees:' || old.inviter_id, 1 WHERE old.inviter_id IS NOT NULL AND old.inviter_id IS NOT new.inviter_id
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
