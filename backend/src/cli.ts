/*
 * Starts the backend from arguments and environment, prints its address and stops it on a signal.
 * Options go from `parseCliArgs` to `startBackend`, and an error on the way ends in the final
 * `catch`, which prints one line and exits with 1.
 */
import { defaultDataDir, parseCliArgs } from './cli-options';
import { writeEnvFile } from './env-file';
import { startBackend } from './server';

async function main(): Promise<void> {
  const opts = parseCliArgs(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // Extra sign-in redirect targets, comma-separated (URLs, or origins for all their paths).
  const redirects = (process.env.AUTH_REDIRECT_ALLOW_LIST ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const backend = await startBackend({
    port: opts.port,
    ...(opts.memory ? { memory: true } : { dataDir: opts.dataDir ?? defaultDataDir() }),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(opts.seed ? { seed: opts.seed } : {}),
    ...(redirects.length ? { settings: { authRedirectAllowList: redirects } } : {}),
  });
  // Written before the ready line, so whoever waits for that line can read the file straight away.
  if (opts.envFile) await writeEnvFile(opts.envFile, backend.url, backend.anonKey);
  console.log(`Local backend ready at ${backend.url}`);

  let stopping = false;
  // A second signal during the stop is ignored. The exit code tells whether the stop succeeded: 0
  // or 1.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException;
  const message =
    e.code === 'EADDRINUSE'
      ? 'The port is in use by another program; choose another with --port N'
      : e.message;
  console.error(`Local backend could not start: ${message}`);
  process.exit(1);
});
