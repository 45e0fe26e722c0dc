-- PostgreSQL: ordinary tables (no WITHOUT ROWID), and the triggers' work in functions.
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
);

-- Rebates an inviter collected through one directly invited friend: the reward on the friend's
-- first paid withdrawal, the commissions on the friend's rewards and on those of the friend's own
-- invitees. Kept in the same transaction as the ledger entries they count.
CREATE TABLE invite_pairs (
  inviter_id TEXT NOT NULL REFERENCES members(id),
  friend_id TEXT NOT NULL REFERENCES members(id),
  rebates INTEGER NOT NULL DEFAULT 0,
  rebate_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (inviter_id, friend_id)
);

CREATE TABLE device_sightings (
  device_id TEXT NOT NULL,
  member_id TEXT NOT NULL REFERENCES members(id),
  PRIMARY KEY (device_id, member_id)
);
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
);

-- The invited-member list: an inviter's friends, newest first.
CREATE INDEX members_invitees ON members(inviter_id, register_date, id);
CREATE FUNCTION bump_version_counter(counter TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO version_counters (scope, version) VALUES (counter, 1)
    ON CONFLICT (scope) DO UPDATE SET version = version_counters.version + 1
$$;
CREATE FUNCTION members_invitees_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.inviter_id IS NOT NULL THEN
    PERFORM bump_version_counter('invitees:' || NEW.inviter_id);
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.inviter_id IS NOT NULL AND OLD.inviter_id IS DISTINCT FROM NEW.inviter_id THEN
    PERFORM bump_version_counter('invitees:' || OLD.inviter_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER members_invitees_insert AFTER INSERT ON members FOR EACH ROW WHEN (NEW.inviter_id IS NOT NULL) EXECUTE FUNCTION members_invitees_version();
CREATE TRIGGER members_invitees_update AFTER UPDATE OF inviter_id, mobile, avatar, register_date, deleted_at ON members FOR EACH ROW EXECUTE FUNCTION members_invitees_version();
