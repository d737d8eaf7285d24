/**
 * The stand-in renderer's queue: a few FFmpeg processes at a time, each turning one task's payload into an
 * output file with progress read from FFmpeg's progress stream. A payload is checked against the output's bounds
 * and its materials are resolved before FFmpeg starts; FFmpeg runs under a time limit that follows the output's
 * length. Tasks can be held, cancelled and waited for.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { toolFailureKind, ToolRunError } from '../../common/media/tool-run-watch';
import { runBoundedTool, type BoundedToolLimits } from './bounded-tool';
import { buildRenderPlan, RenderPlanError, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';
import { readRenderPayload } from './render-payload';
import { checkRenderLimits } from './render-limits';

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
  /** The font texts are drawn in, looked up on the first render that needs one. */
  fontFile(): Promise<string>;
  loadTask(id: number): QueuedRenderTask | null;
  /** The material's file, null when the payload names none the stand-in holds; a refusal throws `RenderPlanError`. */
  resolveMaterial(tenantId: number, material: RenderPlanPayload['materials'][number], signal: AbortSignal): Promise<ResolvedMaterial | null>;
  /** `errorDetail` is FFmpeg's log of a failed render, for the developer; the user reads `errorMessage`. */
  update(id: number, change: { status: RenderQueueStatus; progress?: number; errorMessage?: string | null; errorDetail?: string }): void;
  /** Told once per render, before FFmpeg starts, what the render leaves out of the payload. */
  planned(id: number, ignoredPayloadFields: readonly string[]): void;
  /** Takes the finished file (moves it away) and registers it as the task's output. */
  complete(id: number, outputPath: string): void;
}

/** A render may take this long plus the given time per second of output before it is ended. */
const RENDER_TIME_BASE_MS = 60_000;
const RENDER_TIME_PER_OUTPUT_SECOND_MS = 20_000;
/** FFmpeg reports progress twice a second while it draws. */
const RENDER_STALL_LIMIT_MS = 60_000;

export function renderLimits(durationUs: number): BoundedToolLimits {
  return { timeLimitMs: RENDER_TIME_BASE_MS + (durationUs / 1_000_000) * RENDER_TIME_PER_OUTPUT_SECOND_MS, stallLimitMs: RENDER_STALL_LIMIT_MS };
}

/** Whole percent of the timeline from FFmpeg's `out_time_us` lines; 99 at most until the file is done. */
export function progressPercent(line: string, durationUs: number): number | null {
  const match = /^out_time_(?:us|ms)=(\d+)$/.exec(line.trim());
  if (!match || !(durationUs > 0)) return null;
  return Math.max(0, Math.min(99, Math.floor((Number(match[1]) / durationUs) * 100)));
}

/** What FFmpeg's log says went wrong, in the user's words, first match wins. */
const LOG_CAUSES: ReadonlyArray<[RegExp, string]> = [
  [/No space left on device/i, '磁盘空间不足'],
  [/Cannot allocate memory|Out of memory/i, '内存不足'],
  [/Invalid data found|moov atom not found|Error while decoding|corrupt/i, '素材内容损坏或格式不受支持'],
  [/Unknown encoder|Encoder not found/i, '缺少所需的编码器'],
];

/** The task's failure: a short reason for the user, FFmpeg's log (when there is one) for the developer. */
export function renderFailure(error: unknown): { errorMessage: string; errorDetail?: string } {
  if (error instanceof RenderPlanError) return { errorMessage: error.message };
  const detail = error instanceof ToolRunError ? error.errorOutput.trim() || error.message : error instanceof Error ? error.message : String(error);
  switch (toolFailureKind(error)) {
    case 'timeout':
      return { errorMessage: '渲染失败：渲染超时', errorDetail: detail };
    case 'stalled':
      return { errorMessage: '渲染失败：渲染长时间没有进展，已停止', errorDetail: detail };
    case 'start':
      return { errorMessage: '渲染失败：渲染服务无法启动 FFmpeg', errorDetail: detail };
    default: {
      const cause = LOG_CAUSES.find(([pattern]) => pattern.test(detail))?.[1] ?? 'FFmpeg 处理出错';
      return { errorMessage: `渲染失败：${cause}`, errorDetail: detail };
    }
  }
}

/** Each material resolved once before the plan is built, its refusal kept to be told when the plan asks for it. */
async function resolveMaterials(
  materials: RenderPlanPayload['materials'],
  resolve: (material: RenderPlanPayload['materials'][number]) => Promise<ResolvedMaterial | null>,
): Promise<(material: RenderPlanPayload['materials'][number]) => ResolvedMaterial | null> {
  const resolved = new Map<RenderPlanPayload['materials'][number], ResolvedMaterial | null | RenderPlanError>();
  for (const material of materials) {
    try {
      resolved.set(material, await resolve(material));
    } catch (error) {
      if (!(error instanceof RenderPlanError)) throw error;
      resolved.set(material, error);
    }
  }
  return (material) => {
    const found = resolved.get(material) ?? null;
    if (found instanceof RenderPlanError) throw found;
    return found;
  };
}

export function createRenderQueue(deps: RenderQueueDeps) {
  const waiting: number[] = [];
  const running = new Map<number, { abort: AbortController; cancelled: boolean }>();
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
      checkRenderLimits(payload);
      const lookup = await resolveMaterials(payload.materials, (material) => deps.resolveMaterial(task.tenantId, material, slot.abort.signal));
      if (stopped) return;
      if (slot.cancelled) {
        deps.update(task.id, { status: 'CANCELLED' });
        return;
      }
      const fontFile = payload.editData.elements.some((element) => element.type === 'text') ? await deps.fontFile() : '';
      if (stopped) return;
      const plan = buildRenderPlan(payload, lookup, { outputPath, workDir, fontFile });
      deps.planned(task.id, plan.ignoredPayloadFields);
      for (const text of plan.textFiles) writeFileSync(text.path, text.content);
      deps.update(task.id, { status: 'RUNNING', progress: 0 });
      let pending = '';
      let lastPercent = 0;
      const decoder = new TextDecoder();
      await runBoundedTool(deps.ffmpegPath, plan.args, {
        ...renderLimits(payload.editData.durationUs),
        signal: slot.abort.signal,
        onStdout: (chunk) => {
          const lines = (pending + decoder.decode(chunk, { stream: true })).split('\n');
          pending = lines.pop() ?? '';
          for (const line of lines) {
            if (stopped) return;
            const percent = progressPercent(line, payload.editData.durationUs);
            if (percent !== null && percent > lastPercent) {
              lastPercent = percent;
              deps.update(task.id, { status: 'RUNNING', progress: percent });
            }
          }
        },
      });
      if (stopped) return;
      if (slot.cancelled) deps.update(task.id, { status: 'CANCELLED' });
      else {
        deps.complete(task.id, outputPath);
        deps.update(task.id, { status: 'SUCCESS', progress: 100, errorMessage: null });
      }
    } catch (error) {
      if (stopped) return;
      deps.update(task.id, slot.cancelled ? { status: 'CANCELLED' } : { status: 'FAILED', ...renderFailure(error) });
    } finally {
      rmSync(workDir, { recursive: true, force: true });
    }
  }

  function pump(): void {
    while (!held && running.size < deps.workers && waiting.length > 0) {
      const id = waiting.shift()!;
      const task = deps.loadTask(id);
      if (!task) continue;
      running.set(id, { abort: new AbortController(), cancelled: false });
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
      slot.abort.abort();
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
      for (const slot of running.values()) slot.abort.abort();
    },
    runningCount: () => running.size,
    /** Whether the task waits for a free worker (or for a release). */
    isWaiting: (id: number) => waiting.includes(id),
  };
}

export type RenderQueue = ReturnType<typeof createRenderQueue>;
