import type { Database } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export interface OpenDatabaseOptions {
  /** The embedded database in this directory. */
  dataDir?: string;
  /** The embedded database in memory (nothing is kept). */
  memory?: boolean;
  /** A PostgreSQL server; takes precedence over the other two. */
  databaseUrl?: string;
}

export async function openDatabase(opts: OpenDatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (opts.memory) return openPglite();
  if (!opts.dataDir) throw new Error('openDatabase needs a data directory, memory, or a database URL');
  return openPglite(opts.dataDir);
}
