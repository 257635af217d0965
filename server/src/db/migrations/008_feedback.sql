-- Feedback sent from the feedback page, by members and visitors alike; read by staff.
CREATE TABLE feedback (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER REFERENCES users(id), -- null for a visitor
  feedback_type TEXT NOT NULL,
  feedback_text TEXT NOT NULL DEFAULT '',
  picture       TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX feedback_created ON feedback(created_at, id);
