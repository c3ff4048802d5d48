// Fault tests that need what the machine may lack (a PostgreSQL server, root, a small file
// system) skip with their reason printed, never silently.

/** True when the test is to be skipped, after saying why; `reason` false or empty runs it. */
export function skipBecause(reason: string | false): boolean {
  if (reason) console.warn(`Skipped: ${reason}`);
  return Boolean(reason);
}
