// The page library of the renderer's unit tests as one CommonJS file. Loaded from its six hundred module files, it
// took about 450 ms of processor time in every test file's fresh worker; from one file, about 110 ms. Its own
// dependencies stay where they are installed.
import { buildSync } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const require = createRequire(path.join(ROOT, 'package.json'));

/** The bundle's path, named by the installed library's and bundler's versions, so an upgrade makes a new one. */
export function happyDomBundlePath(): string {
  const version = (name: string) => (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string }).version;
  return path.join(ROOT, '.cache', 'happy-dom', `happy-dom-${version('happy-dom')}-esbuild-${version('esbuild')}.cjs`);
}

/** Writes the bundle unless it is there; each writer renames a file of its own into place. */
export function ensureHappyDomBundle(): string {
  const target = happyDomBundlePath();
  if (existsSync(target)) return target;
  mkdirSync(path.dirname(target), { recursive: true });
  const part = `${target}.${process.pid}.part`;
  buildSync({
    entryPoints: [require.resolve('happy-dom')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    outfile: part,
    logLevel: 'warning',
  });
  renameSync(part, target);
  return target;
}
