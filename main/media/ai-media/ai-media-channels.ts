// The six `ai:` channels: fingerprints (as upload operations when an id is given), subtitle audio, cut
// segments and reference audio in the private temporary folders, and their cleanup.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import {
  CLEANUP_CLIP_REMIX_SEGMENT,
  CLEANUP_SUBTITLE_AUDIO,
  FINGERPRINT_VIDEO,
  PREPARE_CLIP_REMIX_AUDIO,
  PREPARE_CLIP_REMIX_SEGMENT,
  PREPARE_SUBTITLE_AUDIO,
} from '../../../common/channels/media';
import { channelHandle } from '../../shared/channel-handle';
import { refuseRelativePath } from '../../shared/local-path';
import { createLogger } from '../../shared/logger';
import type { MainWindowGetter } from '../../shared/live-window';
import type { TransferServices } from '../transfers/transfer-services';
import { sendUploadProgress } from '../transfers/upload-operations';
import { extractSubtitleAudio, prepareClipRemixAudio, prepareClipRemixSegment } from './derived-media';
import { assertClipRemixTempPath, assertSubtitleAudioTempPath, type AiMediaFolders } from './private-temp-folders';
import { fingerprintVideoFile } from './video-fingerprint';

export const REFERENCE_AUDIO_BUSY_MESSAGE = '参考音频正在准备，请稍后重试';
export const MAX_REFERENCE_AUDIO_PREPARATIONS = 2;
/**
 * Least gap between two hashing progress events of one operation; the final event is exempt.
 */
const FINGERPRINT_PROGRESS_INTERVAL_MS = 250;
const timingLog = createLogger('SubtitleAudioTiming');
/**
 * The id becomes part of a file name. The pattern admits no dot, slash or backslash, so a joined
 * path stays directly inside its folder.
 */
const OPERATION_ID = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Lower case only, so input has to be lowercased before this test.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/** Brings a cloud file whole into the block cache and runs the work on its local copy while it is held. */
export interface ClipRemixSource {
  withClipRemixSource<T>(storageFileId: number, work: (localPath: string) => Promise<T>): Promise<T>;
}

export interface AiMediaChannelOptions {
  folders: AiMediaFolders;
  transfers: Pick<TransferServices, 'operations' | 'integrity'>;
  clipRemixSource: ClipRemixSource;
  /** The main window, whose main frame alone may use these channels. */
  getMainWindow: MainWindowGetter;
  /** Shortened by tests. */
  fingerprintIdleLimitMs?: number;
}

/**
 * Checks form first, then that the path is absolute, and touches the disk last. Any stat failure,
 * a missing permission included, gives the caller's refusal. Only existence is tested here;
 * whether the file is usable media shows in the later step.
 */
async function existingPath(value: unknown, refusal: string): Promise<string> {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0')) throw new Error(refusal);
  refuseRelativePath(value);
  const resolved = path.normalize(value);
  try {
    await fsp.stat(resolved);
  } catch {
    throw new Error(refusal);
  }
  return resolved;
}

function operationIdOf(value: unknown, refusal: string): string {
  // Anything but text becomes an empty id, which fails the pattern's minimum of 8 characters.
  const id = typeof value === 'string' ? value.trim() : '';
  if (!OPERATION_ID.test(id)) throw new Error(refusal);
  return id;
}

/**
 * Turns null, arrays and plain values into an empty object, so that a bad payload fails the checks
 * of its fields with their own messages instead of a TypeError.
 */
function payloadOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Deletes a derived file; a missing one is no error. */
async function removeOutput(filePath: string): Promise<void> {
  // Work can fail before it has created its output, so force is needed to let a missing path pass.
  await fsp.rm(filePath, { force: true });
}

/** Runs the work that makes the output; on any failure the output is deleted first. */
async function makingOutput<T>(outputPath: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch, and
    // the partial output would stay.
    return await work();
  } catch (error) {
    await removeOutput(outputPath);
    throw error;
  }
}

/**
 * Answers true when a file was deleted and false when there was nothing to delete. The guard runs
 * outside the try, so a path it refuses reaches the caller as an error, before the disk is
 * touched.
 */
async function cleanup(guard: (filePath: string) => string, value: unknown): Promise<boolean> {
  if (typeof value !== 'string' || value.trim() === '') return false;
  const filePath = guard(value);
  try {
    await fsp.unlink(filePath);
    return true;
  } catch (error) {
    // A repeated cleanup lands here and answers false; other failures, such as a denied
    // permission, are passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The handlers below do no sender check of their own: channelHandle gets the window getter and
 * refuses foreign frames before a handler runs.
 */
export function registerAiMediaIpc(ipcMain: IpcMain, options: AiMediaChannelOptions): void {
  const { folders, transfers } = options;
  // The key is left out when no limit is given, rather than passed as undefined.
  const fingerprintDeps = { integrity: transfers.integrity, ...(options.fingerprintIdleLimitMs ? { idleLimitMs: options.fingerprintIdleLimitMs } : {}) };
  let activeClipRemixAudioPreparations = 0;
  const handle = channelHandle(ipcMain, options.getMainWindow);

  handle(FINGERPRINT_VIDEO, async (event: IpcMainEvent, filePath: unknown, operationId: unknown) => {
    // Without an id the fingerprint runs on its own, with neither progress events nor a cancel
    // signal.
    if (operationId === undefined || operationId === null) return fingerprintVideoFile(filePath, {}, fingerprintDeps);
    return transfers.operations.runUploadOperation(operationId, (signal) => {
      let lastSentAt = 0;
      const onProgress = (completed: number, total: number) => {
        const now = Date.now();
        // After an event at 0 ms, one at 100 ms is dropped and one at 260 ms is sent. When
        // completed reaches total the gap is ignored, so the page sees the end.
        if (completed < total && now - lastSentAt < FINGERPRINT_PROGRESS_INTERVAL_MS) return;
        lastSentAt = now;
        sendUploadProgress(event.sender, operationId as string, 'hashing', completed, total);
      };
      return fingerprintVideoFile(filePath, { signal, onProgress }, fingerprintDeps);
    });
  });

  handle(PREPARE_SUBTITLE_AUDIO, async (_event, raw) => {
    const payload = payloadOf(raw);
    const inputPath = await existingPath(payload.localPath, '字幕识别源视频不存在');
    const sha256 = typeof payload.contentSha256 === 'string' ? payload.contentSha256.trim().toLowerCase() : '';
    if (!HEX64.test(sha256)) throw new Error('字幕识别源视频 SHA-256 无效');
    const operationId = operationIdOf(payload.operationId, '字幕音频任务标识无效');
    // Joining hash and operation id keeps two operations on the same video from writing to one
    // file.
    const outputPath = path.join(folders.subtitleAudioTempDirectory, `${sha256}-${operationId}.m4a`);
    return makingOutput(outputPath, async () => {
      const startedAt = Date.now();
      const { fileSize } = await extractSubtitleAudio({ inputPath, outputPath });
      timingLog.info({ operationId, stage: 'extract', durationMs: Date.now() - startedAt, outputBytes: fileSize });
      return { localPath: outputPath, fileSize };
    });
  });

  handle(CLEANUP_SUBTITLE_AUDIO, (_event, filePath) => {
    return cleanup((p) => assertSubtitleAudioTempPath(folders, p), filePath);
  });

  handle(PREPARE_CLIP_REMIX_SEGMENT, async (_event, raw) => {
    const payload = payloadOf(raw);
    // Number accepts digit text, so '1000' becomes 1000. A missing field becomes NaN, which passes
    // here and is refused by the range check during the cut.
    const startMs = Number(payload.startMs);
    const endMs = Number(payload.endMs);
    const inputPath = await existingPath(payload.localPath, '片段复刻源视频不存在');
    const operationId = operationIdOf(payload.operationId, '片段复刻任务标识无效');
    // The name is the id alone, so each cut that is kept needs an id of its own.
    const outputPath = path.join(folders.clipRemixTempDirectory, `${operationId}.mp4`);
    return makingOutput(outputPath, async () => ({ localPath: outputPath, ...(await prepareClipRemixSegment({ inputPath, outputPath, startMs, endMs })) }));
  });

  handle(PREPARE_CLIP_REMIX_AUDIO, async (_event, storageFileId: unknown) => {
    // Unlike the times of a cut, the id isn't converted: the text '7' is refused.
    if (typeof storageFileId !== 'number' || !Number.isSafeInteger(storageFileId) || storageFileId <= 0) throw new Error('参考片段标识无效');
    // Each preparation holds a cloud file in the block cache: a third is refused, not queued.
    if (activeClipRemixAudioPreparations >= MAX_REFERENCE_AUDIO_PREPARATIONS) throw new Error(REFERENCE_AUDIO_BUSY_MESSAGE);
    // No await stands between the check and this increment, so two calls can't both take the last
    // free slot.
    activeClipRemixAudioPreparations++;
    const outputPath = path.join(folders.clipRemixTempDirectory, `${randomUUID()}.wav`);
    try {
      return await makingOutput(outputPath, async () => {
        // The audio is made inside the callback because the local copy is held only while that
        // work runs.
        const audio = await options.clipRemixSource.withClipRemixSource(storageFileId, (localPath) => prepareClipRemixAudio(localPath, outputPath));
        return audio ? { localPath: outputPath, ...audio } : null;
      });
    } finally {
      // Must also run after a failure: otherwise two failed preparations would leave the count at
      // 2 and each later request would be refused as busy.
      activeClipRemixAudioPreparations--;
    }
  });

  // Serves cut segments and reference audio alike, since both are written to the clip remix
  // folder.
  handle(CLEANUP_CLIP_REMIX_SEGMENT, (_event, filePath) => {
    return cleanup((p) => assertClipRemixTempPath(folders, p), filePath);
  });
}
