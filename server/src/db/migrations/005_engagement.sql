-- Daily sign-in, sakura points, tasks, invitations and the discover articles.

-- One row per member and shop-local day; the streak is fixed when the row is written.
CREATE TABLE sign_ins (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  day             TEXT NOT NULL, -- YYYY-MM-DD in the shop's time zone
  streak          INTEGER NOT NULL,
  sakura_num      INTEGER NOT NULL,
  user_voucher_id INTEGER,
  created_at      INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- Coupons won by signing in, by position in the seven-day cycle of a streak (1..7).
CREATE TABLE sign_in_rewards (
  cycle_day  INTEGER PRIMARY KEY CHECK (cycle_day BETWEEN 1 AND 7),
  voucher_id INTEGER NOT NULL,
  badge      TEXT NOT NULL
);

-- The sakura ledger; the balance is the last row's balance_after (0 without rows).
CREATE TABLE sakura_ledger (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  details_type   INTEGER NOT NULL CHECK (details_type IN (1, 2)), -- 1 earned, 2 spent
  sakura_num     INTEGER NOT NULL CHECK (sakura_num > 0),
  balance_after  INTEGER NOT NULL CHECK (balance_after >= 0),
  details_source TEXT NOT NULL,
  task_id        INTEGER,
  created_at     INTEGER NOT NULL
);
CREATE INDEX sakura_ledger_user ON sakura_ledger(user_id, id);

-- Tasks and invitation tiers are the service's own lists (engagement/taskTable.ts).
CREATE TABLE task_completions (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  task_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id)
);

-- A tier is paid once per member.
CREATE TABLE invite_rewards (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  tier_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, tier_id)
);
CREATE INDEX IF NOT EXISTS users_inviter_id ON users(inviter_id);

-- article_type: 0 设计方案, 1 装修技巧. Bodies are sanitised before they are written.
CREATE TABLE articles (
  id              INTEGER PRIMARY KEY,
  article_type    INTEGER NOT NULL CHECK (article_type IN (0, 1)),
  article_title   TEXT NOT NULL,
  article_img     TEXT NOT NULL,
  article_author  TEXT NOT NULL DEFAULT '',
  article_details TEXT NOT NULL DEFAULT '',
  tags            TEXT NOT NULL DEFAULT '', -- joined by ','
  sort_order      INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles(article_type, sort_order, id);

CREATE TABLE article_banners (
  id           INTEGER PRIMARY KEY,
  article_type INTEGER NOT NULL CHECK (article_type IN (0, 1)),
  banner_img   TEXT NOT NULL,
  sort_order   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE article_collections (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, article_id)
);
CREATE INDEX article_collections_article ON article_collections(article_id, id);
