-- The task hall: classes, the operator's in-house tasks, and members' sign-ups with their proof.

-- `position` (from 0) is what the app's class filter sends back.
CREATE TABLE task_classes (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE CHECK (position >= 0),
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  -- 1: shown
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE tasks (
  id TEXT PRIMARY KEY,
  publisher_id TEXT NOT NULL REFERENCES members(id),
  class_id TEXT NOT NULL REFERENCES task_classes(id),
  title TEXT NOT NULL,
  project TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  descr TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- hours allowed for submitting proof after signing up, and hours the audit takes
  submittime INTEGER NOT NULL CHECK (submittime > 0),
  audittime INTEGER NOT NULL CHECK (audittime > 0),
  -- JSON list of steps: {title, text?, link?, code_img?, example_img?, ask_text?}
  steps TEXT NOT NULL,
  -- members paid for it, and their average minutes from sign-up to submission
  complete INTEGER NOT NULL DEFAULT 0,
  tj_minutes INTEGER NOT NULL DEFAULT 0,
  -- the operator's order of the "all" tab, highest first
  weight INTEGER NOT NULL DEFAULT 0,
  -- 1: listed, 0: withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX tasks_listed ON tasks(status, created_at);
CREATE INDEX tasks_class ON tasks(class_id, status);

-- One row per member and task. status: 0 cancelled, 1 signed up, 2 awaiting audit, 3 passed,
-- 4 not passed, 5 under a report. `task_data` is the task as it stood at sign-up, with the
-- member's proof in its steps; `price_fen` is what a pass pays.
CREATE TABLE task_signups (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id),
  member_id TEXT NOT NULL REFERENCES members(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  task_data TEXT NOT NULL,
  bmkstime INTEGER,
  shkstime INTEGER,
  tgtime INTEGER,
  btgtime INTEGER,
  not_passing TEXT NOT NULL DEFAULT '',
  report_jd_data TEXT,
  report_fd_data TEXT,
  updated_at INTEGER NOT NULL,
  UNIQUE (task_id, member_id)
);
CREATE INDEX task_signups_member ON task_signups(member_id, status, updated_at);
CREATE INDEX task_signups_status ON task_signups(status, shkstime);
