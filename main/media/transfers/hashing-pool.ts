// A small pool of worker threads that compute file SHA-256s, so that a large file never holds up the main
// process's event loop: the main side sends the path and receives progress and the digest. Jobs beyond the
// pool's size wait first come first served; a worker that dies fails only its own job and is replaced.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { HASH_WORKER_SOURCE } from './hash-worker-source';
import { throwIfUploadCancelled, uploadCancelledError } from './upload-operations';

export const MAX_HASHING_WORKERS = 4;

export interface HashFileOptions {
  signal?: AbortSignal;
  /** Called after every 256 KiB step with the bytes hashed so far. */
  onProgress?: (completedBytes: number) => void;
}

export interface HashedFile {
  sha256: string;
  /** Bytes read until the end of the file (may differ from an earlier size when the file changed). */
  bytesRead: number;
}

/** What hashes whole files; the pool, or a stand-in in tests. */
export interface FileHasher {
  hashFile(localPath: string, options?: HashFileOptions): Promise<HashedFile>;
}

type WorkerMessage =
  | { kind: 'progress'; completedBytes: number }
  | { kind: 'done'; sha256: string; bytesRead: number }
  | { kind: 'cancelled' }
  | { kind: 'error'; error: { name?: string; message: string; code?: string; errno?: number; syscall?: string; path?: string } };

interface Job {
  localPath: string;
  options: HashFileOptions;
  resolve: (result: HashedFile) => void;
  reject: (error: unknown) => void;
}

/** One worker for each core beyond the main process's own, at least one and at most four. */
export function hashingPoolSize(cores = os.availableParallelism()): number {
  return Math.min(MAX_HASHING_WORKERS, Math.max(1, cores - 1));
}

/** The file system's error as the worker saw it, with its code, so that callers can tell ENOENT from EACCES. */
function rebuiltError(error: Extract<WorkerMessage, { kind: 'error' }>['error']): Error {
  const rebuilt = new Error(error.message);
  if (error.name && error.name !== 'Error') rebuilt.name = error.name;
  for (const key of ['code', 'errno', 'syscall', 'path'] as const) {
    if (error[key] !== undefined && error[key] !== null) Object.assign(rebuilt, { [key]: error[key] });
  }
  return rebuilt;
}

export class HashingPool implements FileHasher {
  private readonly idle: Worker[] = [];
  private readonly waiting: Job[] = [];
  private running = 0;

  constructor(readonly size = hashingPoolSize()) {}

  hashFile(localPath: string, options: HashFileOptions = {}): Promise<HashedFile> {
    return new Promise<HashedFile>((resolve, reject) => {
      throwIfUploadCancelled(options.signal);
      const job: Job = { localPath, options, resolve, reject };
      if (this.running < this.size) {
        this.start(job);
        return;
      }
      this.waiting.push(job);
      options.signal?.addEventListener(
        'abort',
        () => {
          const index = this.waiting.indexOf(job);
          if (index < 0) return;
          this.waiting.splice(index, 1);
          reject(uploadCancelledError());
        },
        { once: true },
      );
    });
  }

  /** Ends every worker; jobs still running fail. */
  async dispose(): Promise<void> {
    const workers = this.idle.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private start(job: Job): void {
    this.running += 1;
    const worker = this.idle.pop() ?? new Worker(HASH_WORKER_SOURCE, { eval: true });
    // A busy worker keeps the process alive like any pending read; an idle one does not.
    worker.ref();
    const cancel = new SharedArrayBuffer(4);
    const flag = new Int32Array(cancel);
    const { signal, onProgress } = job.options;
    const onAbort = (): void => void Atomics.store(flag, 0, 1);
    signal?.addEventListener('abort', onAbort, { once: true });
    let finished = false;
    const finish = (healthy: boolean): void => {
      finished = true;
      signal?.removeEventListener('abort', onAbort);
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onExit);
      this.running -= 1;
      if (healthy) {
        worker.unref();
        this.idle.push(worker);
      } else {
        void worker.terminate();
      }
      const next = this.waiting.shift();
      if (next) this.start(next);
    };
    const onMessage = (message: WorkerMessage): void => {
      if (message.kind === 'progress') {
        if (!signal?.aborted) onProgress?.(message.completedBytes);
        return;
      }
      finish(true);
      if (message.kind === 'done') job.resolve({ sha256: message.sha256, bytesRead: message.bytesRead });
      else if (message.kind === 'cancelled') job.reject(uploadCancelledError());
      else job.reject(rebuiltError(message.error));
    };
    const onFailure = (error: unknown): void => {
      if (finished) return;
      finish(false);
      job.reject(error);
    };
    const onExit = (code: number): void => onFailure(new Error(`文件指纹计算线程意外退出 (${code})`));
    worker.on('message', onMessage);
    worker.on('error', onFailure);
    worker.on('exit', onExit);
    worker.postMessage({ localPath: job.localPath, cancel });
  }
}
