/**
 * Before a render every source video must be in cloud object storage with exactly the content recorded at
 * import. Videos of one content share one plan and one upload; the first failed plan cancels the rest, marks
 * only its own source video and ends the batch with its message.
 */
import type { LocalFileStat } from '../../../../common/records/media';
import type { UploadStage } from '../../../core/upload/upload-pipeline';
import { createUploadAbortError, isAbortLike } from '../../../core/upload/upload-primitives';
import type { HighlightCutVideo } from '../model/highlight-cut-types';
import { applyCloudIdentity, type HighlightCutVideoUpload } from './highlight-cut-cloud-identity';

/**
 * An upper limit on workers, not a fixed count: 3 plans start 3 workers, 25 plans start 10.
 */
export const MAX_RENDER_UPLOAD_CONCURRENCY = 10;
export const CLOUD_SOURCE_PREPARATION_FAILED = 'CLOUD_SOURCE_PREPARATION_FAILED';

export interface RenderSourcePlan {
  identityKey: string;
  /**
   * Null when the recorded hash is missing or malformed; such a plan fails before its file is
   * read.
   */
  sha256: string | null;
  source: HighlightCutVideo;
  /**
   * Includes the source itself, so writing the identity onto the targets covers the source too.
   */
  targets: HighlightCutVideo[];
}

export interface RenderSourceProgressEvent {
  video: HighlightCutVideo;
  /**
   * The position among the plans, with total as the number of plans; neither counts videos.
   */
  index: number;
  total: number;
  stage: UploadStage;
  progressPercent: number;
}

export type StatLocalFile = (localPath: string) => Promise<LocalFileStat>;

export interface RenderSourceOptions {
  uploadVideo?: HighlightCutVideoUpload;
  statLocalFile?: StatLocalFile;
  projectName?: string;
  signal?: AbortSignal;
  /**
   * Awaited before any upload starts, so a rejection here ends the whole call.
   */
  onUploadPlan?: (videos: HighlightCutVideo[]) => unknown;
  onUploadProgress?: (event: RenderSourceProgressEvent) => void;
  onUploadSuccess?: (video: HighlightCutVideo) => void;
  onUploadFailure?: (video: HighlightCutVideo, message: string) => void;
}

const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Tells a content mismatch from other upload failures by the error's text. Rewording those errors
 * without changing this pattern would make them read as plain upload failures.
 */
const CONTENT_MISMATCH = /内容已变化|SHA-256|完整性/i;

export function normalizedContentHash(sha256: string | undefined): string | null {
  const hash = (sha256 ?? '').trim().toLowerCase();
  return HEX64.test(hash) ? hash : null;
}

/** One plan per content, in the order of first appearance; a video object joins a plan's targets once. */
export function planRenderSources(videos: readonly HighlightCutVideo[]): RenderSourcePlan[] {
  const plans = new Map<string, RenderSourcePlan>();
  for (const video of videos) {
    const sha256 = normalizedContentHash(video.sha256);
    // Without a valid hash nothing shows that two videos share content, so the video's id keeps
    // them in separate plans.
    const identityKey = sha256 ? `sha256:${sha256}` : `video:${video.id}`;
    const plan = plans.get(identityKey);
    if (!plan) plans.set(identityKey, { identityKey, sha256, source: video, targets: [video] });
    else if (!plan.targets.includes(video)) plan.targets.push(video);
  }
  return [...plans.values()];
}

/**
 * A thrown value that is no Error, or one with a blank message, still yields a readable detail.
 */
const detailOf = (error: unknown) => (error instanceof Error ? error.message.trim() : '') || '未知错误';

export const renderSourceMessages = {
  noHash: (name: string) => `素材「${name}」缺少有效的 SHA-256 内容指纹，无法安全准备合成素材。请返回“批量高光识别”重新选择该素材。`,
  noLocalAccess: (name: string) => `无法准备素材「${name}」：当前客户端无法读取本地原文件。请升级客户端或重新选择该素材。`,
  unreadable: (name: string, path: string, detail: string) =>
    `无法读取合成素材「${name}」的本地原文件：${path}（${detail}）。请恢复该文件，或返回“批量高光识别”重新选择素材。`,
  sizeDiffers: (name: string, recorded: number, current: number, path: string) =>
    `素材「${name}」的本地文件大小与工程记录不一致（记录 ${recorded} 字节，当前 ${current} 字节）：${path}。为避免上传错误文件，已停止合成，请重新选择素材。`,
  contentDiffers: (name: string, path: string, detail: string) =>
    `素材「${name}」的本地文件内容与工程记录的 SHA-256 不一致：${path}。为避免上传错误文件，已停止合成，请重新选择素材。原始错误：${detail}`,
  uploadFailed: (name: string, path: string, detail: string) =>
    `素材「${name}」上传或云端复用失败：${path}（${detail}）。请检查网络、登录状态和本地文件权限后重试；若持续失败，请重新选择素材。`,
};

/** A plan's failure with its message, already reported and marked on the source video. */
class PlanFailure extends Error {}

export interface RenderSourceDefaults {
  uploadVideo: HighlightCutVideoUpload;
  statLocalFile?: StatLocalFile;
}

export function createRenderSourcePreparation(defaults: RenderSourceDefaults) {
  /** Answers the number of plans uploaded. */
  return async function ensureHighlightCutVideosAvailableForRender(videos: readonly HighlightCutVideo[], options: RenderSourceOptions = {}): Promise<number> {
    const plans = planRenderSources(videos);
    if (plans.length === 0) return 0;
    await options.onUploadPlan?.(plans.map((plan) => plan.source));
    const uploadVideo = options.uploadVideo ?? defaults.uploadVideo;
    const statLocalFile = options.statLocalFile ?? defaults.statLocalFile;

    // The batch has its own controller so that a failed plan can stop the others without touching
    // the caller's signal.
    const batch = new AbortController();
    const follow = () => batch.abort();
    // A signal that has already aborted fires no further event, so its state must be checked
    // before listening.
    if (options.signal?.aborted) batch.abort();
    else options.signal?.addEventListener('abort', follow, { once: true });

    let next = 0;
    let uploaded = 0;
    let failure: unknown = null;
    // Once the batch is aborted, whatever error a plan ends with counts as a consequence of that
    // and not as a failure of its own.
    const isCancellation = (error: unknown) => batch.signal.aborted || isAbortLike(error);
    const throwIfCancelled = () => {
      if (batch.signal.aborted) throw createUploadAbortError();
    };

    // Reports and marks only the plan's source; the other targets stay unmarked. The return type
    // never lets the compiler know that code after a call is not reached.
    function fail(plan: RenderSourcePlan, message: string): never {
      options.onUploadFailure?.(plan.source, message);
      plan.source.errorCode = CLOUD_SOURCE_PREPARATION_FAILED;
      plan.source.errorMessage = message;
      throw new PlanFailure(message);
    }

    async function prepare(plan: RenderSourcePlan, index: number): Promise<void> {
      throwIfCancelled();
      const { source } = plan;
      const name = source.fileName;
      if (!plan.sha256) fail(plan, renderSourceMessages.noHash(name));
      let stage: UploadStage = 'hashing';
      // Reads the current value of stage, which onStage changes during the upload, and keeps the
      // percentage within 0 to 100.
      const report = (progressPercent: number) =>
        options.onUploadProgress?.({ video: source, index, total: plans.length, stage, progressPercent: Math.min(100, Math.max(0, progressPercent)) });
      report(0);
      if (!statLocalFile) fail(plan, renderSourceMessages.noLocalAccess(name));
      let facts: LocalFileStat;
      try {
        facts = await statLocalFile(source.localPath);
      } catch (error) {
        if (isCancellation(error)) throw createUploadAbortError();
        fail(plan, renderSourceMessages.unreadable(name, source.localPath, detailOf(error)));
      }
      // Another plan may have failed while the file was being read; without this check a size
      // difference here would mark a second source.
      throwIfCancelled();
      // A recorded size of 0 means there is nothing to compare. Recorded 1000 against a current
      // 999 fails here, before any bytes are sent.
      if (source.fileSize > 0 && source.fileSize !== facts.size) fail(plan, renderSourceMessages.sizeDiffers(name, source.fileSize, facts.size, source.localPath));
      try {
        const identity = await uploadVideo({
          localPath: source.localPath,
          sha256: plan.sha256,
          projectName: options.projectName ?? '',
          taskTemporary: true,
          signal: batch.signal,
          // The stage is set before reporting, so the event already carries the new one. Verifying
          // shows 100 and other stages start again at 0.
          onStage: (changed) => {
            stage = changed;
            report(changed === 'verifying' ? 100 : 0);
          },
          onProgress: report,
        });
        // One upload serves every video of the plan, so the identity goes onto all targets before
        // the plan is counted.
        for (const target of plan.targets) applyCloudIdentity(target, identity);
        uploaded += 1;
        options.onUploadSuccess?.(source);
      } catch (error) {
        // Must come before fail, otherwise uploads stopped by another plan's failure would be
        // marked as failed themselves.
        if (isCancellation(error)) throw createUploadAbortError();
        const detail = detailOf(error);
        fail(plan, CONTENT_MISMATCH.test(detail) ? renderSourceMessages.contentDiffers(name, source.localPath, detail) : renderSourceMessages.uploadFailed(name, source.localPath, detail));
      }
    }

    // Workers draw from one shared counter until the plans run out or a failure is recorded.
    async function worker(): Promise<void> {
      while (next < plans.length && failure === null) {
        if (batch.signal.aborted) {
          // Reached when the caller aborted before this worker took a plan, where no plan error
          // exists to be recorded.
          failure ??= createUploadAbortError();
          return;
        }
        // There is no await between the loop's check and this increment, so two workers cannot
        // take the same plan.
        const index = next++;
        try {
          await prepare(plans[index], index);
        } catch (error) {
          // Only the first error is kept. Aborting the batch makes the running plans end with
          // cancellations, which then find failure set and are dropped.
          if (failure === null) {
            failure = error;
            batch.abort();
          }
        }
      }
    }

    try {
      // Workers catch the errors of their plans, so this waits until the running ones have settled
      // instead of leaving at the first error.
      await Promise.all(Array.from({ length: Math.min(MAX_RENDER_UPLOAD_CONCURRENCY, plans.length) }, worker));
    } finally {
      // A caller may reuse its signal for later batches, so the listener must not stay on it.
      options.signal?.removeEventListener('abort', follow);
    }
    if (failure !== null) throw failure;
    return uploaded;
  };
}
