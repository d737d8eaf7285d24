/*
 * Loads the trace module afresh for each test, then reads back the lines its marks wrote or checks
 * that a failed write stays silent.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshTrace(file: string | undefined) {
  // The module reads the variable once, while it loads, so the cached copy has to go and the
  // variable has to be set before the import.
  vi.resetModules();
  vi.stubEnv('TALVERA_STARTUP_TRACE', file ?? '');
  return import('./startup-trace');
}

describe('start-up trace', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('appends each moment as its epoch time and name, in order', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-trace-')), 'trace');
    const { markStartup } = await freshTrace(file);
    const before = Date.now();
    markStartup('entry loaded');
    markStartup('window set up');
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    // Only the first space ends the time, as names hold spaces too.
    expect(lines.map((line) => line.slice(line.indexOf(' ') + 1))).toEqual(['entry loaded', 'window set up']);
    const [first, second] = lines.map((line) => Number(line.split(' ')[0]));
    expect(first).toBeGreaterThanOrEqual(before - 1);
    expect(second).toBeGreaterThanOrEqual(first);
  });

  it('leaves the start-up alone when the trace cannot be written', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'talvera-trace-'));
    // Appending creates a missing file but not a missing folder, so this write fails.
    const { markStartup } = await freshTrace(path.join(folder, 'missing', 'trace'));
    expect(() => markStartup('entry loaded')).not.toThrow();
  });
});
