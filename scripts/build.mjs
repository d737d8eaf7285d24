// Builds the application into dist/: the main process, the bridge script, the development backend and the
// renderer. Node bundles are ESM and load native addons through a createRequire banner.
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { existsSync, rmSync } from 'node:fs';

const nodeBanner = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";
const external = ['better-sqlite3', 'playwright-core'];

const nodeBundles = [
  { entry: 'main/host/entry.ts', out: 'dist/main/entry.mjs' },
  { entry: 'dev-backend/serve.ts', out: 'dist/dev-backend/serve.mjs' },
];
const pageBundles = [{ entry: 'bridge/main-window.ts', out: 'dist/bridge/main-window.js' }];

rmSync('dist', { recursive: true, force: true });
await Promise.all([
  ...nodeBundles.filter((b) => existsSync(b.entry)).map((b) =>
    build({
      entryPoints: [b.entry],
      outfile: b.out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      external,
      banner: { js: nodeBanner },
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
      target: 'chrome120',
      logLevel: 'warning',
    }),
  ),
]);
await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' });
console.log('[build] dist/ ready');
