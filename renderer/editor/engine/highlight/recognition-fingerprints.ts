/**
 * Content fingerprints of the videos of a recognition, two files at a time, with a progress text that names
 * every open read, its speed and a note when a read stalls. One failure cancels the other reads.
 */
import type { RecognitionBridge, RecognitionClock, RecognitionFileOperations } from './highlight-services';

const WORKERS = 2;
/**
 * Refreshing on a timer keeps the seconds running and lets the stall note appear when no events
 * arrive.
 */
const REFRESH_MS = 1000;
const STALL_MS = 15_000;
const MIB = 1024 * 1024;

export interface FingerprintInput {
  id: string;
  filePath: string;
  fileName: string;
}

export interface FingerprintDeps {
  bridge: RecognitionBridge | null;
  files: Pick<RecognitionFileOperations, 'fingerprintVideoFile'>;
  clock: RecognitionClock;
  newOperationId?: () => string;
}

/**
 * One read of one path, shared by all videos with that path. `done` is set on success, failure or
 * cancellation, and from then on progress events for it are ignored.
 */
interface Operation {
  id: string;
  fileName: string;
  readBytes: number;
  totalBytes: number;
  startedAt: number;
  lastProgressAt: number;
  done: boolean;
  result: Promise<{ fileSha256: string; fileSize: number }>;
}

const mib = (bytes: number) => (bytes / MIB).toFixed(1);
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Results follow the order of `videos`, whichever read ends first. The first failure is thrown
 * only after both workers have stopped.
 */
export async function fingerprintRecognitionVideos<V extends FingerprintInput>(
  videos: readonly V[],
  onProgress: (text: string, fraction: number) => void,
  deps: FingerprintDeps,
): Promise<(V & { fileSha256: string; fileSize: number })[]> {
  const { bridge, clock } = deps;
  if (!bridge) throw new Error('桌面文件读取能力不可用');
  const newOperationId = deps.newOperationId ?? (() => crypto.randomUUID());
  const startedAt = clock.now();
  // `byPath` lets a later video join an existing read, while `byId` finds the read a progress
  // event belongs to.
  const byPath = new Map<string, Operation>();
  const byId = new Map<string, Operation>();
  const videoOperation: (Operation | undefined)[] = [];
  const results: (V & { fileSha256: string; fileSize: number })[] = [];
  // Holds indexes and not ids, so entries sharing an id would still be counted separately.
  const doneVideos = new Set<number>();
  let failure: Error | null = null;

  const openOperations = () => [...byId.values()].filter((operation) => !operation.done);
  const refresh = () => {
    const now = clock.now();
    const open = openOperations();
    let text = `本地指纹 ${doneVideos.size}/${videos.length}（尚未上传）`;
    if (open.length > 0) {
      const entries = open.map((operation) => {
        // The lower limit avoids dividing by zero when a refresh falls on the start time.
        const seconds = Math.max(0.001, (now - operation.startedAt) / 1000);
        const speed = Math.max(0.1, operation.readBytes / MIB / seconds);
        const total = operation.totalBytes > 0 ? mib(operation.totalBytes) : '?';
        return `${operation.fileName} ${mib(operation.readBytes)}/${total}MiB ${speed.toFixed(1)}MiB/s`;
      });
      text += ` · ${entries.join('；')} · ${Math.floor((now - startedAt) / 1000)}秒`;
      if (open.some((operation) => now - operation.lastProgressAt >= STALL_MS)) text += ' · 读取暂无进展，请检查本地磁盘或网盘文件';
    }
    // Videos sharing a read each count its progress, so two of three videos on a half-read file
    // give 1/3 overall.
    const parts = videos.map((_, index) => {
      if (doneVideos.has(index)) return 1;
      const operation = videoOperation[index];
      return operation && operation.totalBytes > 0 ? operation.readBytes / operation.totalBytes : 0;
    });
    // An empty list reports 1, where the division would give NaN.
    const fraction = videos.length === 0 ? 1 : Math.min(1, parts.reduce((sum, part) => sum + part, 0) / videos.length);
    onProgress(text, fraction);
  };

  // Marks each read done before cancelling, so the second call in `finally` does not cancel it
  // again. A rejected cancellation is swallowed so that it cannot surface as an unhandled
  // rejection.
  const cancelOpen = () => {
    for (const operation of openOperations()) {
      operation.done = true;
      bridge.cancelUploadOperation(operation.id).catch(() => undefined);
    }
  };

  const unsubscribe = bridge.onUploadProgress((event) => {
    const operation = byId.get(event.operationId);
    if (!operation || operation.done || event.stage !== 'hashing') return;
    // Only a higher byte count resets the stall time; a repeated or lower count leaves it running.
    if (event.completedBytes > operation.readBytes) {
      operation.readBytes = event.completedBytes;
      operation.lastProgressAt = clock.now();
    }
    operation.totalBytes = event.totalBytes;
    refresh();
  });
  const timer = setInterval(refresh, REFRESH_MS);
  refresh();

  let cursor = 0;
  const worker = async () => {
    // There is no await between this check and the increment, so two workers cannot take the same
    // index.
    while (failure === null && cursor < videos.length) {
      const index = cursor;
      cursor += 1;
      const video = videos[index];
      let operation = byPath.get(video.filePath);
      if (!operation) {
        const id = newOperationId();
        const now = clock.now();
        // The `result` here is a placeholder, replaced at once, because the real promise's
        // callback needs `created` to exist.
        const created: Operation = { id, fileName: video.fileName, readBytes: 0, totalBytes: 0, startedAt: now, lastProgressAt: now, done: false, result: Promise.resolve({ fileSha256: '', fileSize: 0 }) };
        created.result = deps.files.fingerprintVideoFile(video.filePath, id).then((answer) => {
          created.done = true;
          // Fills in the full size even if no event reported it, so the bytes read equal the
          // total.
          created.readBytes = answer.fileSize;
          created.totalBytes = answer.fileSize;
          return answer;
        });
        operation = created;
        byPath.set(video.filePath, created);
        byId.set(id, created);
      }
      videoOperation[index] = operation;
      try {
        // A video whose path was already read gets the answer from the settled promise without
        // another read.
        const answer = await operation.result;
        results[index] = { ...video, fileSha256: answer.fileSha256, fileSize: answer.fileSize };
        doneVideos.add(index);
        refresh();
      } catch (error) {
        // Set before `cancelOpen`, so the failed read is not cancelled itself.
        operation.done = true;
        // Keeps the first failure; errors that follow, such as those of cancelled reads, are
        // dropped.
        if (failure === null) {
          failure = new Error(`素材「${video.fileName}」指纹读取失败：${failureText(error)}`);
          cancelOpen();
        }
        // Returns instead of throwing, so `Promise.all` waits for the other worker as well.
        return;
      }
    }
  };

  try {
    await Promise.all(Array.from({ length: Math.min(WORKERS, Math.max(1, videos.length)) }, worker));
  } finally {
    clearInterval(timer);
    unsubscribe();
    cancelOpen();
  }
  if (failure) throw failure;
  return results;
}
