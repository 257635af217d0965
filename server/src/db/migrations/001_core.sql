-- Members and their login sessions.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,
  password_hash TEXT,
  nick_name     TEXT NOT NULL DEFAULT '',
  head_url      TEXT NOT NULL DEFAULT '',
  birth_date    INTEGER,
  user_sex      INTEGER NOT NULL DEFAULT 0,
  wx_openid     TEXT UNIQUE,
  wx_name       TEXT NOT NULL DEFAULT '',
  inviter_id    INTEGER REFERENCES users(id),
  created_at    INTEGER NOT NULL
);

-- Tokens are stored as their SHA-256; a login replaces the member's earlier session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
