// Set-up of every test file in the workers that run file after file (test-file-isolation.ts): when the file ends, its
// fake clock, pending timers, stubbed globals, environment variables and file-mode mask go, and the project's modules
// are loaded anew for the next file, as in a fresh worker.
import { afterAll, vi } from 'vitest';
import { clearPendingTimers, noteTimers } from './file-timers';
import { forgetProjectModules } from './kept-modules';

noteTimers();

const START = Symbol.for('talvera.testing.workerStart');
const worker = globalThis as { [START]?: { environment: Record<string, string | undefined>; umask: number } };
/** Reading the mask means setting it: the read alone is deprecated. */
const currentUmask = () => {
  const umask = process.umask(0o022);
  process.umask(umask);
  return umask;
};
const start = (worker[START] ??= { environment: { ...process.env }, umask: currentUmask() });

/** Variables set, changed or removed without a stub, as a test may do, go back to the worker's start. */
function restoreEnvironment(): void {
  for (const name of Object.keys(process.env)) if (!(name in start.environment)) delete process.env[name];
  for (const [name, value] of Object.entries(start.environment)) if (process.env[name] !== value) process.env[name] = value;
}

afterAll(() => {
  vi.useRealTimers();
  clearPendingTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  restoreEnvironment();
  // A module may set the mask when loaded, for the process it expects to be its own.
  process.umask(start.umask);
  forgetProjectModules();
});
