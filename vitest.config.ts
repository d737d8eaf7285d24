import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { WAIT_BOUND_MS } from './common/testing/bounded-wait';
import { ensureHappyDomBundle } from './common/testing/happy-dom-bundle';
import { TOOL_ENVIRONMENT } from './common/testing/tool-environment';

// Unit and component tests: the Node side runs in `node`, the renderer in `happy-dom`.
export default defineConfig({
  plugins: [
    vue(),
    // A component's compiled form also depends on the files its props' types come from, which the module cache's
    // key (the file's own content) does not cover: components are compiled again in every run.
    {
      name: 'uncached-single-file-components',
      configureVitest({ experimental_defineCacheKeyGenerator }) {
        experimental_defineCacheKeyGenerator(({ id }) => (id.includes('.vue') ? false : undefined));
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
    // Component tests that take a second or two alone reach the 5 s default when every core is busy; a hung
    // test still fails, only later.
    testTimeout: 20_000,
    // A poll waits for the state a test is about; its default one-second bound is shorter than an honest wait
    // can take on a busy machine. The shared bound only turns a state that never comes into a failure that
    // shows the last value seen.
    expect: { poll: { timeout: WAIT_BOUND_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{main,bridge,common,platform,dev-backend,scripts}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'renderer',
          environment: './common/testing/happy-dom-environment.ts',
          environmentOptions: { happyDomBundle: ensureHappyDomBundle() },
          include: ['renderer/**/*.test.ts'],
          // The control kit's per-component style entries import CSS, which only the bundler can load.
          server: { deps: { inline: ['element-plus'] } },
          // Pre-bundled once per run instead of hundreds of control-kit modules evaluated again in every test file
          // (a third of the renderer tests' processor time).
          deps: { optimizer: { client: { enabled: true, include: ['element-plus', 'vue', 'pinia', 'vue-router'] } } },
        },
      },
    ],
  },
});
