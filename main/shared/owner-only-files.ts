// Small host state files: written to an owner-only temporary file, synced, then renamed over the target,
// so that a reader never sees half a file and nobody else can read it.
import fs from 'node:fs';
import { dirname } from 'node:path';

export const OWNER_ONLY_FILE_MODE = 0o600;

function removeQuietly(path: string): void {
  try {
    fs.unlinkSync(path);
  } catch {
    // already gone or not ours to remove
  }
}

function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // folders cannot be synced on every platform
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Writes `content` to `temporaryPath` (created afresh, mode 0600, synced) and renames it over `target`.
 * The folder is created with its parents. A temporary file left behind by a failure is removed.
 */
export function writeOwnerOnlyFileAtomically(target: string, temporaryPath: string, content: string | Buffer): void {
  const folder = dirname(target);
  fs.mkdirSync(folder, { recursive: true });
  // A stale temporary file (or something planted in its place) is never written through.
  removeQuietly(temporaryPath);
  let renamed = false;
  try {
    const fd = fs.openSync(temporaryPath, 'wx', OWNER_ONLY_FILE_MODE);
    try {
      fs.fchmodSync(fd, OWNER_ONLY_FILE_MODE);
      if (typeof content === 'string') fs.writeSync(fd, content, null, 'utf8');
      else fs.writeSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporaryPath, target);
    renamed = true;
    syncFolder(folder);
  } finally {
    if (!renamed) removeQuietly(temporaryPath);
  }
}
