// Builds the application into dist/: the main process, the bridge script, the development backend and the
// renderer. Node bundles are ESM and load native addons through a createRequire banner.
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const nodeBanner = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";
const external = ['better-sqlite3', 'playwright-core'];

// Development builds carry their source revision; a checkout without git history gets a zero revision.
function sourceRevision() {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return '0'.repeat(40);
  }
}
const define = { __TALVERA_GIT_SHA__: JSON.stringify(sourceRevision()) };

// The main process is split at its dynamic imports, so that its first module starts the engine before the rest
// is parsed. Its launcher, the script a launch runs, is CommonJS: Node loads such a script some milliseconds
// sooner than a module, and the launcher starts the engine before the application loads.
const nodeBundles = [
  { entry: 'main/host/launcher.ts', outfile: 'dist/main/start.cjs', format: 'cjs' },
  { entry: 'main/host/entry.ts', outdir: 'dist/main', splitting: true },
  { entry: 'dev-backend/serve.ts', outfile: 'dist/dev-backend/serve.mjs' },
];
// The bridge scripts are compiled on the page's main thread in every document they run in, before its own
// scripts (the main window's on the first load's path), so they are minified.
const pageBundles = [
  { entry: 'bridge/main-window.ts', out: 'dist/bridge/main-window.js' },
  { entry: 'bridge/data-report-login.ts', out: 'dist/bridge/data-report-login.js' },
];

rmSync('dist', { recursive: true, force: true });
await Promise.all([
  ...nodeBundles.filter((b) => existsSync(b.entry)).map((b) =>
    build({
      entryPoints: [b.entry],
      ...(b.outdir ? { outdir: b.outdir, splitting: b.splitting, outExtension: { '.js': '.mjs' } } : { outfile: b.outfile }),
      bundle: true,
      platform: 'node',
      format: b.format ?? 'esm',
      target: 'node20',
      sourcemap: 'linked',
      external,
      define,
      ...(b.format === 'cjs' ? {} : { banner: { js: nodeBanner } }),
      logLevel: 'warning',
    }),
  ),
  ...pageBundles.filter((b) => existsSync(b.entry)).map((b) =>
    build({
      entryPoints: [b.entry],
      outfile: b.out,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      minify: true,
      target: 'chrome120',
      logLevel: 'warning',
    }),
  ),
]);
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });

// The bundled font files (made by scripts/setup) go beside the page, their licence texts beside the
// application; hard links spare copying some 200 MB on every build.
function placeFiles(from, to) {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    try {
      linkSync(path.join(from, name), path.join(to, name));
    } catch {
      copyFileSync(path.join(from, name), path.join(to, name));
    }
  }
}
const bundledFonts = '.cache/bundled-fonts';
if (existsSync(`${bundledFonts}/fonts`)) {
  placeFiles(`${bundledFonts}/fonts`, 'dist/renderer/fonts');
  placeFiles(`${bundledFonts}/licenses`, 'dist/licenses/fonts');
} else {
  console.warn('[build] the bundled font files are missing: run scripts/setup');
}
console.log('[build] dist/ ready');
