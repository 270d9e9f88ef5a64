import { migrations as allMigrations, type Migration } from '../db/migrations/index.ts'
import type { Store } from './engine.ts'
import { sqlOf, type Sql } from './sql.ts'

/** The SQL text a migration runs (every migration is one or more `db.exec` calls). */
export function migrationText(m: Migration): string {
  const parts: string[] = []
  m.up({ exec: (text: string) => void parts.push(text) })
  return parts.join(';\n')
}

/** Replaces `from` (which must be there) in a migration's text for PostgreSQL: a rewrite that no longer matches fails loudly. */
function swap(text: string, from: string | RegExp, to: string, migration: number): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text)
  if (!found) throw new Error(`PostgreSQL form of migration ${migration}: "${String(from)}" not found`)
  return text.replace(from, () => to)
}

const LEDGER_TRIGGERS = /CREATE TRIGGER coin_ledger_counted[\s\S]*?END;\s*CREATE TRIGGER coin_ledger_uncounted[\s\S]*?END;/
const AUDIT_TRIGGERS = /CREATE TRIGGER operator_audit_no_update[\s\S]*?END;\s*CREATE TRIGGER operator_audit_no_delete[\s\S]*?END;/
const CATALOGUE_TRIGGERS = /(CREATE TRIGGER (boxes|box_items)_(insert|update|delete)_version[\s\S]*?END;\s*)+/

/** What differs for PostgreSQL beyond the column types: triggers, JSON and conflict clauses, per migration (by its name). */
const PG_REWRITES: Record<string, (text: string) => string> = {
  'order holds': (t) =>
    swap(
      swap(
        t,
        /INSERT OR IGNORE INTO order_items \(order_id, warehouse_id\)\s+SELECT o\.id, w\.id FROM orders o, json_each[\s\S]*?WHERE o\.order_type = 'express';/,
        `INSERT INTO order_items (order_id, warehouse_id)
           SELECT o.id, w.id FROM orders o, jsonb_array_elements_text(o.payload::jsonb -> 'ids') j JOIN warehouse w ON w.id = j::bigint
           WHERE o.order_type = 'express' ON CONFLICT DO NOTHING;`,
        3,
      ),
      /INSERT OR IGNORE INTO order_items \(order_id, warehouse_id\)\s+SELECT o\.id, w\.id FROM orders o JOIN warehouse w ON w\.id = json_extract[\s\S]*?WHERE o\.order_type = 'exchange';/,
      `INSERT INTO order_items (order_id, warehouse_id)
         SELECT o.id, w.id FROM orders o JOIN warehouse w ON w.id = (o.payload::jsonb ->> 'warehouse_id')::bigint
         WHERE o.order_type = 'exchange' ON CONFLICT DO NOTHING;`,
      3,
    ),
  'list indexes': (t) =>
    swap(
      swap(
        t,
        CATALOGUE_TRIGGERS,
        `CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$;
         CREATE TRIGGER boxes_version AFTER INSERT OR UPDATE OR DELETE ON boxes FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
         CREATE TRIGGER box_items_version AFTER INSERT OR UPDATE OR DELETE ON box_items FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
        `,
        6,
      ),
      LEDGER_TRIGGERS,
      `CREATE FUNCTION coin_ledger_count() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
           IF TG_OP = 'INSERT' THEN UPDATE wallets SET ledger_entries = ledger_entries + 1 WHERE user_id = NEW.user_id;
           ELSE UPDATE wallets SET ledger_entries = ledger_entries - 1 WHERE user_id = OLD.user_id; END IF;
           RETURN NULL; END $$;
         CREATE TRIGGER coin_ledger_counted AFTER INSERT OR DELETE ON coin_ledger FOR EACH ROW EXECUTE FUNCTION coin_ledger_count();`,
      6,
    ),
  // Counters need no crash safety: an unlogged table skips the write-ahead log.
  'shared state': (t) => swap(t, 'CREATE TABLE rate_counters', 'CREATE UNLOGGED TABLE rate_counters', 8),
  'odds versions': (t) =>
    swap(
      t,
      /CREATE TRIGGER odds_versions_immutable[\s\S]*?END;\s*CREATE TRIGGER odds_versions_permanent[\s\S]*?END;/,
      `CREATE FUNCTION odds_versions_immutable() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'odds versions are immutable'; END $$;
       CREATE TRIGGER odds_versions_immutable BEFORE UPDATE OR DELETE ON odds_versions FOR EACH ROW EXECUTE FUNCTION odds_versions_immutable();`,
      9,
    ),
  'operations console': (t) =>
    swap(
      t,
      AUDIT_TRIGGERS,
      `CREATE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'operator_audit is append-only'; END $$;
       CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit
         FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only();
      `,
      13,
    ),
  // One count per token removed (a statement that removes none moves nothing).
  'token revocations': (t) =>
    swap(
      t,
      /CREATE TRIGGER tokens_revoked[\s\S]*?END;/,
      `CREATE FUNCTION tokens_revoked() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN UPDATE token_revocations SET version = version + 1 WHERE id = 1; RETURN NULL; END $$;
       CREATE TRIGGER tokens_revoked AFTER DELETE ON tokens FOR EACH ROW EXECUTE FUNCTION tokens_revoked();`,
      16,
    ),
  'list versions': (t) =>
    swap(
      t,
      /CREATE TRIGGER warehouse_listed[\s\S]*?CREATE TRIGGER warehouse_unlisted[\s\S]*?END;/,
      `CREATE FUNCTION warehouse_listed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
           IF TG_OP <> 'INSERT' THEN
             INSERT INTO list_versions (user_id, version) VALUES (OLD.user_id, 1)
               ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;
           END IF;
           IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id <> OLD.user_id) THEN
             INSERT INTO list_versions (user_id, version) VALUES (NEW.user_id, 1)
               ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;
           END IF;
           RETURN NULL; END $$;
       CREATE TRIGGER warehouse_listed AFTER INSERT OR DELETE OR UPDATE OF status, user_id, source ON warehouse
         FOR EACH ROW EXECUTE FUNCTION warehouse_listed();`,
      17,
    ),
  // The warehouse's trigger function serves the unopened boxes as it stands (same columns, same rule).
  'unopened box versions': (t) =>
    swap(
      t,
      /CREATE TRIGGER user_boxes_listed[\s\S]*?CREATE TRIGGER user_boxes_unlisted[\s\S]*?END;/,
      `CREATE TRIGGER user_boxes_listed AFTER INSERT OR DELETE OR UPDATE OF status, user_id, reclaimed_at ON user_boxes
         FOR EACH ROW EXECUTE FUNCTION warehouse_listed();`,
      23,
    ),
  'settings version': (t) =>
    swap(
      t,
      /(CREATE TRIGGER app_settings_(insert|update|delete)_version[\s\S]*?END;\s*)+/,
      `CREATE TRIGGER app_settings_version AFTER INSERT OR UPDATE OR DELETE ON app_settings FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
      20,
    ),
  'uploaded pictures': (t) => swap(t, 'bytes BLOB', 'bytes BYTEA', 26),
}

/**
 * The PostgreSQL text of a migration: ids become identity columns, every INTEGER a BIGINT (times are ms since
 * 1970, past INTEGER's 2^31), `WITHOUT ROWID` goes, then the migration's own rewrites. Anything SQLite-only left
 * over is an error, so a new migration that needs a rewrite cannot slip through untranslated.
 */
export function pgMigrationText(m: Migration): string {
  let text = migrationText(m)
  text = PG_REWRITES[m.name]?.(text) ?? text
  text = text
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
  const left = /\b(json_each|json_extract|INSERT OR (?:IGNORE|REPLACE)|WITHOUT ROWID|AUTOINCREMENT|strftime|datetime\(|BLOB)/i.exec(text)
  if (left) throw new Error(`migration ${m.id} (${m.name}) has SQLite-only SQL for PostgreSQL: ${left[0]}`)
  return text
}

/**
 * Applies the migrations not yet recorded, each in its own transaction (or all in `within`, an open write
 * transaction), on either engine. Instances starting together on one PostgreSQL take turns (the runner holds a lock
 * while it reads what is applied and applies). Answers the ids it applied.
 */
export async function migrate(store: Store, migrations: readonly Migration[] = allMigrations, within?: Sql): Promise<number[]> {
  const ordered = [...migrations].sort((a, b) => a.id - b.id)
  for (let i = 1; i < ordered.length; i++) {
    if (ordered[i].id === ordered[i - 1].id) throw new Error(`迁移编号重复: ${ordered[i].id}`)
  }
  const apply = async (tx: Sql, m: Migration): Promise<boolean> => {
    await tx.exec('CREATE TABLE IF NOT EXISTS migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
    if ((await tx.get('SELECT id FROM migrations WHERE id = ?', m.id)) !== undefined) return false
    await tx.exec(store.engine === 'sqlite' ? migrationText(m) : pgMigrationText(m))
    await tx.run('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)', m.id, m.name, Date.now())
    return true
  }
  const applied: number[] = []
  for (const m of ordered) {
    const ran = within ? await apply(within, m) : await sqlOf(store).write([{ name: 'migrations' }], (tx) => apply(tx, m), { startup: true })
    if (ran) applied.push(m.id)
  }
  return applied
}
