-- The rules paid in one claim share its time; the order they were paid in is kept as a number of
-- the member's own, since PostgreSQL has no row number to fall back on.
ALTER TABLE xxgame_claims ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE xxgame_claims SET seq = rowid;
