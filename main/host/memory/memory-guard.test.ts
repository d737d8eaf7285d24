/*
 * Runs the guard and the diagnostics against fakes for the platform and checks what the renderer
 * and the log file get to see. The guard tests run on a fake clock: they set the working set
 * figures, advance the time and read the events recorded by the fake window. The guard's state
 * lives in its module, so each test starts a new guard, which resets it, and stops it afterwards.
 * The diagnostics tests use real timers and a temporary folder, because they wait for real file
 * operations.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import type { ProcessMemoryMetric, ProcessMetrics } from '../../../platform/types';
import { getDesktopMemoryState, startDesktopMemoryGuard } from './memory-guard';
import {
  MEMORY_DIAGNOSTICS_MAX_BYTES,
  memoryDiagnosticsPath,
  startMemoryDiagnostics,
  writeMemoryDiagnosticsRecord,
} from './memory-diagnostics';
import type { MemoryDiagnosticsDeps } from './memory-diagnostics';
import type { DesktopMemoryState } from './memory-state';
import { MEMORY_GET_STATE, MEMORY_RESUME_PREVIEW, MEMORY_STATE_CHANGED } from '../../../common/channels/memory';

/**
 * In kilobytes. Divided by 1024 it gives 16,384 MB, for which the guard pauses at 4096 MB and
 * cleans up at 3072 MB.
 */
const SIXTEEN_GIB_KB = 16 * 1024 * 1024;

/** Metrics whose figures the test sets; `fail` makes the next reads fail. */
class FakeMetrics implements ProcessMetrics {
  /**
   * One entry per process, in MB. The guard works on the sum, here 800 MB; no private figures are
   * given, so those add up to 0.
   */
  workingSetMB = [500, 300];
  fail = false;
  async getAppMetrics(): Promise<ProcessMemoryMetric[]> {
    if (this.fail) throw new Error('no metrics');
    return this.workingSetMB.map((mb, i) => ({ pid: 100 + i, type: i === 0 ? 'Node' : 'Renderer', workingSetSizeKb: mb * 1024 }));
  }
  getSystemMemoryKb(): number {
    return SIXTEEN_GIB_KB;
  }
}

describe('memory guard', () => {
  let ipc: FakeIpcMain;
  let window: FakeBrowserWindow;
  let metrics: FakeMetrics;
  let stop: () => void;

  beforeEach(() => {
    // The fake clock must be in place before the guard starts, since the guard takes its Date.now
    // when it is started.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    ipc = new FakeIpcMain();
    window = new FakeBrowserWindow({ width: 800, height: 600 });
    metrics = new FakeMetrics();
    stop = startDesktopMemoryGuard({ ipcMain: ipc, metrics, getMainWindow: () => window });
  });
  afterEach(() => {
    // Stopped while the fake timers are still installed, so that the interval is cleared on the
    // clock that created it. A second stop after a test's own does nothing.
    stop();
    vi.useRealTimers();
  });

  const events = (): DesktopMemoryState[] => window.webContents.sentOn(MEMORY_STATE_CHANGED.name).map(([state]) => state as DesktopMemoryState);

  it('samples at once and every second, and sends the state only on a change or while paused', async () => {
    // Advancing by 0 ms lets the promises of the first sample settle without reaching the first
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(getDesktopMemoryState()).toMatchObject({ workingSetMB: 800, totalMB: 16 * 1024, pauseMB: 4096, backgroundPaused: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(events()).toHaveLength(0);
    // 3500 MB in total lies between the clean-up threshold of 3072 and the pause threshold of
    // 4096, so only background work pauses.
    metrics.workingSetMB = [3000, 500];
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    // The first event reports the change; the second is sent because the pause still holds, though
    // no flag changed.
    expect(events().map((s) => s.backgroundPaused)).toEqual([true, true]);
    expect(events()[0].protectionTrigger).toMatchObject({ level: 'cleanup', applicationThresholdMB: 3072 });
  });

  it('keeps the pause through failed samples and still sends the state', async () => {
    // The sample taken at start has already read 800 MB, so the tick at one second is the first to
    // see 4000.
    metrics.workingSetMB = [4000];
    await vi.advanceTimersByTimeAsync(1000);
    metrics.fail = true;
    await vi.advanceTimersByTimeAsync(2000);
    // One event for entering the pause and one for each of the two failed samples.
    expect(events()).toHaveLength(3);
    expect(events()[2]).toMatchObject({ backgroundPaused: true, canResume: false, recoverySince: null, observedMB: 4000 });
  });

  it('answers the two channels only to the main window main frame, with a fresh sample', async () => {
    await vi.advanceTimersByTimeAsync(0);
    metrics.workingSetMB = [1234];
    for (const channel of [MEMORY_GET_STATE.name, MEMORY_RESUME_PREVIEW.name]) {
      // The right window but a sub-frame is refused, and so is the main frame of other web
      // contents on the next line.
      await expect(ipc.invoke(channel, window.webContents, SUB_FRAME)).rejects.toThrow('无权访问内存保护状态');
      await expect(ipc.invoke(channel, new FakeWebContents(), MAIN_FRAME)).rejects.toThrow('无权访问内存保护状态');
      // No time has passed since the figures changed, so 1234 can only come from a sample taken
      // for the request itself.
      await expect(ipc.invoke(channel, window.webContents, MAIN_FRAME)).resolves.toMatchObject({ workingSetMB: 1234 });
    }
  });

  it('resume-preview forces nothing: previews stay paused until the rule allows', async () => {
    metrics.workingSetMB = [4500];
    // The first sample at 4500 MB falls at one second, so the ten seconds of pressure are complete
    // at the eleventh.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(getDesktopMemoryState().previewPaused).toBe(true);
    // 1000 MB is far below the resume threshold, but the recovery clock only starts with this
    // sample and needs at least five seconds.
    metrics.workingSetMB = [1000];
    const state = (await ipc.invoke(MEMORY_RESUME_PREVIEW.name, window.webContents, MAIN_FRAME)) as DesktopMemoryState;
    expect(state).toMatchObject({ previewPaused: true, backgroundPaused: true });
  });

  it('stop ends the timer and removes both channels', async () => {
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(ipc.channels()).not.toContain(MEMORY_GET_STATE.name);
    expect(ipc.channels()).not.toContain(MEMORY_RESUME_PREVIEW.name);
    const before = getDesktopMemoryState().sampledAt;
    await vi.advanceTimersByTimeAsync(5000);
    expect(getDesktopMemoryState().sampledAt).toBe(before);
  });
});

describe('memory diagnostics', () => {
  let folder: string;
  let deps: MemoryDiagnosticsDeps;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'talvera-memdiag-'));
    deps = {
      userDataPath: folder,
      version: '1.2.3',
      metrics: new FakeMetrics(),
      getMemoryState: getDesktopMemoryState,
      fileUploads: () => ({ active: 1, queued: 2 }),
      mediaTools: () => ({ active: 0, waiting: 0, pids: [] }),
      // Months count from 0 in Date.UTC, so this is 2 January, 03:04:05.006.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Each record ends with a line break; the filter drops the empty string that split leaves after
  // the last one.
  const lines = (file: string): string[] => readFileSync(file, 'utf8').split('\n').filter(Boolean);

  it('appends one JSON line per record in the logs folder', async () => {
    await writeMemoryDiagnosticsRecord(deps);
    await writeMemoryDiagnosticsRecord(deps);
    const file = memoryDiagnosticsPath(folder);
    expect(file).toBe(path.join(folder, 'logs', 'memory-diagnostics.jsonl'));
    const [first] = lines(file).map((line) => JSON.parse(line));
    expect(lines(file)).toHaveLength(2);
    expect(first).toMatchObject({ at: '2026-01-02T03:04:05.006Z', version: '1.2.3', fileUploads: { active: 1, queued: 2 } });
    expect(first.processes[0]).toMatchObject({ pid: 100, type: 'Node', workingSetKB: 500 * 1024 });
    expect(first.main).toHaveProperty('heapUsed');
    expect(first.memoryGuard).toHaveProperty('backgroundPaused');
  });

  it('renames a file of 2 MiB to ".1" before writing the next line', async () => {
    const file = memoryDiagnosticsPath(folder);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(`${file}.1`, 'older\n');
    // One byte below the limit, so the first write still appends to this file and leaves "older"
    // alone. That line takes it past the limit, and the second write rotates.
    writeFileSync(file, 'x'.repeat(MEMORY_DIAGNOSTICS_MAX_BYTES - 1));
    await writeMemoryDiagnosticsRecord(deps);
    expect(existsSync(`${file}.1`) && readFileSync(`${file}.1`, 'utf8')).toBe('older\n');
    await writeMemoryDiagnosticsRecord(deps);
    // The rename has replaced "older" with the full file, and the new file holds just the second
    // record.
    expect(readFileSync(`${file}.1`, 'utf8').length).toBeGreaterThanOrEqual(MEMORY_DIAGNOSTICS_MAX_BYTES);
    expect(lines(file)).toHaveLength(1);
  });

  it('logs a failure once per run and tries again on the next turn', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let turn: () => void = () => {};
    deps.timers = { setInterval: (callback) => ((turn = callback), 1), clearInterval: () => {} };
    // A plain file named logs makes the mkdir fail, and with it every write until the file is
    // removed.
    writeFileSync(path.join(folder, 'logs'), 'a file where the folder should be');
    const stop = startMemoryDiagnostics(deps);
    try {
      await expect.poll(() => warn).toHaveBeenCalled();
      for (let i = 0; i < 3; i++) {
        turn();
        // Gives the failed write time to finish; a turn during a running write would be skipped
        // and prove nothing.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe('[MemoryDiagnostics] 内存诊断日志暂时不可写');
      rmSync(path.join(folder, 'logs'));
      turn();
      await expect.poll(() => lines(memoryDiagnosticsPath(folder))).toHaveLength(1);
    } finally {
      stop();
      warn.mockRestore();
    }
  });
});
