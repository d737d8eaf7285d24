// The steps of `npm test` and what each needs first: the npm packages (installed without their install scripts,
// which is all npm needs) beside the system packages, of which the build tools come first; the packages' install
// scripts (the native SQLite addon's compile, a minute on one core) once the npm packages and the build tools are
// in, beside the rest of the system packages; the font files once the system packages are in; the type-checks and
// lint at once when the npm packages are in; the unit tests and the build once the install scripts and the system
// packages are there, the build when the fonts are too; the end-to-end run last, once every check has passed.
// Beside the unit tests it would only take cores from them and from its own timed files.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { runSteps } from './step-runner.mjs';

// Lint results are cached by file content, in a cache of each version of the lint configuration and the
// installed tools: a change to a rule's own code (the floor plan's plugin) would not reach the cache's key. Lint
// threads pay off only without a cache; with one, only changed files are linted and the threads cost more.
const lintHash = createHash('sha256');
for (const file of ['eslint.config.js', 'scripts/lint-floors.js', 'package-lock.json']) lintHash.update(readFileSync(file));
const lintCaches = '.cache/eslint';
const lintCache = `${lintCaches}/${lintHash.digest('hex').slice(0, 16)}`;
const lintThreads = existsSync(lintCache) ? 'off' : 'auto';
if (lintThreads === 'auto') rmSync(lintCaches, { recursive: true, force: true });

const buildTools = 'system build tools';
const setup = 'system packages';
const npm = 'npm dependencies';
const installScripts = 'npm install scripts';
const checks = ['type-check node', 'type-check renderer', 'type-check page', 'type-check e2e', 'lint', 'unit tests'];
const typeCheck = (project) => `npx vue-tsc --noEmit -p tsconfig.${project}.json`;

const steps = [
  { name: buildTools, command: 'bash scripts/setup build-tools' },
  // After the build tools: two installs at once would wait on each other's lock.
  { name: setup, command: 'bash scripts/setup packages', needs: [buildTools] },
  { name: npm, command: 'bash scripts/setup npm-packages' },
  { name: installScripts, command: 'bash scripts/setup npm-install-scripts', needs: [buildTools, npm] },
  { name: 'fonts', command: 'bash scripts/setup fonts', needs: [setup] },
  { name: checks[0], command: typeCheck('node'), needs: [npm] },
  { name: checks[1], command: typeCheck('renderer'), needs: [npm] },
  { name: checks[2], command: typeCheck('page'), needs: [npm] },
  { name: checks[3], command: typeCheck('e2e'), needs: [npm] },
  {
    name: checks[4],
    command: `npx eslint --max-warnings 0 --concurrency ${lintThreads} --cache --cache-strategy content --cache-location ${lintCache}/ .`,
    needs: [npm],
  },
  { name: checks[5], command: 'npx vitest run', needs: [installScripts, setup] },
  { name: 'build', command: 'node scripts/build.mjs', needs: [installScripts, 'fonts'] },
  {
    name: 'end-to-end tests',
    command: 'npx vitest run --config vitest.e2e.config.ts --passWithNoTests',
    needs: ['build', ...checks],
    live: true,
  },
];

process.exitCode = (await runSteps(steps, { logDir: '.cache/test-logs' })) ? 0 : 1;
