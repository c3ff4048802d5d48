// Builds the UI page into build/ui: the page scripts (one shared module graph), the client
// library's script bundle from the pinned package, the styles, the web fonts and the
// fallback pages.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app/page');
const require = createRequire(import.meta.url);

/** The font faces the page uses; every subset the packages ship (Cyrillic included). */
const FONT_FACES = [
  { pkg: '@fontsource/manrope', weights: [400, 500, 600, 700, 800] },
  // Chakra Petch has no Cyrillic letters; Russian headings fall back to Manrope.
  { pkg: '@fontsource/chakra-petch', weights: [500, 600, 700] },
];

const TARGET = ['chrome120'];

function packageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/** Concatenates the packages' font-face rules, pointing at woff2 files copied into fonts/. */
function buildFonts(out: string): void {
  const fontsDir = join(out, 'fonts');
  mkdirSync(fontsDir, { recursive: true });
  const css: string[] = [];
  for (const face of FONT_FACES) {
    const dir = packageDir(face.pkg);
    for (const weight of face.weights) {
      const text = readFileSync(join(dir, `${weight}.css`), 'utf8').replace(
        /url\(\.\/files\/([\w-]+\.woff2)\) format\('woff2'\), url\(\.\/files\/[\w-]+\.woff\) format\('woff'\)/g,
        (_m, file: string) => {
          copyFileSync(join(dir, 'files', file), join(fontsDir, file));
          return `url(fonts/${file}) format('woff2')`;
        },
      );
      css.push(text);
    }
  }
  writeFileSync(join(out, 'fonts.css'), css.join('\n'));
}

/** The fallback page: the same markup, a debug button and its own script inline (hash-allowed). */
async function buildBackupPage(out: string, indexHtml: string): Promise<void> {
  const result = await build({
    entryPoints: [join(src, 'index-backup.ts')],
    bundle: true,
    format: 'esm',
    target: TARGET,
    write: false,
    define: { __TARVEL_MARKET_API__: '""' },
  });
  const script = result.outputFiles[0]?.text ?? '';
  const hash = createHash('sha256').update(script).digest('base64');
  const page = indexHtml
    .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
    .replace(
      '  </body>',
      `    <button type="button" id="debug-btn" class="debug-btn" hidden>DEBUG</button>\n    <script type="module">${script}</script>\n  </body>`,
    );
  writeFileSync(join(out, 'index_backup.html'), page);
  writeFileSync(join(out, 'index_fixed.html'), page);
}

export interface BuildUiOptions {
  /**
   * Extra page scripts (test probes) built into the same module graph, so they share the page's
   * module state, and loaded after `app`.
   */
  extraScripts?: Record<string, string>;
  /**
   * Builds the page with the marketplace on, its HTTP service at `apiBase` (https, or http on
   * loopback; the page treats any other address as off). Only test pages set it: every build
   * made for people has the marketplace off.
   */
  market?: { apiBase: string };
}

/** The marketplace's sheet, loaded by its screens only in a build with the marketplace on. */
const MARKET_SHEET = 'market/market.css';

/**
 * Copies the page-wide sheets and each feature folder's sheet to the same place under `out`,
 * the paths `index.html` links them by.
 */
function copyStyleSheets(out: string, opts: { market: boolean }): void {
  const sheets = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.css'),
  );
  for (const sheet of sheets) {
    const path = sheet.split(sep).join('/');
    if (path === MARKET_SHEET && !opts.market) continue;
    mkdirSync(dirname(join(out, sheet)), { recursive: true });
    copyFileSync(join(src, sheet), join(out, sheet));
  }
}

const PAGE_SCRIPTS = ['wow-effects', 'supabase-config', 'modules', 'app'];

export async function buildUi(out = join(root, 'build/ui'), opts: BuildUiOptions = {}): Promise<string> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'vendor'), { recursive: true });
  // The page itself refuses an address that is neither https nor loopback http.
  const marketApi = opts.market?.apiBase ?? '';
  // The marketplace's screens are their own script, present only in a build with it on.
  const extra = {
    ...(marketApi ? { market: join(src, 'market/market-screens.ts') } : {}),
    ...opts.extraScripts,
  };
  await build({
    entryPoints: [
      ...PAGE_SCRIPTS.map((name) => ({ in: join(src, `${name}.ts`), out: name })),
      ...Object.entries(extra).map(([name, path]) => ({ in: path, out: name })),
    ],
    bundle: true,
    splitting: true,
    format: 'esm',
    target: TARGET,
    outdir: out,
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    define: { __TARVEL_MARKET_API__: JSON.stringify(marketApi) },
  });
  await build({
    entryPoints: [join(src, 'theme-preload.ts')],
    bundle: true,
    format: 'iife',
    target: TARGET,
    outfile: join(out, 'theme-preload.js'),
  });
  copyFileSync(
    join(packageDir('@supabase/supabase-js'), 'dist/umd/supabase.js'),
    join(out, 'vendor/supabase.js'),
  );
  copyStyleSheets(out, { market: Boolean(marketApi) });
  // The page's icon is the window's icon too.
  copyFileSync(join(src, '..', 'assets', 'icon.png'), join(out, 'icon.png'));
  buildFonts(out);
  const appTag = '<script type="module" src="app.js"></script>';
  const extraTags = Object.keys(extra).map(
    (name) => `\n    <script type="module" src="${name}.js"></script>`,
  );
  const indexHtml = readFileSync(join(src, 'index.html'), 'utf8').replace(
    appTag,
    appTag + extraTags.join(''),
  );
  writeFileSync(join(out, 'index.html'), indexHtml);
  await buildBackupPage(out, indexHtml);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildUi();
  console.log(`UI built into ${out}`);
}
