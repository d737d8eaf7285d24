// Memory diagnostics for support: one JSON line of memory figures per minute in logs/memory-diagnostics.jsonl,
// rotated to ".1" once it holds 2 MiB. Best-effort: a failure is logged once and the next turn tries again.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ProcessMetrics } from '../../../platform/types';
import { UNREFERENCED_TIMERS } from './memory-guard';
import type { ProcessMemoryFigures, RepeatingTimers } from './memory-guard';
import type { DesktopMemoryState } from './memory-state';
import { createLogger } from '../../shared/logger';

const log = createLogger('MemoryDiagnostics');

export const MEMORY_DIAGNOSTICS_INTERVAL_MS = 60_000;
export const MEMORY_DIAGNOSTICS_FILE = 'memory-diagnostics.jsonl';
/**
 * The limit is compared with the size before a write, so a file can outgrow it by the line that
 * crosses it: at 2,097,151 bytes one more record is still appended.
 */
export const MEMORY_DIAGNOSTICS_MAX_BYTES = 2 * 1024 * 1024;

export interface MemoryDiagnosticsProcess {
  pid: number;
  type: string;
  createdAt: number | null;
  /**
   * Sizes of a process are in kilobytes. In the nullable fields null means the platform did not
   * report the figure, which is different from a measured 0.
   */
  workingSetKB: number;
  peakWorkingSetKB: number | null;
  privateKB: number | null;
}

export interface MemoryDiagnosticsRecord {
  at: string;
  version: string;
  processes: MemoryDiagnosticsProcess[];
  /**
   * process.memoryUsage, the default source, counts in bytes, unlike the kilobytes in processes.
   */
  main: NodeJS.MemoryUsage;
  fileUploads: { active: number; queued: number };
  memoryGuard: DesktopMemoryState;
  mediaTools: { active: number; waiting: number; pids: number[] };
}

export interface MemoryDiagnosticsDeps {
  userDataPath: string;
  /** The application's package version. */
  version: string;
  metrics: ProcessMetrics;
  getMemoryState: () => DesktopMemoryState;
  fileUploads: () => { active: number; queued: number };
  mediaTools: () => { active: number; waiting: number; pids: number[] };
  mainMemoryUsage?: () => NodeJS.MemoryUsage;
  now?: () => number;
  timers?: RepeatingTimers;
}

export function memoryDiagnosticsPath(userDataPath: string): string {
  return path.join(userDataPath, 'logs', MEMORY_DIAGNOSTICS_FILE);
}

async function buildRecord(deps: MemoryDiagnosticsDeps): Promise<MemoryDiagnosticsRecord> {
  // A null or missing list becomes an empty one, so the record is still written with its other
  // figures.
  const processes = ((await deps.metrics.getAppMetrics()) ?? []) as ProcessMemoryFigures[];
  return {
    at: new Date((deps.now ?? Date.now)()).toISOString(),
    version: deps.version,
    processes: processes.map((p) => ({
      pid: p.pid,
      type: p.type,
      createdAt: p.creationTime ?? null,
      workingSetKB: p.workingSetSizeKb,
      peakWorkingSetKB: p.peakWorkingSetSizeKb ?? null,
      privateKB: p.privateKb ?? null,
    })),
    main: (deps.mainMemoryUsage ?? process.memoryUsage)(),
    fileUploads: deps.fileUploads(),
    memoryGuard: deps.getMemoryState(),
    mediaTools: deps.mediaTools(),
  };
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    // A file that does not exist yet counts as empty, so the first write skips the rotation. Any
    // other error goes up to the caller and stops the write before the rename.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/** Builds one record and appends it, rotating a full file to ".1" first. Fails with the underlying error. */
export async function writeMemoryDiagnosticsRecord(deps: MemoryDiagnosticsDeps): Promise<void> {
  // The record is built before the disk is touched, so a failed metrics read neither creates the
  // folder nor rotates the file.
  const record = await buildRecord(deps);
  const file = memoryDiagnosticsPath(deps.userDataPath);
  await mkdir(path.dirname(file), { recursive: true });
  // The rename replaces an earlier ".1", so one older file is kept at most. It must come before
  // the append, which then creates a fresh file.
  if ((await sizeOf(file)) >= MEMORY_DIAGNOSTICS_MAX_BYTES) await rename(file, `${file}.1`);
  await appendFile(file, `${JSON.stringify(record)}\n`, 'utf8');
}

/** Writes a record at once and then every minute; answers the stop function. */
export function startMemoryDiagnostics(deps: MemoryDiagnosticsDeps): () => void {
  const timers = deps.timers ?? UNREFERENCED_TIMERS;
  // A turn that finds the previous write still running is skipped, not queued. Overlapping writes
  // could both see a full file and rotate twice, losing the older lines.
  let writing = false;
  let failureLogged = false;
  const turn = (): void => {
    if (writing) return;
    writing = true;
    writeMemoryDiagnosticsRecord(deps)
      .catch((error: unknown) => {
        if (failureLogged) return;
        failureLogged = true;
        log.warn('内存诊断日志暂时不可写', error);
      })
      .finally(() => {
        // Cleared after a failure as well, otherwise one failed write would block the later turns.
        writing = false;
      });
  };
  turn();
  const timer = timers.setInterval(turn, MEMORY_DIAGNOSTICS_INTERVAL_MS);
  let stopped = false;
  // Stopping ends the timer only; a write already under way still runs to its end.
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(timer);
  };
}
