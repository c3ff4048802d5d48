/*
 * Runs the lock over real sockets in temporary directories, with both the holder and the later
 * launches inside one process. A launch is refused when a living instance accepts its connection,
 * whether or not that instance takes the argv; `received` shows what was actually handed over. A
 * lock must be released before the same path can be granted again.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireInstanceLock, parseHandover, prepareLockDir } from './instance-lock';

/**
 * A new directory per call keeps tests apart. The names are short because the system limits a
 * socket path to about a hundred bytes.
 */
const lockPath = () => join(mkdtempSync(join(tmpdir(), 'tl-')), 's.sock');

describe('single-instance lock', () => {
  it('refuses a second launch, which hands its argv to the first', async () => {
    const path = lockPath();
    const received: string[][] = [];
    const first = await acquireInstanceLock(path, ['first'], (argv) => received.push(argv));
    expect(first.granted).toBe(true);
    const second = await acquireInstanceLock(
      path,
      ['node', 'main.ts', 'tarvel://auth/callback#x'],
      () => undefined,
    );
    expect(second.granted).toBe(false);
    // The holder answers and calls its listener in the same callback, so the argv is already here
    // once the second launch is refused.
    expect(received).toEqual([['node', 'main.ts', 'tarvel://auth/callback#x']]);
    // The check narrows the union type: only a granted lock has `release`, which frees the path
    // for the third launch.
    if (first.granted) first.release();
    const third = await acquireInstanceLock(path, [], () => undefined);
    expect(third.granted).toBe(true);
    if (third.granted) third.release();
  });

  it('takes over a lock left behind by a crashed instance', async () => {
    const path = lockPath();
    // A plain file blocks listening just like an abandoned socket. On Linux connecting to it is
    // refused, so it counts as stale, is removed, and the second attempt gets the lock.
    writeFileSync(path, '');
    const lock = await acquireInstanceLock(path, [], () => undefined);
    expect(lock.granted).toBe(true);
    if (lock.granted) lock.release();
  });

  it('refuses an oversized hand-over without giving up the lock', async () => {
    const path = lockPath();
    const received: string[][] = [];
    const first = await acquireInstanceLock(path, [], (argv) => received.push(argv));
    // 70 * 1024 is 71680 characters, above the cap of 65536. The holder still answers `refused`,
    // which proves it is alive, so the launch must not take over.
    const oversized = await acquireInstanceLock(path, ['tarvel://' + 'x'.repeat(70 * 1024)], () => {
      throw new Error('the oversized launch must not take the lock');
    });
    expect(oversized.granted).toBe(false);
    // A normal hand-over afterwards shows that the holder is still listening.
    const later = await acquireInstanceLock(path, ['tarvel://later'], () => undefined);
    expect(later.granted).toBe(false);
    expect(received).toEqual([['tarvel://later']]);
    if (first.granted) first.release();
  });

  it('ignores a malformed hand-over and answers it as refused', async () => {
    const path = lockPath();
    const received: string[][] = [];
    const lock = await acquireInstanceLock(path, [], (argv) => received.push(argv));
    const answer = await new Promise<string>((resolve) => {
      // Uses a raw socket because `acquireInstanceLock` accepts only text arguments and could not
      // send these numbers.
      const socket = createConnection(path, () => socket.write('{"argv":[1,2]}\n'));
      socket.setEncoding('utf8');
      socket.once('data', (data: string) => resolve(data));
    });
    expect(answer).toBe('refused\n');
    expect(received).toEqual([]);
    if (lock.granted) lock.release();
  });

  it('takes one hand-over per connection, whatever follows it', async () => {
    const path = lockPath();
    const received: string[][] = [];
    const lock = await acquireInstanceLock(path, [], (argv) => received.push(argv));
    await new Promise<void>((resolve) => {
      const socket = createConnection(path, () => socket.write('{"argv":["once"]}\n'));
      // More text after the answer, in a later packet.
      socket.once('data', () => socket.write('{"argv":["twice"]}\n', () => socket.end()));
      // Waits for the close, so the second line has been sent before the result is checked.
      socket.on('close', () => resolve());
    });
    expect(received).toEqual([['once']]);
    if (lock.granted) lock.release();
  });

  // The array of 65 entries is one over the limit of 64. `null` is valid JSON without an `argv`,
  // so it must yield undefined instead of throwing.
  it.each([
    ['{"argv":["a","b"]}', ['a', 'b']],
    ['{"argv":"a"}', undefined],
    ['{"argv":[null]}', undefined],
    [`{"argv":${JSON.stringify(Array(65).fill('x'))}}`, undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('reads the hand-over %s', (text, argv) => {
    expect(parseHandover(text)).toEqual(argv);
  });

  it('keeps the lock directory closed to other users', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'tl-')), 'lock');
    prepareLockDir(dir);
    // The mask removes the file type bits from the mode: a directory's 0o40700 becomes 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
