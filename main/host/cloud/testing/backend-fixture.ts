// Starts the development backend in-process on a free loopback port for the main-process network tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import type { RetryEnvironment } from '../fetch-with-retry';
import { createMainProcessTransport } from '../transport';
import { ManualClock } from './manual-clock';

export type { DevBackendHandle };

export const TEST_IDENTITY_HEADERS = {
  'X-Talvera-Client': 'desktop',
  'X-Talvera-Version': '0.1.0',
  'X-Talvera-Api-Contract': '8',
  'X-Talvera-Platform': 'linux',
  'X-Talvera-Arch': 'x64',
  'X-Talvera-Channel': 'dev',
  'X-Talvera-Environment': 'dev',
};

export async function startTestBackend(): Promise<{ backend: DevBackendHandle; dispose(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-net-test-'));
  const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'network-test-secret', gitSha: 'abc1234' });
  return {
    backend,
    async dispose() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The package version the test transport's user agent carries unless a test names another. */
export const TEST_APP_VERSION = '0.1.0';

/**
 * A retry environment over the real transport whose waits are recorded and end at once, on a manual clock,
 * with no jitter by default.
 */
export function recordingRetryEnvironment(
  random = () => 0,
  appVersion = TEST_APP_VERSION,
): { env: RetryEnvironment; waits: number[]; clock: ManualClock } {
  const waits: number[] = [];
  const clock = new ManualClock();
  const transport = createMainProcessTransport(appVersion);
  return {
    waits,
    clock,
    env: {
      clock,
      random,
      fetch: transport.fetch,
      fetchWithActivity: transport.fetchWithActivity,
      wait: async (ms) => {
        waits.push(ms);
      },
    },
  };
}

/**
 * Starts one backend for the test file (before all tests, closed after all) and clears its faults and its
 * request log before each test. The answer stands for the running backend.
 */
export function useTestBackend(): DevBackendHandle {
  let started: Awaited<ReturnType<typeof startTestBackend>> | null = null;
  beforeAll(async () => {
    started = await startTestBackend();
  });
  afterAll(() => started?.dispose());
  beforeEach(() => {
    started!.backend.faults.clear();
    started!.backend.requests.length = 0;
  });
  return new Proxy({} as DevBackendHandle, {
    get(_target, key) {
      if (!started) throw new Error('the test backend is not running');
      const value = Reflect.get(started.backend, key);
      return typeof value === 'function' ? value.bind(started.backend) : value;
    },
  });
}
