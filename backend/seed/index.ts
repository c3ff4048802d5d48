// Named seeds for `--seed NAME`: the demo data is built in code (its pictures are generated);
// any other name is an SQL file of this directory.
import type { Database } from '../src/db/database';
import { seed } from '../src/migrate';
import { seedDemo } from './demo';
import { seedDemoMessages } from './demo-messages';

/** The demo seed, then the demo content added since (each part loads once on its own). */
async function seedDemoWithExtras(db: Database): Promise<{ seeded: boolean }> {
  const result = await seedDemo(db);
  await seedDemoMessages(db);
  return result;
}

const BUILT_IN: Record<string, (db: Database) => Promise<{ seeded: boolean }>> = {
  demo: seedDemoWithExtras,
};

/** Loads a seed once per database; true when it was loaded now. */
export async function runSeed(db: Database, name: string): Promise<boolean> {
  const builtIn = BUILT_IN[name];
  return builtIn ? (await builtIn(db)).seeded : seed(db, name);
}
