-- Accounts keyed by mobile number; passwords only as salted scrypt hashes.
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Sign-ins; tokens are kept only as SHA-256 hashes.
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- One snapshot per account, kept as the JSON text of the upload that carried it (an object whose
-- "data" is the snapshot); data_updated_at is the uploading device's own data time.
CREATE TABLE IF NOT EXISTS snapshots (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  upload TEXT NOT NULL,
  data_updated_at BIGINT NOT NULL,
  stored_at BIGINT NOT NULL
);
