-- PostgreSQL: the task hall's keyword search on trigram indexes of pg_trgm, which serve LIKE and
-- ILIKE with a pattern of any substring of three or more characters (Chinese counts as letters in
-- a C.UTF-8 database); the indexes follow the tasks' own rows, so no table numbers them.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX tasks_search_title ON tasks USING gin (title gin_trgm_ops);
CREATE INDEX tasks_search_project ON tasks USING gin (project gin_trgm_ops);
