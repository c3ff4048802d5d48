// Runs one benchmark by name: npm run bench -- <name>
export {};
const benches: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  download: () => import('./download'),
};

const name = process.argv[2] ?? '';
const load = benches[name];
if (!load) {
  console.error(`Usage: npm run bench -- <${Object.keys(benches).join('|')}>`);
  process.exit(2);
}
await (await load()).run();
