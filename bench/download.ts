// downloadFile against a plain stream copy of the same loopback response to disk.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { downloadFile } from '../app/host/download';
import { startLoopbackServer } from '../app/host/testing/loopback-server';

const SIZE = 200 * 1024 * 1024;
/**
 * SIZE is a whole multiple of this 1 MiB block, so 200 writes add up to exactly the announced
 * content-length; a size that did not divide evenly would send too many bytes.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 7);
const ROUNDS = 5;

function serveBody(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-length': SIZE });
  let sent = 0;
  // When `write` returns false the block is already queued, so `sent` stays as it is and the loop
  // resumes on `drain`. Ignoring that signal would let the body pile up in memory.
  const more = () => {
    while (sent < SIZE) {
      sent += CHUNK.length;
      if (!res.write(CHUNK)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
}

/**
 * With `agent: false` each copy opens its own connection. The outer `error` handler covers
 * failures before a response arrives; `pipeline` reports later ones and resolves once the file is
 * written.
 */
function plainCopy(url: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => pipeline(res, createWriteStream(dest)).then(resolve, reject))
      .on('error', reject);
  });
}

/**
 * Returns MB per second: 200 MB in 0.5 s gives 400. The clock stops before the size check and the
 * removal, so neither counts, and the next run starts without an old file.
 */
async function timed(task: () => Promise<void>, dest: string): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if ((await stat(dest)).size !== SIZE) throw new Error('short file');
  await rm(dest);
  return SIZE / 1024 / 1024 / seconds;
}

export async function run(): Promise<void> {
  const server = await startLoopbackServer((_req, res) => serveBody(res));
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarvel-bench-'));
  const dest = path.join(dir, 'body.bin');
  const rates = { downloadFile: [] as number[], plain: [] as number[] };
  try {
    const plain = async () => rates.plain.push(await timed(() => plainCopy(server.url, dest), dest));
    const measured = async () =>
      rates.downloadFile.push(await timed(() => downloadFile(server.url, dest, () => undefined), dest));
    // Alternating which goes first cancels any advantage of running second.
    for (let round = 0; round < ROUNDS; round++) {
      for (const task of round % 2 ? [measured, plain] : [plain, measured]) await task();
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  // Sorts a copy and takes the middle entry: index 2 of five rates.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1] ?? 0;
  const ratio = median(rates.downloadFile) / median(rates.plain);
  const line = (name: string, list: number[]) =>
    `  ${name.padEnd(18)} median ${median(list).toFixed(0)} MB/s, best ${Math.max(...list).toFixed(0)} MB/s`;
  console.log(`200 MB over loopback, ${ROUNDS} rounds each:`);
  console.log(line('plain stream copy', rates.plain));
  console.log(line('downloadFile', rates.downloadFile));
  console.log(`  ratio of medians   ${ratio.toFixed(2)} (target at least 0.90)`);
}
