-- Indexes that the paged lists' own indexes begin with, column for column: every write paid for
-- them and no read needs them any more.
DROP INDEX IF EXISTS withdrawals_member;
DROP INDEX IF EXISTS tasks_listed;
DROP INDEX IF EXISTS tasks_class;
