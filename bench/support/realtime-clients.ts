// The client side of the realtime benchmark, in processes of their own so that neither the clients'
// work nor each other's shares the backend's event loop (as on users' machines). One process either
// subscribes a share of the accounts and records when each write arrives, or makes the writes.
// It reads its job as JSON on stdin and prints its record as JSON on stdout; times are absolute
// (ms since the epoch, sub-millisecond), so that the processes' records can be put side by side.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createInterface } from 'node:readline';
import { createNodeClient } from '../../backend/src/testing/harness';
import { listen } from '../../backend/src/testing/realtime';

export type ClientJob =
  | { kind: 'subscribe'; url: string; anonKey: string; table: string; tokens: string[] }
  | {
      kind: 'write';
      url: string;
      anonKey: string;
      table: string;
      writer: { id: string; token: string };
      writes: number;
      /** pause between writes, so that one write's deliveries are out before the next */
      gapMs: number;
    };

/** subscribe: body → arrival times; write: body → [start, end] */
export type ClientRecord = Record<string, number[]>;

const now = (): number => performance.timeOrigin + performance.now();

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function subscribe(job: Extract<ClientJob, { kind: 'subscribe' }>): Promise<ClientRecord> {
  const arrivals: ClientRecord = {};
  const clients: SupabaseClient[] = [];
  await Promise.all(
    job.tokens.map(async (token, i) => {
      const client = createNodeClient(job.url, job.anonKey);
      clients.push(client);
      await client.realtime.setAuth(token);
      await listen(client, `bench-${i}`, [{ name: 'events', event: 'INSERT', table: job.table }], (d) => {
        (arrivals[String(d.new.body)] ??= []).push(now());
      });
    }),
  );
  // ready; the coordinator closes stdin once the writes are done
  process.stdout.write('ready\n');
  while (!(await lines.next()).done);
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  return arrivals;
}

async function write(job: Extract<ClientJob, { kind: 'write' }>): Promise<ClientRecord> {
  const writer = createNodeClient(job.url, job.anonKey, job.writer.token);
  const times: ClientRecord = {};
  for (let i = 0; i < job.writes; i += 1) {
    const body = `w${i}`;
    const start = now();
    const { error } = await writer.from(job.table).insert({ author_id: job.writer.id, body });
    if (error) throw new Error(`write failed: ${error.message}`);
    times[body] = [start, now()];
    await new Promise((resolve) => setTimeout(resolve, job.gapMs));
  }
  return times;
}

const job = JSON.parse(String((await lines.next()).value)) as ClientJob;
const record = job.kind === 'subscribe' ? await subscribe(job) : await write(job);
// the clients' sockets would keep the process alive: leave once the record is out
process.stdout.write(`${JSON.stringify(record)}\n`, () => process.exit(0));
