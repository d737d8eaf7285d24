// The task-center providers of the three AI tools: a record is refreshed from its tool's service, a
// result is saved again through the clip generation service's archive retry whatever the tool, and
// previews play the archived storage file through the loopback media server.
import type { TaskCenterProvider } from '../features/task-center-providers';
import { PLAYBACK_MISSING } from '../task-center/render-providers';
import type { TaskCenterDownloadTarget, TaskCenterRecord, TaskCenterVideo } from '../task-center/task-center-records';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import { aiTaskRecord } from './ai-task-record';
import type { ClipGenerationClient } from './clip-generation-client';
import type { ClipRemixClient } from './clip-remix-client';
import type { DigitalHumanClient } from './digital-human-client';

export const NOT_RETRYABLE_MESSAGE = '该任务不能重新保存成片';
export const UNIFIED_EXPORT_MESSAGE = 'AI 成片使用统一缓存导出';
export const NOT_ARCHIVED_MESSAGE = '成片尚未保存完成';

export interface AiTaskCenterDeps {
  clipGeneration: Pick<ClipGenerationClient, 'getTask' | 'retryArchive'>;
  clipRemix: Pick<ClipRemixClient, 'getGeneration'>;
  digitalHuman: Pick<DigitalHumanClient, 'get'>;
  /** The bridge's cloud playback; it answers a loopback address the caller releases. */
  playback: () => { cloudMediaPlay?(storageFileId: number): Promise<string> } | null;
}

export function createAiTaskCenterProviders(deps: AiTaskCenterDeps) {
  function provider(remix: boolean, avatar = false): TaskCenterProvider {
    const read = (taskId: number): Promise<AiGenerationTask> =>
      avatar ? deps.digitalHuman.get(taskId) : remix ? deps.clipRemix.getGeneration(taskId, 'clip_remix') : deps.clipGeneration.getTask(taskId);
    return {
      key: avatar ? 'digital-human' : remix ? 'clip-remix' : 'clip-generation',
      async refreshTask(record: TaskCenterRecord) {
        return aiTaskRecord(await read(Number(record.videos[0]?.taskId)), record.tenantId, record.userId);
      },
      async retryItem(video: TaskCenterVideo) {
        if (!video.taskId || !video.archiveRetryable) throw new Error(NOT_RETRYABLE_MESSAGE);
        await deps.clipGeneration.retryArchive(video.taskId);
      },
      async getDownloadUrl(): Promise<string> {
        throw new Error(UNIFIED_EXPORT_MESSAGE);
      },
      async getPreviewUrl(target: TaskCenterDownloadTarget) {
        if (target.storageFileId === undefined || target.storageFileId === null) throw new Error(NOT_ARCHIVED_MESSAGE);
        const playback = deps.playback();
        if (!playback?.cloudMediaPlay) throw new Error(PLAYBACK_MISSING);
        return String(await playback.cloudMediaPlay(target.storageFileId));
      },
    };
  }
  return {
    provider,
    clipGenerationTaskCenterProvider: provider(false),
    clipRemixTaskCenterProvider: provider(true),
    digitalHumanTaskCenterProvider: provider(false, true),
  };
}
