-- Each counted attempt gets a name, so a sign-in that succeeds can give back exactly its own slot.
ALTER TABLE rate_hits ADD COLUMN slot TEXT;
-- The copy as it is answered (the whole envelope), gzip-compressed once at upload. Rows from before
-- have only the upload text, which is still read.
ALTER TABLE snapshots ADD COLUMN answer_gz BYTEA;
CREATE INDEX IF NOT EXISTS sessions_expires_at ON sessions (expires_at);
