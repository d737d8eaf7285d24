import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { WAIT_BOUND_MS } from './common/testing/bounded-wait';
import { ensureHappyDomBundle } from './common/testing/happy-dom-bundle';
import { filesNeedingOwnWorker } from './common/testing/test-file-isolation';
import { TOOL_ENVIRONMENT } from './common/testing/tool-environment';

const NODE_FOLDERS = ['main', 'bridge', 'common', 'platform', 'dev-backend', 'scripts'];

type Pool = 'forks' | 'threads';

/**
 * The project `name` twice over: its files that need a worker of their own each in a fresh one (of `ownWorkerPool`),
 * the others one after another in workers that keep the installed packages loaded, with `freshFileSetup` starting
 * every file afresh (test-file-isolation.ts).
 */
function splitByIsolation(
  name: string,
  folders: string[],
  test: NonNullable<TestProjectInlineConfiguration['test']>,
  freshFileSetup: string[],
  ownWorkerPool: Pool = 'forks',
): TestProjectInlineConfiguration[] {
  const include = folders.map((folder) => `${folder}/**/*.test.ts`);
  const ownWorker = filesNeedingOwnWorker(import.meta.dirname, folders);
  return [
    { extends: true, test: { ...test, name, include, exclude: [...configDefaults.exclude, ...ownWorker], isolate: false, setupFiles: freshFileSetup } },
    { extends: true, test: { ...test, name: `${name}-isolated`, include: ownWorker, isolate: true, pool: ownWorkerPool } },
  ];
}

// Unit and component tests: the Node side runs in `node`, the renderer in `happy-dom`.
export default defineConfig({
  plugins: [
    vue(),
    // A component's compiled form also depends on the files its props' types come from, which the module cache's
    // key (the file's own content) does not cover: components are compiled again in every run. A module's imports
    // of pre-bundled packages name its project's own bundle folder, which the key does not cover either: without it,
    // one project would load another's copy of a package, beside its own that a test's replacement of it names.
    {
      name: 'module-cache-keys',
      configureVitest({ experimental_defineCacheKeyGenerator }) {
        experimental_defineCacheKeyGenerator(({ id, environment }) => (id.includes('.vue') ? false : environment.config.cacheDir));
      },
    },
  ],
  // The checkout's own caches (the pre-bundled dependencies, the last run's durations), out of the installed tree.
  cacheDir: '.cache/vite',
  test: {
    // Log lines of passing tests are noise; a failing test shows its own.
    silent: 'passed-only',
    // The transformed modules are kept between runs, by content: the main process no longer transforms every module
    // again while the first test files wait for them.
    experimental: { fsModuleCache: true, fsModuleCachePath: '.cache/vitest-modules' },
    env: TOOL_ENVIRONMENT,
    globalSetup: ['./common/testing/run-folder.ts'],
    // Component tests that take a second or two alone reach the 5 s default when every core is busy; a hung
    // test still fails, only later.
    testTimeout: 20_000,
    // A poll waits for the state a test is about; its default one-second bound is shorter than an honest wait
    // can take on a busy machine. The shared bound only turns a state that never comes into a failure that
    // shows the last value seen.
    expect: { poll: { timeout: WAIT_BOUND_MS } },
    projects: [
      ...splitByIsolation('node', NODE_FOLDERS, { environment: 'node' }, ['./common/testing/fresh-file.ts']),
      ...splitByIsolation(
        'renderer',
        ['renderer'],
        {
          environment: './common/testing/happy-dom-environment.ts',
          environmentOptions: { happyDomBundle: ensureHappyDomBundle() },
          // The control kit's per-component style entries import CSS, which only the bundler can load.
          server: { deps: { inline: ['element-plus'] } },
          // Pre-bundled once per run instead of hundreds of control-kit modules evaluated again in every test file
          // (a third of the renderer tests' processor time).
          deps: { optimizer: { client: { enabled: true, include: ['element-plus', 'vue', 'pinia', 'vue-router'] } } },
        },
        ['./common/testing/fresh-file.ts', './common/testing/fresh-page.ts'],
        // A fresh thread per file instead of a fresh process: a tenth less processor time for these files, whose
        // tests touch no process-wide state a thread cannot have (the file-mode mask, the working folder).
        'threads',
      ),
    ],
  },
});
