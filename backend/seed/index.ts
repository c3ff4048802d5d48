// Named seeds for `--seed NAME`: the demo data is built in code (its pictures are generated);
// any other name is an SQL file of this directory.
import type { Database } from '../src/db/database';
import { seed } from '../src/migrate';
import { seedDemo } from './demo';
import { seedDemoLibrary } from './library-demo';

/** The demo, and Pasha's library, which a demo database seeded before also gets. */
async function seedDemoWithLibrary(db: Database): Promise<{ seeded: boolean }> {
  const demo = await seedDemo(db);
  const library = await seedDemoLibrary(db);
  return { seeded: demo.seeded || library.seeded };
}

const BUILT_IN: Record<string, (db: Database) => Promise<{ seeded: boolean }>> = {
  demo: seedDemoWithLibrary,
};

/** Loads a seed once per database; true when it was loaded now. */
export async function runSeed(db: Database, name: string): Promise<boolean> {
  const builtIn = BUILT_IN[name];
  return builtIn ? (await builtIn(db)).seeded : seed(db, name);
}
