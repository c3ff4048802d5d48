// Runs one benchmark by name: `npm run bench -- frame`.
const BENCHES: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  frame: () => import('./frame'),
  catalog: () => import('./catalog'),
};

const name = process.argv[2] ?? '';
const load = BENCHES[name];
if (!load) {
  console.error(`Unknown benchmark "${name}"; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
await (await load()).run();
export {};
