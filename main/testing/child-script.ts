// Bundles a TypeScript child script for tests that run it as a real process (and kill it mid-work).
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';

const CACHE_FOLDER = path.join(import.meta.dirname, '../../node_modules/.cache/talvera-test-children');

/** Bundles `entry` into a per-process file under node_modules/.cache and answers its path. */
export function bundleChildScript(entry: string): string {
  const outfile = path.join(CACHE_FOLDER, `${path.basename(entry, '.ts')}-${process.pid}.mjs`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    // As in the application's own build: the bundled CommonJS packages call require.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

export function removeChildScript(bundle: string): void {
  fs.rmSync(bundle, { force: true });
}
