/*
 * Creates the account side of the database: users with their login tokens, login history and SMS
 * codes, plus settings, articles and what the app reports or users answer. runMigrations calls it
 * before the migrations with higher ids, which reference or alter tables made here.
 */
import type { Migration } from './index.ts'

/**
 * Id 1 is stored in the migrations table once the tables exist, and a database holding that id
 * skips this step. Editing the SQL therefore reaches new databases only; a change for existing
 * ones needs a migration with an unused id.
 */
const migration: Migration = {
  id: 1,
  name: 'core',
  // Runs inside the immediate transaction of runMigrations, so a failing statement undoes the
  // tables made before it and id 1 stays unrecorded for the next start to try again.
  up(db) {
    // Deleting a user also deletes its tokens and logins, but keeps its activations with user_id
    // set to NULL. This depends on foreign_keys being turned on for the connection, which
    // openDatabase does before migrating.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Login tokens, by the SHA-256 of the token; the token itself is never stored.
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      -- Every login with the attribution values the app sent.
      CREATE TABLE logins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('sms', 'cloud_sms', 'one_tap')),
        device TEXT NOT NULL,
        data_sign TEXT NOT NULL,
        ua TEXT NOT NULL,
        oaid TEXT NOT NULL,
        pkg_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX logins_user ON logins(user_id);

      -- SMS login codes, hashed with a server-side pepper. A code is alive while unused, unexpired and under 5 wrong tries.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        superseded INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

      -- App settings, one JSON value per key. Public keys make up the appInfo record.
      CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        is_public INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        article_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- First-start activation reports of app installations.
      CREATE TABLE activations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        device TEXT NOT NULL,
        data_sign TEXT NOT NULL,
        ua TEXT NOT NULL,
        oaid TEXT NOT NULL,
        pkg_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- Named usage events sent by the app to the statistics sink.
      CREATE TABLE stats_events (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX stats_events_name ON stats_events(name);

      -- Answers of the satisfaction questionnaire page.
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        advice TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
