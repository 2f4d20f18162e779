-- The changes applied to each account's copy, one row per accepted change list (its JSON text),
-- keyed by the data time it produced: what a phone asking "anything since T?" is answered from.
CREATE TABLE IF NOT EXISTS changes (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at BIGINT NOT NULL,
  body TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  stored_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, at)
);
-- folded_at: the data time of the copy in answer_gz when changes after it are not folded in yet
-- (null: answer_gz is the copy at data_updated_at). log_from: every change after this time is in
-- the log (null: none is). unfolded: bytes of changes not folded in yet.
ALTER TABLE snapshots ADD COLUMN folded_at BIGINT;
ALTER TABLE snapshots ADD COLUMN log_from BIGINT;
ALTER TABLE snapshots ADD COLUMN unfolded BIGINT NOT NULL DEFAULT 0;
