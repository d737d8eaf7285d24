/**
 * The stand-in renderer's queue: a few FFmpeg processes at a time, each turning one task's payload into an
 * output file with progress read from FFmpeg's progress stream. Tasks can be held, cancelled and waited for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildRenderPlan, RenderPlanError, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';
import { readRenderPayload } from './render-payload';

export type RenderQueueStatus = 'RUNNING' | 'SUCCESS' | 'FAILED' | 'CANCELLED';

export interface QueuedRenderTask {
  id: number;
  tenantId: number;
  /** The payload as stored; it is checked before anything is drawn. */
  payload: unknown;
  /** A failure to report in place of rendering (a fault set by a test). */
  failWith?: string;
}

export interface RenderQueueDeps {
  ffmpegPath: string;
  workers: number;
  /** Folder under which each render gets a scratch folder of its own. */
  workRoot: string;
  fontFile: string;
  loadTask(id: number): QueuedRenderTask | null;
  resolveMaterial(tenantId: number, material: RenderPlanPayload['materials'][number]): ResolvedMaterial | null;
  update(id: number, change: { status: RenderQueueStatus; progress?: number; errorMessage?: string | null }): void;
  /** Told once per render, before FFmpeg starts, what the render leaves out of the payload. */
  planned(id: number, ignoredPayloadFields: readonly string[]): void;
  /** Takes the finished file (moves it away) and registers it as the task's output. */
  complete(id: number, outputPath: string): void;
}

const MAX_ERROR_CHARS = 2000;
const STDERR_KEEP_CHARS = 8000;

/** Whole percent of the timeline from FFmpeg's `out_time_us` lines; 99 at most until the file is done. */
export function progressPercent(line: string, durationUs: number): number | null {
  const match = /^out_time_(?:us|ms)=(\d+)$/.exec(line.trim());
  if (!match || !(durationUs > 0)) return null;
  return Math.max(0, Math.min(99, Math.floor((Number(match[1]) / durationUs) * 100)));
}

export function renderFailureMessage(stderr: string): string {
  const lines = stderr.trim().split('\n').filter(Boolean);
  let message = '';
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const next = message ? `${lines[index]}\n${message}` : lines[index];
    if (next.length > MAX_ERROR_CHARS) break;
    message = next;
  }
  return `渲染失败：${message || 'FFmpeg 异常退出'}`.slice(0, MAX_ERROR_CHARS + 5);
}

export function createRenderQueue(deps: RenderQueueDeps) {
  const waiting: number[] = [];
  const running = new Map<number, { child: ChildProcess | null; cancelled: boolean }>();
  const idleWaiters: Array<() => void> = [];
  let held = false;
  let stopped = false;

  function settleIdle(): void {
    if (waiting.length > 0 || running.size > 0) return;
    for (const resolve of idleWaiters.splice(0)) resolve();
  }

  async function render(task: QueuedRenderTask): Promise<void> {
    const slot = running.get(task.id)!;
    const workDir = mkdtempSync(path.join(deps.workRoot, `render-${task.id}-`));
    const outputPath = path.join(workDir, 'output.mp4');
    try {
      if (task.failWith !== undefined) throw new RenderPlanError(task.failWith);
      const payload = readRenderPayload(task.payload);
      const plan = buildRenderPlan(payload, (material) => deps.resolveMaterial(task.tenantId, material), { outputPath, workDir, fontFile: deps.fontFile });
      deps.planned(task.id, plan.ignoredPayloadFields);
      for (const text of plan.textFiles) writeFileSync(text.path, text.content);
      deps.update(task.id, { status: 'RUNNING', progress: 0 });
      const stderr = await new Promise<string | null>((resolve, reject) => {
        const child = spawn(deps.ffmpegPath, plan.args, { stdio: ['ignore', 'pipe', 'pipe'] });
        slot.child = child;
        let errors = '';
        let pending = '';
        let lastPercent = 0;
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          const lines = (pending + chunk).split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) {
            if (stopped) return;
            const percent = progressPercent(line, payload.editData.durationUs);
            if (percent !== null && percent > lastPercent) {
              lastPercent = percent;
              deps.update(task.id, { status: 'RUNNING', progress: percent });
            }
          }
        });
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
          errors = (errors + chunk).slice(-STDERR_KEEP_CHARS);
        });
        child.once('error', reject);
        child.once('close', (code) => resolve(code === 0 ? null : errors));
      });
      if (stopped) return;
      if (slot.cancelled) deps.update(task.id, { status: 'CANCELLED' });
      else if (stderr !== null) deps.update(task.id, { status: 'FAILED', errorMessage: renderFailureMessage(stderr) });
      else {
        deps.complete(task.id, outputPath);
        deps.update(task.id, { status: 'SUCCESS', progress: 100, errorMessage: null });
      }
    } catch (error) {
      if (stopped) return;
      const message = error instanceof RenderPlanError ? error.message : `渲染失败：${error instanceof Error ? error.message : String(error)}`;
      deps.update(task.id, slot.cancelled ? { status: 'CANCELLED' } : { status: 'FAILED', errorMessage: message });
    } finally {
      rmSync(workDir, { recursive: true, force: true });
    }
  }

  function pump(): void {
    while (!held && running.size < deps.workers && waiting.length > 0) {
      const id = waiting.shift()!;
      const task = deps.loadTask(id);
      if (!task) continue;
      running.set(id, { child: null, cancelled: false });
      void render(task).finally(() => {
        running.delete(id);
        pump();
        settleIdle();
      });
    }
    settleIdle();
  }

  return {
    enqueue(id: number): void {
      if (running.has(id) || waiting.includes(id)) return;
      waiting.push(id);
      pump();
    },
    /** Stops a waiting or running task; answers whether there was one. */
    cancel(id: number): boolean {
      const index = waiting.indexOf(id);
      if (index >= 0) {
        waiting.splice(index, 1);
        deps.update(id, { status: 'CANCELLED' });
        settleIdle();
        return true;
      }
      const slot = running.get(id);
      if (!slot) return false;
      slot.cancelled = true;
      slot.child?.kill('SIGKILL');
      return true;
    },
    hold(): void {
      held = true;
    },
    release(): void {
      held = false;
      pump();
    },
    idle(): Promise<void> {
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
    /** Kills every running render, as when the backend stops; their tasks stay running for the next start. */
    stop(): void {
      stopped = true;
      waiting.length = 0;
      for (const slot of running.values()) slot.child?.kill('SIGKILL');
    },
    runningCount: () => running.size,
    /** Whether the task waits for a free worker (or for a release). */
    isWaiting: (id: number) => waiting.includes(id),
  };
}

export type RenderQueue = ReturnType<typeof createRenderQueue>;
