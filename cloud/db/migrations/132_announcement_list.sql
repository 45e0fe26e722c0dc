-- The announcements screen lists the published announcements directly, newest first, 20 a page.
-- The view is what the app may read; the operator's withdrawn ones stay out of it.
CREATE VIEW published_announcements AS SELECT id, title, content, creat_date FROM announcements WHERE status = 1;
DROP INDEX announcements_date;
CREATE INDEX announcements_date ON announcements(status, creat_date, id);
CREATE TRIGGER announcements_list_insert AFTER INSERT ON announcements BEGIN
  INSERT INTO version_counters (scope, version) VALUES ('announcements', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER announcements_list_update AFTER UPDATE ON announcements BEGIN
  INSERT INTO version_counters (scope, version) VALUES ('announcements', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER announcements_list_delete AFTER DELETE ON announcements BEGIN
  INSERT INTO version_counters (scope, version) VALUES ('announcements', 1) ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
