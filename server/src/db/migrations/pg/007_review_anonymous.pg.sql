-- PostgreSQL: the schema 007_review_anonymous.sql builds on SQLite.
-- Reviews given as "匿名评价": shown without the member's name and avatar, which are not kept.
ALTER TABLE reviews ADD COLUMN anonymous BIGINT NOT NULL DEFAULT 0;
