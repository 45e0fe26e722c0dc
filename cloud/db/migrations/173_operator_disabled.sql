-- An operator who leaves is stopped, not deleted: the audit log keeps naming who made each change.
ALTER TABLE operators ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
