-- The task hall's keyword search on an index that fits Chinese text: FTS5 with the trigram
-- tokenizer finds any substring of three or more characters of a title or project, as LIKE does,
-- without reading every task. Its rows are numbered by a table of their own rather than by the
-- tasks' rowids, which VACUUM may renumber.
CREATE TABLE task_search_docs (
  doc INTEGER PRIMARY KEY,
  task_id TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE task_search USING fts5(title, project, tokenize = 'trigram');

INSERT INTO task_search_docs (task_id) SELECT id FROM tasks;
INSERT INTO task_search (rowid, title, project)
  SELECT d.doc, t.title, t.project FROM task_search_docs d JOIN tasks t ON t.id = d.task_id;

CREATE TRIGGER tasks_search_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO task_search_docs (task_id) VALUES (new.id);
  INSERT INTO task_search (rowid, title, project)
    VALUES ((SELECT doc FROM task_search_docs WHERE task_id = new.id), new.title, new.project);
END;
CREATE TRIGGER tasks_search_update AFTER UPDATE OF id, title, project ON tasks BEGIN
  UPDATE task_search_docs SET task_id = new.id WHERE task_id = old.id;
  UPDATE task_search SET title = new.title, project = new.project
    WHERE rowid = (SELECT doc FROM task_search_docs WHERE task_id = new.id);
END;
CREATE TRIGGER tasks_search_delete AFTER DELETE ON tasks BEGIN
  DELETE FROM task_search WHERE rowid = (SELECT doc FROM task_search_docs WHERE task_id = old.id);
  DELETE FROM task_search_docs WHERE task_id = old.id;
END;
