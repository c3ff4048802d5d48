/*
 * Exercises the log file writer and the app logger against real files in temporary directories,
 * then reads the files back to compare their text. A fixed clock is passed in wherever a timestamp
 * is compared, so whole lines can be matched exactly. Every test makes its own directory, so no
 * state passes from one to another.
 */
import { mkdtempSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppLogger, createLogFile, rendererErrorEntry } from './logger';

const now = () => new Date('2026-01-02T03:04:05.000Z');
const tempDir = () => mkdtempSync(join(tmpdir(), 'tarvel-log-'));

describe('the log file', () => {
  it('writes info and above, one masked line per entry', () => {
    // The `logs` directory does not exist yet, so this also covers its creation on the first
    // write.
    const file = join(tempDir(), 'logs', 'host.log');
    const log = createLogFile({ file, now });
    log.debug('hidden');
    log.info('Deep link: tarvel://auth/callback');
    // The line break in `stack` is escaped by `JSON.stringify`, which keeps the entry on one line.
    log.error('Request failed', { url: 'http://h/rest?apikey=KEY&x=1', stack: 'a\nb' });
    expect(readFileSync(file, 'utf8')).toBe(
      '[2026-01-02T03:04:05.000Z] [info] Deep link: tarvel://auth/callback\n' +
        '[2026-01-02T03:04:05.000Z] [error] Request failed {"url":"http://h/rest?apikey=***&x=1","stack":"a\\nb"}\n',
    );
  });

  it('writes an error as its first line, without terminal escapes', () => {
    const file = join(tempDir(), 'host.log');
    const log = createLogFile({ file, now });
    const escape = String.fromCharCode(27);
    log.warn(
      'The sign-in page did not load:',
      new Error(
        `page.goto: ${escape}[31mnet::ERR_CONNECTION_REFUSED${escape}[39m at http://h/\nCall log:\n  - navigating`,
      ),
    );
    expect(readFileSync(file, 'utf8')).toBe(
      '[2026-01-02T03:04:05.000Z] [warn] The sign-in page did not load: page.goto: net::ERR_CONNECTION_REFUSED at http://h/\n',
    );
  });

  it('moves a full file aside and starts anew', () => {
    const file = join(tempDir(), 'host.log');
    // The first line takes 69 bytes with its newline, over the limit of 60. Size is checked before
    // an append, so that entry is still written whole and the second one triggers the move.
    const log = createLogFile({ file, maxBytes: 60, now });
    log.info('first entry that fills the file up');
    log.info('second entry');
    expect(readFileSync(`${file}.old`, 'utf8')).toContain('first entry');
    expect(readFileSync(file, 'utf8')).toContain('second entry');
  });

  it('never throws when the file cannot be written', () => {
    // A regular file stands where the log's directory should be, so creating the directory fails
    // inside the writer.
    const notADirectory = join(tempDir(), 'file');
    writeFileSync(notADirectory, '');
    const log = createLogFile({ file: join(notADirectory, 'host.log') });
    expect(() => log.error('x')).not.toThrow();
  });
});

describe('the app logger', () => {
  it('removes .log files older than 7 days and writes renderer errors in the shared entry format', () => {
    const base = tempDir();
    const logs = join(base, 'logs');
    // Logging once creates the `logs` directory, which the `writeFileSync` below needs.
    createAppLogger(base, now).userAction('start');
    const old = join(logs, 'old.log');
    writeFileSync(old, 'x');
    const eightDaysAgo = new Date(now().getTime() - 8 * 86_400_000);
    utimesSync(old, eightDaysAgo, eightDaysAgo);
    // Old files are removed only while a logger is being made, hence the second one; 8 days is
    // past the 7-day limit.
    const logger = createAppLogger(base, now);
    expect(readdirSync(logs)).toEqual(['tarvel-app.log']);
    logger.rendererError({ message: 'boom', stack: 'at x' });
    expect(readFileSync(join(logs, 'tarvel-app.log'), 'utf8')).toContain(
      '[error] Renderer Error [unknown]: {"error":"boom","stack":"at x","timestamp":"2026-01-02T03:04:05.000Z"}',
    );
  });

  it('gives a record without a text message the message "Unknown error"', () => {
    // 42 is not a string, so the fallback text is used, and the absent stack becomes ''.
    expect(rendererErrorEntry({ message: 42 }, 'unknown', now()).data).toEqual({
      error: 'Unknown error',
      stack: '',
      timestamp: '2026-01-02T03:04:05.000Z',
    });
  });
});
