-- One row per counted attempt (a failed sign-in, a registration, a service call), kept in the
-- database so that every server process over it enforces one limit.
CREATE TABLE IF NOT EXISTS rate_hits (
  bucket TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_bucket_at ON rate_hits (bucket, at);
CREATE INDEX IF NOT EXISTS rate_hits_at ON rate_hits (at);
