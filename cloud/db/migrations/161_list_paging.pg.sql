-- PostgreSQL: an ordinary table (no WITHOUT ROWID), the generated columns stored (the only kind it
-- has), and the triggers' work in functions.
-- Paged lists: an index for each order a list is read in (its equality columns, then its order
-- columns, the last one unique), and a version per list scope that moves whenever a row of the
-- scope is written, so that the positions a list remembers (cloud/db/paging.ts) are dropped the
-- moment they could differ from what OFFSET answers.
CREATE TABLE list_versions (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE FUNCTION bump_list_version(list TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_versions (scope, version) VALUES (list, 1)
    ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1
$$;

-- The task hall: every tab's order, over all classes and within one. The simplest-first order
-- needs its steps counted and its price turned round as columns, so that the whole order runs one
-- way and a page seeks to its key in one step.
ALTER TABLE tasks ADD COLUMN step_count INTEGER GENERATED ALWAYS AS (json_array_length(steps::json)) STORED;
ALTER TABLE tasks ADD COLUMN price_rank INTEGER GENERATED ALWAYS AS (-price_fen) STORED;
CREATE INDEX tasks_by_weight ON tasks(status, weight, created_at, id);
CREATE INDEX tasks_by_date ON tasks(status, created_at, id);
CREATE INDEX tasks_by_price ON tasks(status, price_fen, created_at, id);
CREATE INDEX tasks_by_ease ON tasks(status, tj_minutes, step_count, price_rank, id);
CREATE INDEX tasks_by_done ON tasks(status, complete, created_at, id);
CREATE INDEX tasks_class_by_weight ON tasks(class_id, status, weight, created_at, id);
CREATE INDEX tasks_class_by_date ON tasks(class_id, status, created_at, id);
CREATE INDEX tasks_class_by_price ON tasks(class_id, status, price_fen, created_at, id);
CREATE INDEX tasks_class_by_ease ON tasks(class_id, status, tj_minutes, step_count, price_rank, id);
CREATE INDEX tasks_class_by_done ON tasks(class_id, status, complete, created_at, id);

CREATE FUNCTION tasks_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_list_version('tasks');
  RETURN NULL;
END
$$;
CREATE TRIGGER tasks_list_insert AFTER INSERT ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_list_version();
CREATE TRIGGER tasks_list_update AFTER UPDATE ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_list_version();
CREATE TRIGGER tasks_list_delete AFTER DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_list_version();
-- A class shown or hidden, or moved to another position, changes what the hall lists.
CREATE FUNCTION task_classes_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_list_version('tasks');
  RETURN NULL;
END
$$;
CREATE TRIGGER task_classes_list_insert AFTER INSERT ON task_classes FOR EACH ROW EXECUTE FUNCTION task_classes_list_version();
CREATE TRIGGER task_classes_list_update AFTER UPDATE ON task_classes FOR EACH ROW EXECUTE FUNCTION task_classes_list_version();
CREATE TRIGGER task_classes_list_delete AFTER DELETE ON task_classes FOR EACH ROW EXECUTE FUNCTION task_classes_list_version();

-- A member's own sign-ups, by state and last change either way.
DROP INDEX task_signups_member;
CREATE INDEX task_signups_member ON task_signups(member_id, status, updated_at, id);
CREATE FUNCTION task_signups_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM bump_list_version('signups:' || OLD.member_id);
  ELSE
    PERFORM bump_list_version('signups:' || NEW.member_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER task_signups_list_insert AFTER INSERT ON task_signups FOR EACH ROW EXECUTE FUNCTION task_signups_list_version();
CREATE TRIGGER task_signups_list_update AFTER UPDATE ON task_signups FOR EACH ROW EXECUTE FUNCTION task_signups_list_version();
CREATE TRIGGER task_signups_list_delete AFTER DELETE ON task_signups FOR EACH ROW EXECUTE FUNCTION task_signups_list_version();

-- A member's withdrawal records, newest first, of one state or all.
CREATE INDEX withdrawals_member_by_date ON withdrawals(member_id, creat_date, id);
CREATE INDEX withdrawals_member_state_by_date ON withdrawals(member_id, status, creat_date, id);
CREATE FUNCTION withdrawals_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM bump_list_version('withdrawals:' || OLD.member_id);
  ELSE
    PERFORM bump_list_version('withdrawals:' || NEW.member_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER withdrawals_list_insert AFTER INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION withdrawals_list_version();
CREATE TRIGGER withdrawals_list_update AFTER UPDATE ON withdrawals FOR EACH ROW EXECUTE FUNCTION withdrawals_list_version();
CREATE TRIGGER withdrawals_list_delete AFTER DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION withdrawals_list_version();
