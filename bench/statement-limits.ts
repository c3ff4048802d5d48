// Hostile regex filters as a guest against the backend with its demo data (as `npm start` runs
// it, in a process of its own, so that this process is a client like any other): the hostile
// request's time beside the time another client's one-row read waited meanwhile, on the embedded
// database and on PostgreSQL (DATABASE_URL, else a throwaway server). The goal: the hostile
// request is cancelled at the guest's limit, and the other read waits at most that long.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseEnvText } from '../app/host/env-config';
import { onScratchPostgres } from './throwaway-postgres';

const CLI = fileURLToPath(new URL('../backend/src/cli.ts', import.meta.url));
/** The guest's limit on the hosted service, and what a cancel and a restart may add. */
const LIMIT_MS = 3000;
const MARGIN_MS = 1000;
const FORUM_TEXT = `${'a'.repeat(1201)}b`;
const regex = (table: string, column: string, pattern: string) =>
  `/rest/v1/${table}?select=id&${column}=match.${encodeURIComponent(pattern)}`;
const CASES = [
  { what: 'the mods’ descriptions', path: regex('mods', 'description', '^(.*)(.*)(.*)(.*)\\1\\2\\3\\4$') },
  {
    what: `a forum post of ${FORUM_TEXT.length} characters`,
    path: regex('forum_posts', 'body', '^(a*)(a*)\\1\\2b$'),
  },
];
const AT_ONCE = [1, 4, 24];

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  child: ChildProcess;
}

async function startBackend(dir: string, databaseUrl: string | undefined): Promise<Backend> {
  const envFile = join(dir, 'backend.env');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--', '--data', dir, '--seed', 'demo', '--port', '0', '--env-file', envFile],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: databaseUrl ?? '' } },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('Local backend ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
  const env = parseEnvText(await readFile(envFile, 'utf8'));
  const { serviceKey } = JSON.parse(await readFile(join(dir, 'secrets.json'), 'utf8')) as {
    serviceKey: string;
  };
  return { url: env.SUPABASE_URL ?? '', anonKey: env.SUPABASE_ANON_KEY ?? '', serviceKey, child };
}

async function stopBackend(backend: Backend): Promise<void> {
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

/** A guest's GET on a connection of its own; its status and how long it took. */
function timedGet(backend: Backend, path: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get(`${backend.url}${path}`, { headers: { apikey: backend.anonKey }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
    }).on('error', reject);
  });
}

async function addForumPost(backend: Backend): Promise<void> {
  const headers = {
    apikey: backend.serviceKey,
    Authorization: `Bearer ${backend.serviceKey}`,
    'Content-Type': 'application/json',
  };
  const threads = (await (
    await fetch(`${backend.url}/rest/v1/forum_threads?select=id&limit=1`, { headers })
  ).json()) as {
    id: string;
  }[];
  const res = await fetch(`${backend.url}/rest/v1/forum_posts`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ thread_id: threads[0]?.id, author_name: 'bench', body: FORUM_TEXT }),
  });
  if (res.status !== 201) throw new Error(`adding the forum post answered ${res.status}`);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function measure(label: string, backend: Backend): Promise<void> {
  await addForumPost(backend);
  const goal = seconds(LIMIT_MS + MARGIN_MS);
  for (const { what, path } of CASES) {
    for (const n of AT_ONCE) {
      const hostile = Array.from({ length: n }, () => timedGet(backend, path));
      await new Promise((resolve) => setTimeout(resolve, 150));
      const other = await timedGet(backend, '/rest/v1/mods?select=id&limit=1');
      const answers = await Promise.all(hostile);
      const slowest = Math.max(...answers.map((a) => a.ms));
      const statuses = [...new Set(answers.map((a) => a.status))].join('/');
      console.log(
        `${label}: ${n} × regex on ${what}: hostile ${seconds(slowest)} (${statuses}), ` +
          `another client's read waited ${seconds(other.ms)} (${other.status}); goal <= ${goal} each`,
      );
    }
  }
}

async function onBackend(label: string, databaseUrl?: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvel-bench-limits-'));
  try {
    const backend = await startBackend(dir, databaseUrl);
    try {
      await measure(label, backend);
    } finally {
      await stopBackend(backend);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await onBackend('Embedded database');
  await onScratchPostgres((url) => onBackend('PostgreSQL', url));
}
