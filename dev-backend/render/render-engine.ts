/**
 * The stand-in render service: queues renderable tasks on FFmpeg and keeps the store in step — statuses,
 * progress, the output registered as the task's render output, and the partner delivery of business tasks.
 * The "manual" engine renders nothing: tests then move task states themselves.
 */
import fs from 'node:fs';
import type { CloudMediaFiles } from '../cloud-media-files';
import type { DevBackendStore, RenderJobRow } from '../store';
import type { StorageStore } from '../storage-store';
import type { TenantTasks } from '../tenant-tasks';
import { isRecord } from '../../common/is-record';
import { createMaterialResolver } from './render-materials';
import { createRenderQueue, type RenderQueueStatus } from './render-queue';
import { fileOutputIntoAlbum, outputAlbumOf, withUnknownOutputAlbum } from './output-filing';
import { findRenderTools } from './render-tools';

export type RenderEngineKind = 'ffmpeg' | 'manual';

export interface RenderEngineOptions {
  engine?: RenderEngineKind;
  /** FFmpeg processes at once (2 by default). */
  workers?: number;
}

/** What tests hold of the engine. */
export interface RenderControl {
  /** Starts no new render until `release`. */
  hold(): void;
  release(): void;
  /** Fails the renders of an output key with this message (null clears it). */
  failOutput(outputKey: string, message: string | null): void;
  /** Resolves when nothing waits or renders. */
  idle(): Promise<void>;
}

export interface RenderEngine extends RenderControl {
  /** Queues the renderable ones of these pending tasks. */
  submit(taskIds: readonly number[]): void;
  /** Stops a task's render, if one waits or runs. */
  cancel(taskId: number): void;
  /** Whether the task waits in the queue for a worker. */
  isQueued(taskId: number): boolean;
  /** Kills running renders; their tasks stay running for the next start. */
  stop(): void;
}

export interface RenderEngineDeps {
  store: DevBackendStore;
  storage: StorageStore;
  cloudMedia: CloudMediaFiles;
  tenantTasks: TenantTasks;
  objectsDir: string;
  /** Scratch folder of the renders, emptied at start. */
  workRoot: string;
  log(line: string): void;
}

const DEFAULT_WORKERS = 2;

export function createRenderEngine(options: RenderEngineOptions, deps: RenderEngineDeps): RenderEngine {
  const failures = new Map<string, string>();
  const failOutput = (outputKey: string, message: string | null) => void (message === null ? failures.delete(outputKey) : failures.set(outputKey, message));
  if ((options.engine ?? 'manual') === 'manual') {
    return { submit() {}, cancel() {}, isQueued: () => false, stop() {}, hold() {}, release() {}, failOutput, idle: () => Promise.resolve() };
  }

  const { store } = deps;
  const tools = findRenderTools();
  const resolveMaterial = createMaterialResolver({ storage: deps.storage, objectsDir: deps.objectsDir, ffprobePath: tools.ffprobePath });
  const logged = new Set<number>();
  fs.rmSync(deps.workRoot, { recursive: true, force: true });
  fs.mkdirSync(deps.workRoot, { recursive: true });

  /** A business task with a partner folder tracks each output's delivery; a test's `setDelivery` stays in force. */
  function deliver(job: RenderJobRow, status: 'SUCCESS' | 'RENDER_FAILED', errorMessage: string | null): void {
    const business: unknown = job.business_json ? JSON.parse(job.business_json) : null;
    if (!isRecord(business) || !business.pavonaDestination) return;
    const items = deps.tenantTasks.delivery(job.tenant_id, job.batch_no);
    if (!items?.some((item) => item.renderTaskId === job.id)) return;
    const materialId = status === 'SUCCESS' ? `pavona-material-${job.id}` : null;
    deps.tenantTasks.setDelivery(
      job.tenant_id,
      job.batch_no,
      items.map((item) => (item.renderTaskId === job.id ? { ...item, status, materialId, errorMessage } : item)),
    );
  }

  const queue = createRenderQueue({
    ffmpegPath: tools.ffmpegPath,
    workers: options.workers ?? DEFAULT_WORKERS,
    workRoot: deps.workRoot,
    fontFile: tools.fontFile,
    loadTask(id) {
      const job = store.renderJob(id);
      if (!job || !job.renderable || job.status !== 'PENDING') return null;
      const failWith = job.candidate_id === null ? undefined : failures.get(job.candidate_id);
      return { id, tenantId: job.tenant_id, payload: JSON.parse(job.payload_json) as unknown, failWith };
    },
    resolveMaterial,
    update(id, change: { status: RenderQueueStatus; progress?: number; errorMessage?: string | null; errorDetail?: string }) {
      const job = store.renderJob(id);
      // A cancelled task keeps its state, whatever its render still reports.
      if (!job || (job.status === 'CANCELLED' && change.status !== 'CANCELLED')) return;
      store.updateRenderTask(id, {
        status: change.status,
        ...(change.progress !== undefined ? { progress: change.progress } : {}),
        ...(change.errorMessage !== undefined ? { error_message: change.errorMessage } : {}),
        ...(change.errorDetail !== undefined ? { error_detail: change.errorDetail } : {}),
      });
      if (change.status === 'SUCCESS') deliver(job, 'SUCCESS', null);
      if (change.status === 'FAILED') deliver(job, 'RENDER_FAILED', change.errorMessage ?? null);
    },
    planned(id, planIgnored) {
      const job = store.renderJob(id);
      const ignoredPayloadFields = job ? withUnknownOutputAlbum(planIgnored, deps.storage, job.tenant_id, JSON.parse(job.payload_json)) : [...planIgnored];
      store.updateRenderTask(id, { ignored_fields_json: JSON.stringify(ignoredPayloadFields) });
      if (ignoredPayloadFields.length > 0 && !logged.has(id)) {
        logged.add(id);
        deps.log(`[DevBackend] 渲染任务 ${id} 未渲染的参数：${ignoredPayloadFields.join(', ')}`);
      }
    },
    complete(id, outputPath) {
      const job = store.renderJob(id);
      if (!job) return;
      deps.cloudMedia.attachRenderOutput(id, { localPath: outputPath, userId: job.user_id });
      fs.rmSync(outputPath, { force: true });
      const fileName = job.output_file_name || `${job.batch_no}.mp4`;
      if (!job.output_file_name) store.updateRenderTask(id, { output_file_name: fileName });
      const { albumId } = outputAlbumOf(deps.storage, job.tenant_id, JSON.parse(job.payload_json));
      if (albumId !== null) fileOutputIntoAlbum(deps, job, albumId, fileName);
    },
  });

  const engine: RenderEngine = {
    submit(taskIds) {
      for (const id of taskIds) {
        const job = store.renderJob(id);
        if (job?.renderable && job.status === 'PENDING') queue.enqueue(id);
      }
    },
    cancel: (taskId) => void queue.cancel(taskId),
    isQueued: (taskId) => queue.isWaiting(taskId),
    stop: () => queue.stop(),
    hold: () => queue.hold(),
    release: () => queue.release(),
    failOutput,
    idle: () => queue.idle(),
  };
  engine.submit(store.resumeRenderJobs());
  return engine;
}
