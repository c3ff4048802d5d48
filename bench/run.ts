// `npm run bench -- <name>`: runs bench/<name>.ts, each of which prints its own figures.
export {};

const benches: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  realtime: () => import('./realtime'),
};

const name = process.argv[2] ?? '';
const load = benches[name];
if (!load) {
  console.error(`usage: npm run bench -- <${Object.keys(benches).join('|')}>`);
  process.exit(2);
}
await (await load()).run();
