import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built application in real Chromium; one file at a time keeps windows apart.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
