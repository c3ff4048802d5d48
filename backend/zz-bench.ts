/*
 * Measures how long costly regular expression filters hold up an ordinary read on a running
 * backend. For the embedded database and then for PostgreSQL, it starts the backend as a child
 * process on a fresh data directory, takes the address and keys from the files found there, and
 * stores one long forum post for the pattern to work on. Each round sends the costly requests
 * first and a small read shortly after, then prints both times.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { onScratchPostgres } from '../bench/throwaway-postgres';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
import { get as httpGet } from 'node:http';
/**
 * `agent: false` gives each request its own connection, so requests don't queue for a shared
 * socket on the client's side. The body must be drained with `resume()`, or 'end' would not fire
 * and the promise would stay pending. Any HTTP status resolves; only a connection error rejects.
 */
function timed(url: string, headers: Record<string, string>): Promise<{ ms: number; status: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    httpGet(url, { headers, agent: false }, (res) => { res.resume(); res.on('end', () => resolve({ ms: performance.now() - t, status: res.statusCode ?? 0 })); }).on('error', reject);
  });
}
const MODS = `/rest/v1/mods?select=id&description=match.${encodeURIComponent('^(.*)(.*)(.*)(.*)\\1\\2\\3\\4$')}`;
/**
 * Both groups are repeated, so a match needs an even number of a's before the b. The stored body
 * has 1201, an odd number, so no way of dividing them between the groups can succeed and the
 * engine finds that out the hard way.
 */
const POSTS = `/rest/v1/forum_posts?select=id&body=match.${encodeURIComponent('^(a*)(a*)\\1\\2b$')}`;
interface B { url: string; anonKey: string; serviceKey: string; child: ChildProcess }
async function start(dir: string, databaseUrl?: string): Promise<B> {
  const envFile = join(dir, 'backend.env');
  // DATABASE_URL is set after the spread of `process.env`, so it replaces a value inherited from
  // the shell in both cases.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/cli.ts', '--', '--data', dir, '--seed', 'demo', '--port', '0', '--env-file', envFile], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }) } });
  // An exit before the ready line rejects; after it, the promise is settled and a later exit
  // changes nothing. The data listener stays attached, which keeps emptying the pipe so the child
  // can't block on a full one.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => { if (String(d).includes('ready at')) resolve(); });
    child.once('exit', () => reject(new Error('backend exited')));
  });
  const env = Object.fromEntries((await readFile(envFile, 'utf8')).split('\n').filter(Boolean).map((l) => l.split('=', 2) as [string, string]));
  const secrets = JSON.parse(await readFile(join(dir, 'secrets.json'), 'utf8')) as { serviceKey: string };
  return { url: env.SUPABASE_URL!, anonKey: env.SUPABASE_ANON_KEY!, serviceKey: secrets.serviceKey, child };
}
async function round(b: B, label: string, path: string, n: number) {
  const get = (p: string) => `${b.url}${p}`; const h0 = { apikey: b.anonKey };
  const hostile = Array.from({ length: n }, () => timed(get(path), h0));
  // The pause lets the costly requests get under way before the reader is sent, so the reader's
  // time includes any wait behind them.
  await sleep(150);
  const reader = await timed(get('/rest/v1/mods?select=id&limit=1'), h0);
  const h = await Promise.all(hostile);
  console.log(`${label}: ${n} hostile: slowest ${Math.max(...h.map((x) => x.ms)).toFixed(0)} ms (statuses ${[...new Set(h.map((x) => x.status))]}), reader waited ${reader.ms.toFixed(0)} ms (${reader.status})`);
}
async function measure(label: string, b: B, parallel: number[]) {
  const svc = { apikey: b.serviceKey, Authorization: `Bearer ${b.serviceKey}`, 'Content-Type': 'application/json' };
  // The post needs an existing thread, so the seed has to provide at least one.
  const threads = await (await fetch(`${b.url}/rest/v1/forum_threads?select=id&limit=1`, { headers: svc })).json() as { id: string }[];
  const res = await fetch(`${b.url}/rest/v1/forum_posts`, { method: 'POST', headers: svc, body: JSON.stringify({ thread_id: threads[0]!.id, author_name: 'x', body: 'a'.repeat(1201) + 'b' }) });
  if (res.status !== 201) throw new Error(`fixture ${res.status} ${await res.text()}`);
  await round(b, `${label} mods description`, MODS, 1);
  await round(b, `${label} forum body 1202 chars`, POSTS, 1);
  for (const n of parallel) await round(b, `${label} forum body 1202 chars`, POSTS, n);
}
for (const kind of ['embedded', 'postgres']) {
  const dir = await mkdtemp(join(tmpdir(), 'tarvel-limits-'));
  try {
    // The child's exit is awaited before the outer `finally` removes the data directory it was
    // using.
    const run = async (url?: string) => { const b = await start(dir, url); try { await measure(kind, b, [4, 24]); } finally { b.child.kill('SIGTERM'); await new Promise((r) => b.child.once('exit', r)); } };
    if (kind === 'embedded') await run(); else await onScratchPostgres(run);
  } finally { await rm(dir, { recursive: true, force: true }); }
}
process.exit(0);
