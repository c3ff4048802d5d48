// `npm run bench [-- NAME…]`: runs the named benchmarks, or all of them.
const BENCHMARKS: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  // Each module is imported only when its benchmark is about to run, so naming one does not load
  // the others.
  backend: () => import('./backend'),
  frame: () => import('./frame'),
  catalog: () => import('./catalog'),
  startup: () => import('./startup'),
  realtime: () => import('./realtime'),
  download: () => import('./download'),
  staff: () => import('./staff'),
  forum: () => import('./forum'),
  support: () => import('./support'),
  home: () => import('./home'),
  messages: () => import('./messages'),
  'realtime-ui': () => import('./realtime-ui'),
  'statement-limits': () => import('./statement-limits'),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((a) => a !== '--');
  // Without names, the table's own order is the running order.
  const names = asked.length > 0 ? asked : Object.keys(BENCHMARKS);
  for (const name of names) {
    const load = BENCHMARKS[name];
    // Names are checked one by one: in `home nope`, `home` runs to its end before the error.
    if (!load) throw new Error(`Unknown benchmark ${name}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
    await (await load()).run();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  },
);
