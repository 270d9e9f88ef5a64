import type { Migration } from './index.ts'

/**
 * The operations console: operator accounts (role, scrypt password hash, optional second factor), their sessions
 * (only the hash of the cookie's token is kept), the audit log of every operator write (append-only: triggers refuse
 * an update or a delete), the tracking steps of delivery orders, and when a delivery order was shipped and signed for.
 */
const migration: Migration = {
  id: 13,
  name: 'operations console',
  up(db) {
    db.exec(`
      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'ops', 'warehouse', 'support')),
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 1,
        totp_secret TEXT NOT NULL DEFAULT '',
        totp_pending TEXT NOT NULL DEFAULT '',
        totp_last_step INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        password_changed_at INTEGER NOT NULL
      );
      CREATE TABLE operator_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        operator_id INTEGER NOT NULL REFERENCES operators(id),
        csrf TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
      CREATE TABLE operator_audit (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        at INTEGER NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX operator_audit_at ON operator_audit(at);
      CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
        BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END;
      CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
        BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END;

      CREATE TABLE delivery_steps (
        id INTEGER PRIMARY KEY,
        trophy_order_id INTEGER NOT NULL REFERENCES trophy_orders(id),
        at INTEGER NOT NULL,
        text TEXT NOT NULL,
        source TEXT NOT NULL DEFAULT 'operator'
      );
      CREATE INDEX delivery_steps_order ON delivery_steps(trophy_order_id, at);
      ALTER TABLE trophy_orders ADD COLUMN shipped_at INTEGER;
      ALTER TABLE trophy_orders ADD COLUMN signed_at INTEGER;
      CREATE INDEX trophy_orders_state ON trophy_orders(express_status, id);
    `)
  },
}

export default migration
