-- PostgreSQL: the triggers' work in a function.
-- Members' feedback with up to three of their own pictures (file ids, a JSON list), and the
-- operator's answer.
CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  opinion TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  reply TEXT NOT NULL DEFAULT '',
  reply_date INTEGER,
  creat_date INTEGER NOT NULL
);
-- "我的反馈" pages a member's feedback by date either way; the operator reads all of it, or what
-- waits for an answer, newest first.
CREATE INDEX feedback_member_by_date ON feedback(member_id, creat_date, id);
CREATE INDEX feedback_by_date ON feedback(creat_date, id);
CREATE INDEX feedback_waiting ON feedback(reply_date, creat_date, id);
CREATE FUNCTION feedback_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM bump_version_counter('feedback:' || OLD.member_id);
  ELSE
    PERFORM bump_version_counter('feedback:' || NEW.member_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER feedback_list_insert AFTER INSERT ON feedback FOR EACH ROW EXECUTE FUNCTION feedback_list_version();
CREATE TRIGGER feedback_list_update AFTER UPDATE ON feedback FOR EACH ROW EXECUTE FUNCTION feedback_list_version();
CREATE TRIGGER feedback_list_delete AFTER DELETE ON feedback FOR EACH ROW EXECUTE FUNCTION feedback_list_version();
