// Recognitions that need a transcript get a light audio track instead of the whole video: the main process
// extracts it (two at a time), the upload pipeline stores it, and the temporary file is deleted again.
import type { UploadProgressEvent } from '../../../common/channels/uploads';
import type { PartialUploadBridge } from './upload-bridge';
import type { UploadLocalFile } from './upload-recovery';
import type { UploadStage } from './upload-pipeline';
import { Semaphore } from './upload-primitives';

/**
 * `onStage` first hears 'waiting', then 'extracting' once a slot is held, and after that the
 * upload's own stages.
 */
export interface SubtitleAudioRequest {
  videoPath: string;
  videoSha256: string;
  signal?: AbortSignal;
  onStage?: (stage: 'waiting' | 'extracting' | UploadStage) => void;
  onTransferProgress?: (event: UploadProgressEvent) => void;
}

export interface SubtitleAudioUpload {
  storageFileId: number;
  fileSize: number;
  contentSha256: string;
}

export const SUBTITLE_AUDIO_UNSUPPORTED_MESSAGE = '当前客户端不支持轻量字幕音频，请升级 Desktop';
export const SUBTITLE_AUDIO_CANCELLED_MESSAGE = '字幕音频准备已取消';
export const SUBTITLE_AUDIO_INCOMPLETE_MESSAGE = '字幕音频上传完成，但返回的媒体身份不完整';

export interface SubtitleAudioDeps {
  bridge: PartialUploadBridge;
  upload: UploadLocalFile;
  randomUUID?: () => string;
}

export function createSubtitleAudioUpload(deps: SubtitleAudioDeps) {
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  // The limit belongs to one created service: two services would extract four at a time, so
  // callers have to share an instance to keep it at two.
  const extractionSlots = new Semaphore(2);

  async function prepareAndUploadSubtitleAudio(input: SubtitleAudioRequest): Promise<SubtitleAudioUpload> {
    const { prepareSubtitleAudio, cleanupSubtitleAudio } = deps.bridge;
    // Both members are required before anything starts, since an extraction without the cleanup
    // would leave its temporary file behind.
    if (!prepareSubtitleAudio || !cleanupSubtitleAudio) throw new Error(SUBTITLE_AUDIO_UNSUPPORTED_MESSAGE);
    const operationId = randomUUID();
    input.onStage?.('waiting');
    // Only the extraction holds a slot. It is free again before the upload begins, so a slow
    // transfer does not keep the next video waiting.
    const audio = await extractionSlots.run(async () => {
      // Tested inside the slot because the cancel may come during the wait; a queued call then
      // ends without extracting.
      if (input.signal?.aborted) throw new Error(SUBTITLE_AUDIO_CANCELLED_MESSAGE);
      input.onStage?.('extracting');
      return prepareSubtitleAudio({ localPath: input.videoPath, contentSha256: input.videoSha256, operationId });
    });
    // Begins after the extraction, when there is a path to delete; from here success and failure
    // both pass through the cleanup.
    try {
      // Not recoverable in the background: the file is gone once this call ends.
      const result = await deps.upload(audio.localPath, 0, 'ai-subtitle-source', {
        storageTarget: 'OBJECT_STORAGE',
        autoRecover: false,
        ...(input.signal ? { signal: input.signal } : {}),
        ...(input.onStage ? { onStage: input.onStage } : {}),
        ...(input.onTransferProgress ? { onTransferProgress: input.onTransferProgress } : {}),
      });
      // `!(x > 0)` also refuses undefined and NaN, which `x <= 0` would let through.
      if (typeof result.id !== 'number' || !(result.fileSize > 0) || !result.contentSha256) throw new Error(SUBTITLE_AUDIO_INCOMPLETE_MESSAGE);
      return { storageFileId: result.id, fileSize: result.fileSize, contentSha256: result.contentSha256 };
    } finally {
      // An exception leaving `finally` would replace the result or the upload's error, so a failed
      // cleanup is only logged.
      try {
        await cleanupSubtitleAudio(audio.localPath);
      } catch (error) {
        console.warn('[SubtitleAudio] 临时音频清理失败，将由系统临时目录回收:', error);
      }
    }
  }

  return { prepareAndUploadSubtitleAudio, extractionSlots };
}
