-- System announcements. The home screen and the personal center show whether one is newer than
-- the member last saw; the announcements screen lists them.
CREATE TABLE announcements (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  creat_date INTEGER NOT NULL,
  -- 1: published
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX announcements_date ON announcements(status, creat_date);
