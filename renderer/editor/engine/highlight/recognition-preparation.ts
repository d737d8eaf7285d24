/**
 * Prepares what the backend lacks for each pending group of a recognition: the source video (older
 * backends) and the subtitle audio of missing transcripts, ten groups at a time, identical content once.
 */
import type { RecognitionFileOperations, TransferStage, UploadProgressEvent } from './highlight-services';
import type { FingerprintedVideo, HighlightRecognitionPendingGroup, OriginalCutRecognitionVideo } from './recognition-records';

const WORKERS = 10;
const SOURCE_UPLOAD_SHARE = 0.4;
/**
 * Transfers fill a group's progress up to 0.9; the last step to 1 comes when its record is stored.
 */
const AUDIO_UPLOAD_END = 0.9;
const MIB = 1024 * 1024;
export const SOURCE_UPLOAD_TAGS = 'original-cut,ai-subtitle-source,cloud-render';

interface GroupProgress {
  stage: TransferStage;
  progress: number;
  sentBytes: number;
  totalBytes: number;
  prepared: boolean;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const sentFraction = (event: UploadProgressEvent) => (event.totalBytes > 0 ? Math.min(1, event.completedBytes / event.totalBytes) : 0);

/**
 * Returns one record per group in group order. Progress runs from 15 to 50 percent. The first
 * failure stops new groups from starting and is thrown once the groups already under way have
 * settled.
 */
export async function prepareRecognitionGroups(
  groups: readonly HighlightRecognitionPendingGroup[],
  options: { audioOnly: boolean },
  files: Pick<RecognitionFileOperations, 'uploadLocalFileToStorage' | 'prepareAndUploadSubtitleAudio'>,
  onProgress: (text: string, percent: number) => void,
): Promise<OriginalCutRecognitionVideo[]> {
  // Runs parallel to `groups`: entry i belongs to group i.
  const table: GroupProgress[] = groups.map(() => ({ stage: 'waiting', progress: 0, sentBytes: 0, totalBytes: 0, prepared: false }));
  const transcriptOnly = groups.filter((group) => group.status === 'TRANSCRIPT_ONLY').length;
  // Holds promises rather than results, so a group can join an extraction that is still running.
  const audioBySha = new Map<string, ReturnType<RecognitionFileOperations['prepareAndUploadSubtitleAudio']>>();
  const prepared: OriginalCutRecognitionVideo[] = [];
  let preparedCount = 0;
  let failure: Error | null = null;

  const refresh = () => {
    // Prepared groups leave the stage counts but still weigh in the mean below.
    const open = table.filter((entry) => !entry.prepared);
    const count = (stage: TransferStage) => open.filter((entry) => entry.stage === stage).length;
    const parts = [options.audioOnly ? '字幕音频准备（不上传原视频）' : '素材准备（兼容旧后端）'];
    if (transcriptOnly > 0) parts.push(`字幕缓存复用 ${transcriptOnly} 个`);
    if (count('extracting') > 0) parts.push(`本地提取音频 ${count('extracting')} 个`);
    if (count('hashing') > 0) parts.push(`本地准备 ${count('hashing')} 个`);
    const uploading = open.filter((entry) => entry.stage === 'uploading');
    if (uploading.length > 0) {
      const total = uploading.reduce((sum, entry) => sum + entry.totalBytes, 0);
      const sent = uploading.reduce((sum, entry) => sum + entry.sentBytes, 0);
      parts.push(`正在上传 ${uploading.length} 个${total > 0 ? ` ${(sent / MIB).toFixed(1)}/${(total / MIB).toFixed(1)}MiB` : ''}`);
    }
    if (count('verifying') > 0) parts.push(`等待云端确认 ${count('verifying')} 个`);
    if (count('waiting') > 0) parts.push(`排队/等待复用 ${count('waiting')} 个`);
    parts.push(`准备完成 ${preparedCount}/${groups.length}`);
    // Without groups the mean is 1, so the single report shows 50 percent.
    const mean = groups.length === 0 ? 1 : table.reduce((sum, entry) => sum + entry.progress, 0) / groups.length;
    onProgress(parts.join('、'), 15 + Math.floor(mean * 35));
  };

  const prepareGroup = async (index: number) => {
    const group = groups[index];
    const entry = table[index];
    const video = group.representative;
    // Maps one transfer onto a slice of the group's progress. Audio after a source upload has base
    // 0.4 and share 0.5, so half of it sent gives 0.65.
    const callbacks = (base: number, share: number) => ({
      onStage: (stage: TransferStage) => {
        entry.stage = stage;
        refresh();
      },
      onTransferProgress: (event: UploadProgressEvent) => {
        entry.sentBytes = event.completedBytes;
        entry.totalBytes = event.totalBytes;
        // The maximum keeps the group's progress from falling when an event reports less than
        // before.
        entry.progress = Math.max(entry.progress, base + sentFraction(event) * share);
        refresh();
      },
    });
    // Names the part being worked on for the failure text, so it must change before the audio step
    // begins.
    let what = '视频素材';
    try {
      let storageFileId = group.reusableStorageFileId;
      let sourceUploaded = false;
      // With `audioOnly` the source is not uploaded even if the group asks for it, and the
      // reusable file id, if present, is kept.
      if (!options.audioOnly && group.subtitleSourceUploadRequired) {
        const upload = await files.uploadLocalFileToStorage(video.filePath, 0, SOURCE_UPLOAD_TAGS, {
          storageTarget: 'OBJECT_STORAGE',
          contentSha256: video.fileSha256,
          ...callbacks(0, SOURCE_UPLOAD_SHARE),
        });
        // The fresh upload takes precedence over a reusable file id.
        storageFileId = upload.id;
        sourceUploaded = true;
      }
      what = '字幕音频';
      let subtitleAudioStorageFileId: number | undefined;
      if (group.status === 'MISS') {
        // No await lies between this lookup and the `set`, so two groups with equal content cannot
        // both start an extraction.
        let audio = audioBySha.get(video.fileSha256);
        if (!audio) {
          const base = sourceUploaded ? SOURCE_UPLOAD_SHARE : 0;
          // Only the group that starts the extraction gets its callbacks. A group that joins keeps
          // its current stage, `waiting` if it uploaded nothing, until the shared promise settles.
          audio = files.prepareAndUploadSubtitleAudio({ videoPath: video.filePath, videoSha256: video.fileSha256, ...callbacks(base, AUDIO_UPLOAD_END - base) });
          audioBySha.set(video.fileSha256, audio);
        }
        subtitleAudioStorageFileId = (await audio).storageFileId;
      }
      // Stored by index, because groups finish in any order.
      prepared[index] = recognitionVideoOf(video, storageFileId, subtitleAudioStorageFileId);
      preparedCount += 1;
      entry.prepared = true;
      entry.progress = 1;
      refresh();
    } catch (error) {
      // The error is recorded rather than rethrown, so other groups under way can finish. If a
      // shared extraction fails, each group waiting on it lands here and only the first message is
      // kept.
      failure ??= new Error(`第 ${index + 1} 个素材「${video.fileName}」的${what}准备失败：${failureText(error)}`);
    }
  };

  refresh();
  let cursor = 0;
  const worker = async () => {
    // A recorded failure ends the loop before the next group is taken.
    while (failure === null && cursor < groups.length) {
      const index = cursor;
      cursor += 1;
      await prepareGroup(index);
    }
  };
  // An empty list starts no workers and returns an empty array.
  await Promise.all(Array.from({ length: Math.min(WORKERS, groups.length) }, worker));
  if (failure) throw failure;
  return prepared;
}

function recognitionVideoOf(video: FingerprintedVideo, storageFileId: number | undefined, subtitleAudioStorageFileId: number | undefined): OriginalCutRecognitionVideo {
  const record: OriginalCutRecognitionVideo = {
    videoId: video.id,
    fileName: video.fileName,
    fileSha256: video.fileSha256,
    fileSize: video.fileSize,
    durationMs: video.durationMs,
  };
  // Ids are added only when known, so the record has no keys with an undefined value.
  if (storageFileId !== undefined) record.storageFileId = storageFileId;
  if (subtitleAudioStorageFileId !== undefined) record.subtitleAudioStorageFileId = subtitleAudioStorageFileId;
  return record;
}
