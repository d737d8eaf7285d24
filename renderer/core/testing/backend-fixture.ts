// Renderer tests against the real development backend: an in-process server, a bridge stand-in that holds
// the main process's token copy, and a clock whose timers are recorded and fired on demand.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevBackend, type DevBackendHandle } from '../../../dev-backend/server';
import type { Clock, TimerHandle } from '../../../common/network/clock';
import type { BridgeApi } from '../bridge-client/desktop-bridge';
import type { DesktopClientIdentity } from '../../../common/desktop-runtime';

export const TEST_IDENTITY: DesktopClientIdentity = {
  client: 'desktop',
  deviceId: 'device-test-1',
  version: '0.1.0',
  apiContract: 8,
  platform: 'linux',
  arch: 'x64',
  channel: 'development',
  isPackaged: false,
  environment: 'dev',
  profileId: 'dev',
  displayLabel: 'DEV',
};

export async function startTestBackend(): Promise<{ backend: DevBackendHandle; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-renderer-backend-'));
  const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'renderer-test-secret', allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/] });
  return {
    backend,
    async stop() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Timers are recorded; those `fires` accepts run at once (on a later turn), the others wait for `fire`. */
export class TestClock implements Clock {
  readonly delays: number[] = [];
  private pending = new Map<number, () => void>();
  private nextId = 1;
  constructor(public fires: (ms: number) => boolean = () => true) {}
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.delays.push(ms);
    this.pending.set(id, callback);
    if (this.fires(ms)) setTimeout(() => this.run(id), 0);
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  private run(id: number) {
    const callback = this.pending.get(id);
    this.pending.delete(id);
    callback?.();
  }
  /** Runs every pending timer once. */
  fire(): void {
    for (const id of [...this.pending.keys()]) this.run(id);
  }
  pendingCount(): number {
    return this.pending.size;
  }
}

export interface FakeBridge {
  bridge: BridgeApi;
  held: { tokens: unknown };
  calls: string[];
  problems: unknown[];
}

/** The bridge members these layers use, answering as the main process does. */
export function fakeBridge(baseUrl: string, identity: DesktopClientIdentity = TEST_IDENTITY): FakeBridge {
  const held: { tokens: unknown } = { tokens: null };
  const calls: string[] = [];
  const problems: unknown[] = [];
  const api = {
    getApiBaseUrl: () => `${baseUrl}/`,
    getClientIdentity: async () => identity,
    refreshClientIdentity: async () => identity,
    tokenSave: async (tokens: unknown) => {
      calls.push('tokenSave');
      held.tokens = tokens;
      return { success: true };
    },
    tokenLoad: async () => {
      calls.push('tokenLoad');
      return held.tokens ? { success: true, data: held.tokens } : { success: false, error: '当前应用进程尚未登录' };
    },
    tokenClear: async () => {
      calls.push('tokenClear');
      held.tokens = null;
      return { success: true };
    },
    recordProblem: async (entry: unknown) => {
      problems.push(entry);
      return { success: true, id: problems.length };
    },
  };
  return { bridge: api as unknown as BridgeApi, held, calls, problems };
}
