/*
 * Runs one SQL file on a fresh test backend and prints each row as JSON.
 */
import { readFileSync } from 'node:fs';
import { startTestBackend } from './src/testing/harness';
const b = await startTestBackend();
const { rows } = await b.db.query(readFileSync('/tmp/bl/fn.sql', 'utf8'));
for (const r of rows) console.log(JSON.stringify(r));
await b.stop();
