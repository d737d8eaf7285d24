// The memory guard: one sample of all the application's processes every second, the state that tells the
// renderer when to pause background work and previews, and the two request channels that read it.
import type { BrowserWindow, IpcMain, ProcessMemoryMetric, ProcessMetrics } from '../../../platform/types';
import { channelHandle } from '../../shared/channel-handle';
import { MEMORY_GET_STATE, MEMORY_RESUME_PREVIEW, MEMORY_STATE_CHANGED } from '../../../common/channels/memory';
import { sendEventToWindow } from '../window/window-events';
import {
  DESKTOP_MEMORY_BUDGET,
  INITIAL_DESKTOP_MEMORY_STATE,
  copyDesktopMemoryState,
  failedDesktopMemorySample,
  nextDesktopMemoryState,
} from './memory-state';
import type { DesktopMemoryState } from './memory-state';
import { createLogger } from '../../shared/logger';

const log = createLogger('DesktopMemoryGuard');

export { MEMORY_ACCESS_REFUSED } from '../../../common/channels/memory';

/** Per-process figures some platforms report beyond the working set (kilobytes). */
export type ProcessMemoryFigures = ProcessMemoryMetric & {
  privateKb?: number;
  peakWorkingSetSizeKb?: number;
  creationTime?: number;
};

/** Timers of the guard and the diagnostics; the defaults never keep the process alive. */
export interface RepeatingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const UNREFERENCED_TIMERS: RepeatingTimers = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearInterval(handle) {
    clearInterval(handle as NodeJS.Timeout);
  },
};

let currentState: DesktopMemoryState = copyDesktopMemoryState(INITIAL_DESKTOP_MEMORY_STATE);

/** A copy of the guard's current state. */
export function getDesktopMemoryState(): DesktopMemoryState {
  return copyDesktopMemoryState(currentState);
}

function kilobytesToMB(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / 1024;
}

interface MemoryReading {
  workingSetMB: number;
  privateMB: number;
  totalMB: number;
}

async function readMemory(metrics: ProcessMetrics): Promise<MemoryReading> {
  const processes = (await metrics.getAppMetrics()) as ProcessMemoryFigures[] | null | undefined;
  if (!Array.isArray(processes) || processes.length === 0) throw new Error('进程内存指标不可用');
  const workingSetMB = kilobytesToMB(processes.map((p) => p.workingSetSizeKb));
  const privateMB = kilobytesToMB(processes.map((p) => p.privateKb ?? 0));
  for (const value of [workingSetMB, privateMB]) {
    if (!Number.isFinite(value) || value < 0) throw new Error('进程内存指标无效');
  }
  const totalMB = metrics.getSystemMemoryKb() / 1024;
  if (!Number.isFinite(totalMB) || totalMB <= 0) throw new Error('系统总内存指标无效');
  return { workingSetMB, privateMB, totalMB };
}

export interface DesktopMemoryGuardDeps {
  ipcMain: IpcMain;
  metrics: ProcessMetrics;
  getMainWindow: () => BrowserWindow | null;
  now?: () => number;
  timers?: RepeatingTimers;
}

/**
 * Starts the guard: a sample at once and then every second, and the channels `memory:get-state` and
 * `memory:resume-preview`. Answers the stop function, which ends the timer and removes both channels.
 */
export function startDesktopMemoryGuard(deps: DesktopMemoryGuardDeps): () => void {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? UNREFERENCED_TIMERS;
  currentState = copyDesktopMemoryState(INITIAL_DESKTOP_MEMORY_STATE);

  const publish = (): void => {
    sendEventToWindow(deps.getMainWindow(), MEMORY_STATE_CHANGED, getDesktopMemoryState());
  };

  const sample = async (): Promise<DesktopMemoryState> => {
    let reading: MemoryReading;
    try {
      reading = await readMemory(deps.metrics);
    } catch {
      // The figures are not shown anywhere; the state keeps its flags and every recovery starts over.
      currentState = failedDesktopMemorySample(currentState);
      if (currentState.backgroundPaused) publish();
      return getDesktopMemoryState();
    }
    const previous = currentState;
    const next = nextDesktopMemoryState(previous, { ...reading, sampledAt: now() });
    currentState = next;
    const changed = next.previewPaused !== previous.previewPaused || next.backgroundPaused !== previous.backgroundPaused;
    if (changed) {
      log.info({
        previewPaused: next.previewPaused,
        backgroundPaused: next.backgroundPaused,
        protectionTrigger: next.protectionTrigger,
        protectionCount: next.protectionCount,
        recoveryDelayMs: next.recoveryDelayMs,
        observedMB: Math.round(next.observedMB),
        pauseMB: next.pauseMB,
      });
    }
    if (changed || next.backgroundPaused) publish();
    return getDesktopMemoryState();
  };

  const handle = channelHandle(deps.ipcMain, deps.getMainWindow);
  handle(MEMORY_GET_STATE, () => sample());
  // Previews resume only when the guard's own rule allows it; the request just takes a fresh sample.
  handle(MEMORY_RESUME_PREVIEW, () => sample());

  void sample();
  const timer = timers.setInterval(() => void sample(), DESKTOP_MEMORY_BUDGET.sampleIntervalMs);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(timer);
    deps.ipcMain.removeHandler(MEMORY_GET_STATE.name);
    deps.ipcMain.removeHandler(MEMORY_RESUME_PREVIEW.name);
  };
}
