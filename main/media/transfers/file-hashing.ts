// SHA-256 of a file at the speed of the disk: positioned reads into two reused buffers, the next read
// running while the current one is hashed; the hash is fed (and progress reported) in 256 KiB steps.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { throwIfUploadCancelled } from './upload-operations';

export const HASH_PROGRESS_STEP_BYTES = 256 * 1024;
const READ_BYTES = 4 * 1024 * 1024;

export interface HashFileOptions {
  signal?: AbortSignal;
  /** Called after every step with the bytes hashed so far. */
  onProgress?: (completedBytes: number) => void;
}

export interface HashedFile {
  sha256: string;
  /** Bytes read until the end of the file (may differ from an earlier size when the file changed). */
  bytesRead: number;
}

export async function hashFile(localPath: string, options: HashFileOptions = {}): Promise<HashedFile> {
  const handle = await fsp.open(localPath, 'r');
  const hash = createHash('sha256');
  const buffers = [Buffer.allocUnsafe(READ_BYTES), Buffer.allocUnsafe(READ_BYTES)];
  let pending: Promise<{ bytesRead: number }> | null = null;
  try {
    let position = 0;
    let index = 0;
    pending = handle.read(buffers[0], 0, READ_BYTES, 0);
    for (;;) {
      const { bytesRead } = await pending;
      pending = null;
      if (bytesRead === 0) break;
      const current = buffers[index];
      const start = position;
      position += bytesRead;
      index ^= 1;
      pending = handle.read(buffers[index], 0, READ_BYTES, position);
      for (let offset = 0; offset < bytesRead; offset += HASH_PROGRESS_STEP_BYTES) {
        throwIfUploadCancelled(options.signal);
        const end = Math.min(bytesRead, offset + HASH_PROGRESS_STEP_BYTES);
        hash.update(current.subarray(offset, end));
        options.onProgress?.(start + end);
      }
    }
    return { sha256: hash.digest('hex'), bytesRead: position };
  } finally {
    // A read still running owns a buffer and the handle: let it finish before the handle closes.
    if (pending) await pending.catch(() => undefined);
    await handle.close();
  }
}
