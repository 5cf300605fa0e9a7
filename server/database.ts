// The server's state in one SQLite file: installations, server user ids, the reports the
// desktop program sends, analytics events, agenda e-mails with their shares, and the identity
// provider's stored models (sessions, grants, refresh tokens).
import Database from 'better-sqlite3';

export type ServerDatabase = Database.Database;

/**
 * `IF NOT EXISTS` looks at the name alone: a column added to a table here does not reach a file
 * that already holds that table. The `user_id` columns declare no foreign key, so SQLite accepts
 * ids that have no row in `users`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sub TEXT NOT NULL UNIQUE,
  email TEXT,
  created_at TEXT NOT NULL,
  last_login_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS instances (
  instance_guid TEXT PRIMARY KEY,
  platform TEXT,
  app_version TEXT,
  user_id INTEGER,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  instance_guid TEXT,
  token_refresh INTEGER NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_downloads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  instance_guid TEXT NOT NULL,
  file_guid TEXT NOT NULL,
  is_mandatory INTEGER NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS file_downloads_instance ON file_downloads (instance_guid, file_guid);
CREATE TABLE IF NOT EXISTS file_deletions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  instance_guid TEXT NOT NULL,
  file_path TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS file_deletions_instance ON file_deletions (instance_guid, file_path);
CREATE TABLE IF NOT EXISTS completions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  instance_guid TEXT NOT NULL,
  kind TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event TEXT NOT NULL,
  instance_guid TEXT,
  user_id INTEGER,
  lang TEXT,
  data TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agenda_emails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  share_token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  instance_guid TEXT,
  mail_from TEXT NOT NULL,
  mail_to TEXT NOT NULL,
  mail_cc TEXT NOT NULL,
  mail_bcc TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  file_guids TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idp_models (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  user_code TEXT,
  uid TEXT,
  expires_at INTEGER,
  consumed_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX IF NOT EXISTS idp_models_grant ON idp_models (grant_id);
CREATE INDEX IF NOT EXISTS idp_models_uid ON idp_models (model, uid);
`;

export function openServerDatabase(file: string): ServerDatabase {
  const db = new Database(file);
  // With a write-ahead log, readers go on while one connection writes. SQLite keeps `-wal` and
  // `-shm` files beside the database while it is open.
  db.pragma('journal_mode = WAL');
  // A statement that meets another connection's lock waits up to 5000 ms before it fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // `exec` runs all statements of the string, whereas `prepare` accepts just one.
  db.exec(SCHEMA);
  return db;
}
