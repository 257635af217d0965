-- PostgreSQL: the schema 012_rich_text_due.sql builds on SQLite.
-- Work a start still owes the data, done once by the first start that finds it here. Rich text
-- stored before the import and the article writer cleaned it is cleaned once, not at every start.
CREATE TABLE start_work_due (name TEXT PRIMARY KEY);
INSERT INTO start_work_due (name) VALUES ('clean rich text');
