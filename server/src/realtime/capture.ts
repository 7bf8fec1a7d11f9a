// Which tables feed realtime (those of the publication supabase_realtime) and the change
// triggers on them, put in place on reload and removed from tables that left the publication.
import type { Database } from '../db/index.js';
import { quoteIdent } from '../db/index.js';
import type { ApiRole } from '../jwt.js';

export const TRIGGER_NAME = 'ombrelia_realtime_changes';
export const CHANNEL = 'ombrelia_realtime';

export interface Column {
  name: string;
  /** The type's name as realtime-js converts it (int8, text, _int4 for arrays...). */
  type: string;
}

export interface FeedTable {
  schema: string;
  table: string;
  primaryKey: string[];
  columns: Column[];
  /** Row security is on: deleted rows travel to ordinary subscribers with their key only. */
  rowSecurity: boolean;
  canSelect: Record<ApiRole, boolean>;
  /** Reads one row back by its primary key (as jsonb in $1). */
  readSql: string;
}

interface TableRow {
  schema: string;
  table: string;
  row_security: boolean;
  primary_key: string[];
  columns: Column[];
  anon_select: boolean;
  authenticated_select: boolean;
  service_select: boolean;
}

export const tableKey = (schema: string, table: string) => `${schema}.${table}`;

/** pg_trigger.tgtype of a row trigger after insert, update and delete. */
const AFTER_ROW_INSERT_UPDATE_DELETE = 1 | 4 | 8 | 16;

/** The arguments of a trigger from encode(tgargs, 'escape'): each one ends with a NUL byte. */
export function triggerArgs(escaped: string): string[] {
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; ) {
    if (escaped[i] === '\\') {
      if (escaped[i + 1] === '\\') {
        bytes.push(92);
        i += 2;
      } else {
        bytes.push(parseInt(escaped.slice(i + 1, i + 4), 8));
        i += 4;
      }
    } else {
      bytes.push(escaped.charCodeAt(i));
      i += 1;
    }
  }
  const args: string[] = [];
  let from = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0) {
      args.push(Buffer.from(bytes.slice(from, i)).toString('utf8'));
      from = i + 1;
    }
  }
  return args;
}

function literal(s: string): string {
  return `'${s.replace(/'/g, "''")}'`;
}

function readSql(schema: string, table: string, pk: readonly string[]): string {
  const rel = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const where = pk.map((c) => `t.${quoteIdent(c)} = k.${quoteIdent(c)}`).join(' and ');
  return `select to_jsonb(t) as r from ${rel} t, jsonb_populate_record(null::${rel}, $1::jsonb) k where ${where}`;
}

/** Reads the tables of the publication with what delivery needs of them. */
export async function loadFeedTables(db: Database): Promise<Map<string, FeedTable>> {
  const r = await db.query<TableRow>(`
    select n.nspname as schema, c.relname as table, c.relrowsecurity as row_security,
           coalesce((select jsonb_agg(a.attname::text order by k.ord)
                       from pg_index i
                       cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                      where i.indrelid = c.oid and i.indisprimary), '[]'::jsonb) as primary_key,
           coalesce((select jsonb_agg(jsonb_build_object('name', a.attname::text, 'type', t.typname::text)
                                      order by a.attnum)
                       from pg_attribute a join pg_type t on t.oid = a.atttypid
                      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::jsonb) as columns,
           has_table_privilege('anon', c.oid, 'select') as anon_select,
           has_table_privilege('authenticated', c.oid, 'select') as authenticated_select,
           has_table_privilege('service_role', c.oid, 'select') as service_select
      from pg_publication_tables pt
      join pg_namespace n on n.nspname = pt.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
     where pt.pubname = 'supabase_realtime'
     order by 1, 2`);
  const tables = new Map<string, FeedTable>();
  for (const row of r.rows) {
    tables.set(tableKey(row.schema, row.table), {
      schema: row.schema,
      table: row.table,
      primaryKey: row.primary_key,
      columns: row.columns,
      rowSecurity: row.row_security,
      canSelect: { anon: row.anon_select, authenticated: row.authenticated_select, service_role: row.service_select },
      readSql: readSql(row.schema, row.table, row.primary_key),
    });
  }
  return tables;
}

/**
 * Puts the change trigger on every fed table with a primary key and takes it off tables that
 * left the publication. Tables without a primary key cannot be read back and are not fed.
 */
export async function installTriggers(db: Database, tables: Map<string, FeedTable>): Promise<FeedTable[]> {
  const skipped: FeedTable[] = [];
  await db.transaction(async (tx) => {
    // A reload must not wait forever behind a long transaction holding one of these tables.
    await tx.query(`select set_config('lock_timeout', '10s', true)`);
    const existing = await tx.query<{ schema: string; table: string; args: string; ours: boolean }>(
      `select n.nspname as schema, c.relname as table, encode(tg.tgargs, 'escape') as args,
              tg.tgfoid = 'realtime.notify_change'::regproc and tg.tgenabled <> 'D'
                and tg.tgtype = ${AFTER_ROW_INSERT_UPDATE_DELETE} as ours
         from pg_trigger tg join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where tg.tgname = $1 and not tg.tgisinternal`,
      [TRIGGER_NAME],
    );
    const current = new Set<string>();
    for (const e of existing.rows) {
      const t = tables.get(tableKey(e.schema, e.table));
      if (!t || t.primaryKey.length === 0) {
        await tx.exec(`drop trigger if exists ${quoteIdent(TRIGGER_NAME)} on ${quoteIdent(e.schema)}.${quoteIdent(e.table)}`);
      } else if (e.ours && JSON.stringify(triggerArgs(e.args)) === JSON.stringify(t.primaryKey)) {
        current.add(tableKey(e.schema, e.table));
      }
    }
    for (const t of tables.values()) {
      if (t.primaryKey.length === 0) {
        skipped.push(t);
        continue;
      }
      if (current.has(tableKey(t.schema, t.table))) continue;
      const rel = `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
      await tx.exec(
        `drop trigger if exists ${quoteIdent(TRIGGER_NAME)} on ${rel};
         create trigger ${quoteIdent(TRIGGER_NAME)} after insert or update or delete on ${rel}
           for each row execute function realtime.notify_change(${t.primaryKey.map(literal).join(', ')});`,
      );
    }
  });
  return skipped;
}
