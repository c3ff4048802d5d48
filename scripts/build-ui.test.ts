/*
 * Builds the UI once into a fresh temporary directory, then checks the files that build left
 * there. The tests only read from the shared `out`, so they do not depend on each other's order,
 * and the directory is removed after the last one. The checks go from what `index.html` links,
 * through fonts and fallback pages, to the text of the bundled scripts.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUi } from './build-ui';

let out = '';
beforeAll(async () => {
  // `buildUi` first deletes the directory it is given and returns the same path, so it must get
  // one that holds nothing else.
  out = await buildUi(mkdtempSync(join(tmpdir(), 'tarvel-ui-')));
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('build-ui', () => {
  it('writes the page with its scripts in order, all of them local files', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // The pattern takes any `src`, so a script from a remote address would show up in this list
    // and fail the exact comparison below.
    const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual([
      'theme-preload.js',
      'vendor/supabase.js',
      'wow-effects.js',
      'supabase-config.js',
      'modules.js',
      'app.js',
    ]);
    const sheets = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]);
    expect(sheets).toEqual(expect.arrayContaining(['style.css', 'premium.css', 'catalog/catalog.css']));
    for (const file of [...scripts, ...sheets, 'icon.png'])
      expect(existsSync(join(out, file ?? ''))).toBe(true);
    expect(readFileSync(join(out, 'vendor/supabase.js'), 'utf8')).toContain('createClient');
  });

  it('ships the two web fonts with their Cyrillic subsets, every face pointing at a copied file', () => {
    const css = readFileSync(join(out, 'fonts.css'), 'utf8');
    const files = [...css.matchAll(/url\(fonts\/([\w-]+\.woff2)\)/g)].map((m) => m[1]);
    expect(files).toContain('manrope-cyrillic-400-normal.woff2');
    expect(files.some((f) => f?.startsWith('chakra-petch-latin-700'))).toBe(true);
    // A font rule that the rewrite in `buildFonts` did not match would keep this package-relative
    // path.
    expect(css).not.toMatch(/url\(\.\/files/);
    const copied = new Set(readdirSync(join(out, 'fonts')));
    for (const file of files) expect(copied.has(file ?? '')).toBe(true);
  });

  it('writes the fallback page and its identical copy, its inline script allowed by hash only', () => {
    const backup = readFileSync(join(out, 'index_backup.html'), 'utf8');
    expect(readFileSync(join(out, 'index_fixed.html'), 'utf8')).toBe(backup);
    // The hash covers the exact text between the tags; one added space or line break would change
    // it.
    const script = /<script type="module">([\s\S]*?)<\/script>/.exec(backup)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(backup).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(backup).toContain('id="debug-btn"');
  });

  it('builds the marketplace off: no marketplace script, and an empty service address in the bundle', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).not.toContain('market');
    const bundle = readdirSync(join(out, 'chunks'))
      .concat(readdirSync(out))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(existsSync(join(out, f)) ? join(out, f) : join(out, 'chunks', f), 'utf8'))
      .join('\n');
    // The bundler replaces this name by a literal, so finding it means the define was not applied.
    expect(bundle).not.toContain('__TARVEL_MARKET_API__');
    const base = /MARKET_BUILD_API_BASE = ([^;]*);/.exec(bundle)?.[1];
    expect(base).toBeDefined();
    // With the empty literals taken out, a leftover quote means that some address text was built
    // in.
    expect(base?.replace(/""/g, '')).not.toMatch(/["'`]/);
  });
});
