import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/database';

const BACKEND_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Where migrations come from, in the order they apply. */
export const MIGRATION_DIRS = {
  /** What only the local backend needs, because the hosted service already has it. */
  localSchema: join(BACKEND_DIR, 'local-schema'),
  /** The product's portable migrations. */
  schema: join(BACKEND_DIR, 'schema'),
  /** Local steps that follow the product schema; idempotent, run at every start. */
  after: join(BACKEND_DIR, 'local-schema', 'after'),
  seed: join(BACKEND_DIR, 'seed'),
};

const FILE_PATTERN = /^\d{4}_[a-z0-9_]+\.sql$/;
// One number for the advisory lock that keeps two backends on one server from migrating at once.
const MIGRATION_LOCK = 7_314_001;

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((name) => FILE_PATTERN.test(name)).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

async function ensureLedger(db: Database): Promise<void> {
  await db.exec(`
    create schema if not exists local_backend;
    create table if not exists local_backend.migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );`);
}

/** Runs `sql` unless `name` is recorded, and records it, in one transaction. */
async function applyRecorded(db: Database, name: string, sql: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const seen = await tx.query('select 1 from local_backend.migrations where name = $1', [name]);
    if (seen.rows.length > 0) return false;
    try {
      await tx.exec(sql);
    } catch (err) {
      throw new Error(`${name} failed: ${(err as Error).message}`, { cause: err });
    }
    await tx.query('insert into local_backend.migrations (name) values ($1)', [name]);
    return true;
  });
}

/** Applies each file of `dir` not yet recorded, in name order. */
async function applyOnce(db: Database, dir: string, label: string): Promise<string[]> {
  const applied: string[] = [];
  for (const file of await sqlFiles(dir)) {
    const name = `${label}/${file}`;
    if (await applyRecorded(db, name, await readFile(join(dir, file), 'utf8'))) applied.push(name);
  }
  return applied;
}

/** Brings the database up to date: local schema, product schema, then the local after-steps. */
export async function migrate(db: Database): Promise<string[]> {
  await ensureLedger(db);
  const applied = [
    ...(await applyOnce(db, MIGRATION_DIRS.localSchema, 'local-schema')),
    ...(await applyOnce(db, MIGRATION_DIRS.schema, 'schema')),
  ];
  for (const file of await sqlFiles(MIGRATION_DIRS.after)) {
    const sql = await readFile(join(MIGRATION_DIRS.after, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await tx.exec(sql);
    });
  }
  return applied;
}

/** Loads a named seed (`backend/seed/<name>.sql`) once per database. */
export async function seed(db: Database, name: string): Promise<boolean> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Unknown seed: ${name}`);
  const file = join(MIGRATION_DIRS.seed, `${name}.sql`);
  const sql = await readFile(file, 'utf8').catch(() => {
    throw new Error(`Unknown seed: ${name} (no ${file})`);
  });
  await ensureLedger(db);
  return applyRecorded(db, `seed/${name}`, sql);
}
