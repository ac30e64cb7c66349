import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll, path);
-- The content's collection-group lookups: partial indexes, one per collection (the planner
-- matches a partial index only by its exact condition), so learner-record writes pay nothing.
DROP INDEX IF EXISTS docs_content_id;
DROP INDEX IF EXISTS docs_content_lecture;
DROP INDEX IF EXISTS docs_content_course;
CREATE INDEX IF NOT EXISTS docs_articles_id ON docs(json_extract(data, '$.id')) WHERE coll = 'articles';
CREATE INDEX IF NOT EXISTS docs_articles_lecture ON docs(json_extract(data, '$.idLecture'), json_extract(data, '$.orderNo')) WHERE coll = 'articles';
CREATE INDEX IF NOT EXISTS docs_articles_course ON docs(json_extract(data, '$.idCourse'), json_extract(data, '$.orderNo')) WHERE coll = 'articles';
CREATE INDEX IF NOT EXISTS docs_lectures_id ON docs(json_extract(data, '$.id')) WHERE coll = 'lectures';
CREATE INDEX IF NOT EXISTS docs_lectures_course ON docs(json_extract(data, '$.idCourse'), json_extract(data, '$.orderNo')) WHERE coll = 'lectures';

-- Who has raised a course's learner count: once per user and course.
CREATE TABLE IF NOT EXISTS course_learners (course TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (course, uid));

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  is_anonymous INTEGER NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  provider_id TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_providers (
  provider_id TEXT NOT NULL,
  provider_uid TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  display_name TEXT,
  email TEXT,
  phone_number TEXT,
  photo_url TEXT,
  PRIMARY KEY (provider_id, provider_uid)
);
CREATE INDEX IF NOT EXISTS account_providers_uid ON account_providers(uid);
CREATE TABLE IF NOT EXISTS sessions (
  family TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  current_hash TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_hash ON sessions(current_hash);
CREATE TABLE IF NOT EXISTS spent_refresh (hash TEXT PRIMARY KEY, family TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sign_in_attempts (id INTEGER PRIMARY KEY, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sign_in_attempts_key ON sign_in_attempts(key, at);
CREATE TABLE IF NOT EXISTS reset_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT,
  metadata TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS telemetry (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  uid TEXT,
  body TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  installation TEXT NOT NULL,
  created INTEGER NOT NULL,
  replaced_by TEXT
);
CREATE INDEX IF NOT EXISTS push_tokens_installation ON push_tokens(installation);
CREATE TABLE IF NOT EXISTS push_pending (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_pending_token ON push_pending(token, seq);
`;

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'brinvale.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
