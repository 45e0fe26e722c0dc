-- The rules paid in one claim share its time; the order they were paid in is kept as a number of
-- the member's own (SQLite numbers its existing rows from their row numbers).
ALTER TABLE xxgame_claims ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
