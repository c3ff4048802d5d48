// The client side of the realtime benchmark, in a process of its own so that the clients' work
// does not share the backend's event loop (as on users' machines). Reads its plan as JSON on
// stdin, prints its timings as JSON on stdout.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createNodeClient } from '../../backend/src/testing/harness';
import { listen, type Delivery } from '../../backend/src/testing/realtime';

export interface ClientPlan {
  url: string;
  anonKey: string;
  writer: { id: string; token: string };
  /** one list of subscriber tokens per run; an empty list measures the write alone */
  runs: string[][];
  writes: number;
  warmUp: number;
}

export interface RunFigures {
  subscribers: number;
  /** per write: its own time, ms */
  write: number[];
  /** per write and subscriber: from the start of the write to the arrival, ms */
  fromStart: number[];
  /** per write and subscriber: from the end of the write (its reply) to the arrival, ms */
  fromReply: number[];
  /** per write: from its start to its arrival at the last subscriber, ms */
  last: number[];
}

async function measure(plan: ClientPlan, tokens: string[]): Promise<RunFigures> {
  const writer = createNodeClient(plan.url, plan.anonKey, plan.writer.token);
  const waiting = new Map<string, { left: number; times: number[]; done: () => void }>();
  const onDelivery = (d: Delivery) => {
    const w = waiting.get(String(d.new.body));
    if (!w) return;
    w.times.push(d.at);
    if (--w.left === 0) w.done();
  };
  const clients: SupabaseClient[] = [];
  await Promise.all(
    tokens.map(async (token, i) => {
      const client = createNodeClient(plan.url, plan.anonKey);
      clients.push(client);
      await client.realtime.setAuth(token);
      await listen(
        client,
        `bench-${i}`,
        [{ name: 'events', event: 'INSERT', table: 'bench_events' }],
        onDelivery,
      );
    }),
  );
  const figures: RunFigures = {
    subscribers: tokens.length,
    write: [],
    fromStart: [],
    fromReply: [],
    last: [],
  };
  for (let i = 0; i < plan.warmUp + plan.writes; i += 1) {
    const body = `${tokens.length}:${i}`;
    const times: number[] = [];
    const arrived = new Promise<void>((done) => waiting.set(body, { left: tokens.length, times, done }));
    const start = performance.now();
    const { error } = await writer.from('bench_events').insert({ author_id: plan.writer.id, body });
    const replied = performance.now();
    if (error) throw new Error(`write failed: ${error.message}`);
    if (tokens.length > 0) await arrived;
    waiting.delete(body);
    if (i < plan.warmUp) continue;
    figures.write.push(replied - start);
    figures.fromStart.push(...times.map((t) => t - start));
    figures.fromReply.push(...times.map((t) => t - replied));
    if (times.length > 0) figures.last.push(Math.max(...times) - start);
  }
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  return figures;
}

async function readPlan(): Promise<ClientPlan> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString()) as ClientPlan;
}

const plan = await readPlan();
const results: RunFigures[] = [];
for (const tokens of plan.runs) results.push(await measure(plan, tokens));
// the clients' sockets would keep the process alive: leave once the figures are out
process.stdout.write(JSON.stringify(results), () => process.exit(0));
