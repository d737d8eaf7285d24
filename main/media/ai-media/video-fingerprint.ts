// A local video's content identity (SHA-256 and size) for AI recognitions, guarded against reads that stall
// (a share that stops answering) and files still being written.
import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import type { FileIntegrityService } from '../transfers/file-integrity';

/**
 * The limit counts from the last progress, not from the start, so a large file may take far longer
 * in total. The stalled message names 60 seconds in its text, so the two must change together.
 */
export const FINGERPRINT_IDLE_LIMIT_MS = 60_000;
export const FINGERPRINT_STALLED_MESSAGE = '读取视频连续60秒没有进展，请确认素材已下载到本地，并检查磁盘或网络共享目录';
export const FINGERPRINT_CANCELLED_MESSAGE = '视频指纹计算已取消';

export interface VideoFingerprint {
  fileSha256: string;
  fileSize: number;
}

export interface FingerprintOptions {
  signal?: AbortSignal;
  onProgress?: (completedBytes: number, totalBytes: number) => void;
}

export interface FingerprintDeps {
  integrity: Pick<FileIntegrityService, 'calculateFileIntegrity'>;
  idleLimitMs?: number;
  /** The file-facts read (tests stand in a share that never answers). */
  stat?: (filePath: string) => Promise<Stats>;
}

export async function fingerprintVideoFile(filePath: unknown, options: FingerprintOptions, deps: FingerprintDeps): Promise<VideoFingerprint> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('缺少待识别的视频文件路径');
  if (!path.isAbsolute(filePath)) throw new Error('待识别的视频文件路径必须是绝对路径');
  const localPath = path.normalize(filePath);
  const stat = deps.stat ?? ((p: string) => fsp.stat(p));
  const idleLimitMs = deps.idleLimitMs ?? FINGERPRINT_IDLE_LIMIT_MS;
  // Hashing gets its own controller because a stall has to stop it as well as the caller's signal;
  // `fail` aborts it in both cases.
  const hashing = new AbortController();

  return new Promise<VideoFingerprint>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first outcome wins. After a stall or a cancel, the aborted hash may still reject later,
    // and `settled` drops that second result.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // Aborting first is harmless to the message: a rejection of `run` reaches `settle` only in a
    // later microtask, after this one has settled.
    const fail = (message: string) => {
      hashing.abort();
      settle(() => reject(new Error(message)));
    };
    const armIdleLimit = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(FINGERPRINT_STALLED_MESSAGE), idleLimitMs);
    };
    const onAbort = () => fail(FINGERPRINT_CANCELLED_MESSAGE);
    // Armed before the first `stat`, which takes no signal and could hang on a dead share; the
    // promise then still rejects when the limit passes.
    armIdleLimit();
    // A signal that is already aborted fires no further event, so it is checked by hand, before
    // any file is read.
    if (options.signal?.aborted) {
      onAbort();
      return;
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const run = async (): Promise<VideoFingerprint> => {
      let before: Stats;
      try {
        before = await stat(localPath);
      } catch {
        throw new Error('待识别的视频文件不存在或无法读取');
      }
      if (!before.isFile() || before.size <= 0) throw new Error('待识别的视频不是有效文件');
      const integrity = await deps.integrity.calculateFileIntegrity(localPath, {
        signal: hashing.signal,
        onProgress: (completed, total) => {
          armIdleLimit();
          options.onProgress?.(completed, total);
        },
      });
      // A file that grew from 100 to 120 bytes, or got a new modification time, while it was
      // hashed is refused, since its hash may mix two states.
      const after = await stat(localPath);
      if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) throw new Error('计算指纹期间文件发生变化，请等待下载或复制完成后重试');
      return { fileSha256: integrity.sha256, fileSize: before.size };
    };
    run().then(
      (answer) => settle(() => resolve(answer)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
