-- PostgreSQL: the triggers' work in a function.
-- The announcements screen lists the published announcements directly, newest first, 20 a page.
-- The view is what the app may read; the operator's withdrawn ones stay out of it.
CREATE VIEW published_announcements AS SELECT id, title, content, creat_date FROM announcements WHERE status = 1;
DROP INDEX announcements_date;
CREATE INDEX announcements_date ON announcements(status, creat_date, id);
CREATE FUNCTION announcements_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_version_counter('announcements');
  RETURN NULL;
END
$$;
CREATE TRIGGER announcements_list_insert AFTER INSERT ON announcements FOR EACH ROW EXECUTE FUNCTION announcements_list_version();
CREATE TRIGGER announcements_list_update AFTER UPDATE ON announcements FOR EACH ROW EXECUTE FUNCTION announcements_list_version();
CREATE TRIGGER announcements_list_delete AFTER DELETE ON announcements FOR EACH ROW EXECUTE FUNCTION announcements_list_version();
