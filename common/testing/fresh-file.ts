// Set-up of every test file in the workers that run file after file (test-file-isolation.ts): when the file ends, its
// fake clock, stubbed globals and environment variables go, and the project's modules are loaded anew for the next
// file, as in a fresh worker.
import { afterAll, vi } from 'vitest';
import { forgetProjectModules } from './kept-modules';

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  forgetProjectModules();
});
