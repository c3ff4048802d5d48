// Checks, before the test run starts anything, that every program and font of
// scripts/system-packages.txt is here, and names the package of each one that is not: a missing
// program stops the run at once instead of failing a browser test after its time-out.
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface PackageChecks {
  name: string;
  /** Program names looked up on PATH, or absolute paths that must exist. */
  checks: string[];
}

export function parseSystemPackages(text: string): PackageChecks[] {
  return text
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean)
    .map((line) => {
      const [name = '', ...checks] = line.split(/\s+/);
      return { name, checks };
    });
}

export interface Lookup {
  path: string;
  exists(file: string): boolean;
  /** Set when the browser comes from a setting, so Chromium need not be on PATH. */
  browserSetting?: string;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const systemLookup = (env: NodeJS.ProcessEnv): Lookup => ({
  path: env.PATH ?? '',
  exists: (file) => (file.endsWith('.ttf') ? existsSync(file) : isExecutable(file)),
  browserSetting: env.TARVEL_BROWSER,
});

function present(check: string, lookup: Lookup): boolean {
  if (isAbsolute(check)) return lookup.exists(check);
  return lookup.path
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => lookup.exists(join(dir, check)));
}

/** One line for each missing program or file, naming the package that brings it. */
export function missingLines(packages: PackageChecks[], lookup: Lookup): string[] {
  const lines: string[] = [];
  for (const pkg of packages) {
    for (const check of pkg.checks) {
      if (pkg.name === 'chromium' && lookup.browserSetting) continue;
      if (present(check, lookup)) continue;
      const what = isAbsolute(check) ? `file ${check}` : `program ${check}`;
      lines.push(
        `Missing ${what}: install the Debian package ${pkg.name} (bash scripts/install-system-packages.sh)`,
      );
    }
  }
  return lines;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const list = parseSystemPackages(readFileSync(join(import.meta.dirname, 'system-packages.txt'), 'utf8'));
  const lines = missingLines(list, systemLookup(process.env));
  for (const line of lines) console.error(line);
  process.exit(lines.length ? 1 : 0);
}
