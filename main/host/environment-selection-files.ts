// Small host state files: written to an owner-only temporary file, synced, then renamed over the target,
// so that a reader never sees half a file and nobody else can read it.
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync, fchmodSync } from 'node:fs';
import { dirname } from 'node:path';

export const OWNER_ONLY_FILE_MODE = 0o600;

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone or not ours to remove
  }
}

function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // folders cannot be synced on every platform
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Writes `content` to `temporaryPath` (created afresh, mode 0600, synced) and renames it over `target`.
 * The folder is created with its parents. A temporary file left behind by a failure is removed.
 */
export function writeOwnerOnlyFileAtomically(target: string, temporaryPath: string, content: string): void {
  const folder = dirname(target);
  mkdirSync(folder, { recursive: true });
  // A stale temporary file (or something planted in its place) is never written through.
  removeQuietly(temporaryPath);
  let renamed = false;
  try {
    const fd = openSync(temporaryPath, 'wx', OWNER_ONLY_FILE_MODE);
    try {
      fchmodSync(fd, OWNER_ONLY_FILE_MODE);
      writeSync(fd, content, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporaryPath, target);
    renamed = true;
    syncFolder(folder);
  } finally {
    if (!renamed) removeQuietly(temporaryPath);
  }
}
