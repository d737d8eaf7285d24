/**
 * Generation tasks of the three AI stand-ins: made from a quoted request, walked through the provider's
 * statuses by the clock, their result made with FFmpeg and kept in the cloud drive on completion, their credits
 * charged or released, and each change written to the task's row of the unified task list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../envelope';
import type { RenderTools } from '../render/render-tools';
import type { StorageFileRow } from '../storage-store';
import type { TenantTasks } from '../tenant-tasks';
import type { AiControls, ArchiveFields, TaskFailure } from './ai-controls';
import { storeAiFile, storedFilePath, type AiFilesDeps } from './ai-files';
import type { AiFeature, AiOwner, AiRecord, AiStore, AiTaskRow } from './ai-store';
import type { AiLedger } from './ledger';
import { captionText, clipFrameSize, clipVideoArgs, probeMedia, runFfmpeg, talkingVideoArgs } from './media';
import type { ClockItem } from './task-clock';
import { WorkLimit } from './work-limit';

/**
 * What the encode needs, kept apart from the record shown to callers. Files are named by id and
 * looked up again at encode time, so one that has expired by then makes the encode fail.
 */
export type MediaJob =
  | { kind: 'clip'; prompt: string; durationSeconds: number; resolution: string; ratio: string; audio: boolean; imageFileId: number | null }
  | { kind: 'talking'; imageFileId: number; audioFileId: number };

/**
 * Stored as JSON when the task is created and not changed later, so the credits and the planned
 * failure hold even after a restart.
 */
interface TaskJob {
  media: MediaJob;
  credits: number;
  failure: TaskFailure | null;
}

export const TOOL_TITLES: Readonly<Record<AiFeature, string>> = { clip_generation: '片段生成', clip_remix: '片段复刻', digital_human: '数字人' };

/** The walk of every task; the create answers the first. */
const STEPS: ReadonlyArray<Record<string, unknown>> = [
  { status: 'submitting' },
  { status: 'queued', queuePosition: 2 },
  { status: 'queued', queuePosition: 1 },
  { status: 'dispatched' },
  { status: 'processing', progressMessage: '模型正在生成画面' },
  { status: 'downloading', progressMessage: '正在转存生成结果' },
  { status: 'completed' },
];
/**
 * Index of the processing entry in STEPS; a planned failure that does not strike at creation
 * strikes here, after queueing and dispatch. It must move along if entries are added before it.
 */
const PROCESSING_STEP = 4;
const LAST_STEP = STEPS.length - 1;
/**
 * Fields that describe a task still under way; they are deleted once it completes or fails, since
 * records are built by spreading the previous one.
 */
const ACTIVE_ONLY_FIELDS = ['queuePosition', 'progressMessage'];

export interface AiTasksDeps {
  store: AiStore;
  ledger: AiLedger;
  files: AiFilesDeps;
  tools: RenderTools;
  tenantTasks: TenantTasks;
  controls: AiControls;
  /** Scratch folder of the encodes. */
  workDir: string;
  /** FFmpeg encodes at once. */
  encoders: number;
  /** New work for the clock. */
  kick(): void;
}

export interface NewTask {
  config: AiRecord;
  parentId?: number;
  analysisId?: number;
  media: MediaJob;
}

const parse = <T>(text: string) => JSON.parse(text) as T;

/**
 * A task's state lives in its row, not in this object. The clock asks for items, each item moves
 * one task by one step, and every change goes to both the task's row and the unified list.
 */
export class AiTasks {
  private readonly encodes: WorkLimit;

  /**
   * One limit is shared by all tasks of this instance, so encodes wait for each other whichever
   * tool they belong to.
   */
  constructor(private readonly deps: AiTasksDeps) {
    this.encodes = new WorkLimit(deps.encoders);
  }

  /**
   * The create of a quoted request: the existing task for a repeat, else a new one with its credits frozen;
   * `prepare` runs only for a new task.
   */
  create(owner: AiOwner, feature: AiFeature, body: Record<string, unknown>, prepare: () => NewTask): AiRecord {
    const { store, ledger, tenantTasks, controls } = this.deps;
    // The ledger calls this back inside its transaction, after checking the quote and the balance.
    // If `prepare` throws, the request stays OPEN, no credits are frozen, and the same quote can
    // be tried again.
    const { task } = ledger.create(owner, feature, body, (request) => {
      const input = prepare();
      // The failure is taken here and not earlier, so a repeated create does not use one up.
      const job: TaskJob = { media: input.media, credits: request.final_credits, failure: controls.takeFailure(feature) };
      const row = store.insertTask(
        { tenant_id: owner.tenantId, user_id: owner.userId, feature, request_id: request.request_id, unified_row_id: 0, job_json: JSON.stringify(job) },
        (id) => ({
          id,
          requestId: request.request_id,
          ...(input.parentId !== undefined ? { parentId: input.parentId } : {}),
          ...(input.analysisId !== undefined ? { analysisId: input.analysisId } : {}),
          sourceFeature: feature,
          ...STEPS[0],
          config: input.config,
          retryAfter: 0,
          upstreamTaskId: `sim-${id}`,
          billing: { status: 'RESERVED', quotedCredits: request.final_credits, needsReview: false },
          createdAt: new Date().toISOString(),
        }),
      );
      // The record is read back from the saved text, so the unified list and the answer start from
      // the same JSON.
      const view = parse<AiRecord>(row.task_json);
      const rowId = tenantTasks.addAiTask({ tenantId: owner.tenantId, userId: owner.userId, task: view, createdAt: view.createdAt as string });
      store.updateTask(row.id, { unified_row_id: rowId, task: view });
      // The row is read again because the first copy still has 0 as its unified_row_id, and a
      // write through that copy would address the wrong row of the unified list.
      const stored = store.task(row.id) as AiTaskRow;
      if (!job.failure?.atCreate) return stored;
      this.fail(stored, view, job, job.failure, 0, 0);
      return store.task(row.id) as AiTaskRow;
    });
    // The clock is told only after the transaction is over, so it can find the new task.
    this.deps.kick();
    return parse<AiRecord>(task.task_json);
  }

  /** An owner's task; another owner's, or another tool's when one is named, is not found. */
  owned(owner: AiOwner, id: number, feature?: AiFeature): AiTaskRow {
    // A missing task and someone else's give the same answer, so the caller cannot tell that the
    // id exists.
    const row = this.deps.store.task(id);
    if (!row || row.tenant_id !== owner.tenantId || row.user_id !== owner.userId || (feature && row.feature !== feature)) throw new ApiError(404, 40401, '任务不存在');
    return row;
  }

  view(row: AiTaskRow): AiRecord {
    return parse<AiRecord>(row.task_json);
  }

  page(owner: AiOwner, feature: AiFeature, page: number, activeOnly = false) {
    const { records, total } = this.deps.store.taskPage(owner, feature, page, activeOnly);
    return { records: records.map((row) => this.view(row)), total };
  }

  /** Queues saving the result again; the next step saves it. */
  retryArchive(owner: AiOwner, id: number): AiRecord {
    const row = this.owned(owner, id);
    const task = this.view(row);
    if (task.status !== 'completed') throw new ApiError(409, 40902, '任务尚未完成，无法保存成片');
    // A saved result with nothing queued is returned as it stands, so repeated calls cause no
    // further encode.
    if (task.archiveStatus === 'ARCHIVED' && row.archive_pending === 0) return task;
    // The old error fields are removed from the copy because the record is replaced whole and
    // would otherwise show PENDING next to the last failure.
    const queued: AiRecord = { ...task, archiveStatus: 'PENDING', archiveRetryable: false };
    delete queued.archiveErrorCode;
    delete queued.archiveError;
    this.write(row, queued, { archive_pending: 1 });
    this.deps.kick();
    return queued;
  }

  /**
   * Merges archive fields over the current record and leaves step and archive_pending as they are,
   * so this alone queues no saving. Unlike the store's update, an unknown id throws.
   */
  setArchive(id: number, fields: ArchiveFields): void {
    const row = this.deps.store.task(id);
    if (!row) throw new Error(`no AI task ${id}`);
    this.write(row, { ...this.view(row), ...fields }, {});
  }

  /**
   * Each item carries only the id, and the step reads the row afresh, so changes made since the
   * list was built are seen.
   */
  clockItems(): ClockItem[] {
    return this.deps.store.activeTasks().map((row) => ({ key: `task:${row.id}`, step: () => this.step(row.id) }));
  }

  /**
   * The single way to change a task after its creation, which keeps the two copies of the record
   * equal. The step and the pending mark exist only in the task's own row.
   */
  private write(row: AiTaskRow, task: AiRecord, change: { step?: number; archive_pending?: number }): void {
    this.deps.store.updateTask(row.id, { ...change, task });
    this.deps.tenantTasks.updateAiTask(row.unified_row_id, task);
  }

  private async step(id: number): Promise<void> {
    const row = this.deps.store.task(id);
    if (!row) return;
    const job = parse<TaskJob>(row.job_json);
    const task = this.view(row);
    // This comes before the walk because a task queued for saving again already stands at the last
    // step and would return below without doing anything.
    if (row.archive_pending) {
      await this.saveAgain(row, task, job);
      return;
    }
    const next = row.step + 1;
    if (next > LAST_STEP) return;
    const retryAfter = this.deps.controls.takeRetryAfter();
    // With next at 4 the task has just been dispatched, so it goes from there to failed and never
    // shows processing.
    if (job.failure && next === PROCESSING_STEP) {
      this.fail(row, task, job, job.failure, next, retryAfter);
      return;
    }
    if (next < LAST_STEP) {
      // The new status is laid over the old record, and the step is saved with it. From step 2 the
      // task moves to step 3, dispatched.
      const moved: AiRecord = { ...task, ...STEPS[next], retryAfter };
      // Spreading keeps old fields, so without this a dispatched task would still show queue
      // position 1. The progress message needs no such care, as downloading brings its own.
      if (!('queuePosition' in STEPS[next])) delete moved.queuePosition;
      this.write(row, moved, { step: next });
      return;
    }
    // The row stays at step 5 during the encode. A restart in the middle therefore finds the task
    // still downloading and makes the result from the beginning.
    let result: StorageFileRow;
    try {
      result = await this.makeResult(row, job.media);
    } catch (error) {
      this.fail(row, task, job, { errorCode: 'GENERATION_FAILED', errorMessage: `生成失败：${error instanceof Error ? error.message : String(error)}`, retryable: true }, next, retryAfter);
      return;
    }
    const done: AiRecord = { ...task, ...STEPS[next], retryAfter, resultStorageFileId: result.id, archiveStatus: 'ARCHIVED', finishedAt: new Date().toISOString() };
    for (const field of ACTIVE_ONLY_FIELDS) delete done[field];
    done.billing = { status: 'CHARGED', chargedCredits: job.credits };
    // Saving the completed status takes the task out of the active list, so the clock does not
    // come back to charge it again.
    this.write(row, done, { step: next });
    this.deps.ledger.charge(row.tenant_id, row.id, job.credits);
  }

  /**
   * Ends a task with the given failure, whether planned or from a broken encode. A failure without
   * a status counts as failed; another status, such as submission_unknown, marks the billing for
   * checking.
   */
  private fail(row: AiTaskRow, task: AiRecord, job: TaskJob, failure: TaskFailure, step: number, retryAfter: number): void {
    const status = failure.status ?? 'failed';
    const failed: AiRecord = { ...task, status, retryAfter, errorMessage: failure.errorMessage ?? '生成失败', finishedAt: new Date().toISOString() };
    for (const field of ACTIVE_ONLY_FIELDS) delete failed[field];
    // Only the fields the failure really has are copied, so the record holds no undefined ones.
    for (const field of ['errorCode', 'providerErrorCode', 'providerErrorMessage', 'retryable'] as const) if (failure[field] !== undefined) failed[field] = failure[field];
    // An unconfirmed submission keeps its credits frozen until someone checks it.
    if (status === 'failed') {
      failed.billing = { status: 'RELEASED', releasedCredits: job.credits };
      this.deps.ledger.release(row.tenant_id, job.credits);
    } else {
      failed.billing = { status: 'RESERVED', quotedCredits: job.credits, needsReview: true };
    }
    this.write(row, failed, { step });
  }

  /**
   * Saves the result of a completed task again without touching its status, step or credits. Both
   * outcomes clear archive_pending, so after an error the clock does not try again by itself and a
   * new retry must be asked for.
   */
  private async saveAgain(row: AiTaskRow, task: AiRecord, job: TaskJob): Promise<void> {
    const { storage } = this.deps.files;
    const kept = typeof task.resultStorageFileId === 'number' ? storage.file(row.tenant_id, task.resultStorageFileId) : null;
    try {
      // A file that is still available is reused; only a lost or expired one costs a new encode,
      // which then gets a new file id.
      const result = kept?.status === 'AVAILABLE' ? kept : await this.makeResult(row, job.media);
      this.write(row, { ...task, resultStorageFileId: result.id, archiveStatus: 'ARCHIVED', archiveRetryable: false }, { archive_pending: 0 });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.write(row, { ...task, archiveStatus: 'RETRY', archiveErrorCode: 'ARCHIVE_FAILED', archiveError: `成片保存失败：${message}`, archiveRetryable: true }, { archive_pending: 0 });
    }
  }

  /**
   * Looks the file up under the task's own tenant. The error thrown here ends up in the task's
   * error message or, when saving again, in its archive error.
   */
  private input(row: AiTaskRow, id: number): StorageFileRow {
    const file = this.deps.files.storage.file(row.tenant_id, id);
    if (!file || file.status !== 'AVAILABLE') throw new Error(`素材 ${id} 不存在或已过期`);
    return file;
  }

  /**
   * Both kinds of job only prepare the FFmpeg arguments; the encode, the probing and the storing
   * are shared. Any throw goes to the caller, which decides between a failed task and a failed
   * archive.
   */
  private async makeResult(row: AiTaskRow, media: MediaJob): Promise<StorageFileRow> {
    const { tools, files } = this.deps;
    const dir = path.join(this.deps.workDir, `task-${row.id}-${Date.now()}`);
    fs.mkdirSync(dir, { recursive: true });
    const output = path.join(dir, 'result.mp4');
    try {
      let args: string[];
      if (media.kind === 'clip') {
        const image = media.imageFileId === null ? null : this.input(row, media.imageFileId);
        const imagePath = image ? storedFilePath(files, image) : null;
        const imageSize = imagePath ? await probeMedia(tools, imagePath) : null;
        // The image's size is passed on only if both sides are known and not zero; otherwise the
        // frame size is worked out without it.
        const size = clipFrameSize(media.resolution, media.ratio, imageSize?.width && imageSize.height ? { width: imageSize.width, height: imageSize.height } : null);
        const caption = captionText(media.prompt);
        const textFile = path.join(dir, 'caption.txt');
        // The caption goes through a file in the scratch folder; with an empty caption no file is
        // written and the path is passed as an empty string.
        if (caption) fs.writeFileSync(textFile, caption);
        args = clipVideoArgs({
          prompt: media.prompt,
          durationSeconds: media.durationSeconds,
          ...size,
          audio: media.audio,
          imagePath,
          textFile: caption ? textFile : '',
          fontFile: await tools.fontFile(),
          output,
        });
      } else {
        const audioPath = storedFilePath(files, this.input(row, media.audioFileId));
        const { durationMs } = await probeMedia(tools, audioPath);
        // The audio sets the length of the talking video, so without a readable duration there is
        // nothing to encode to.
        if (durationMs <= 0) throw new Error('口播音频无法读取时长');
        args = talkingVideoArgs({ imagePath: storedFilePath(files, this.input(row, media.imageFileId)), audioPath, durationMs, output });
      }
      // Only the encode waits for a free place; the probes before and after it run outside the
      // limit.
      await this.encodes.run(() => runFfmpeg(tools, args));
      const probed = await probeMedia(tools, output);
      // The output is read into memory while the arguments are built, before the scratch folder is
      // removed below.
      return storeAiFile(files, {
        tenantId: row.tenant_id,
        userId: row.user_id,
        folder: 'outputs',
        bytes: fs.readFileSync(output),
        fileName: `${TOOL_TITLES[row.feature]}-${row.id}.mp4`,
        mimeType: 'video/mp4',
        durationMs: probed.durationMs,
        width: probed.width,
        height: probed.height,
        tags: 'ai-video-output',
      });
    } finally {
      // Runs after success and failure alike, so failed encodes leave no scratch files behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
