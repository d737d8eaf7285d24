// Whole-file writes that a crash or a concurrent reader never sees half done: the content goes to a temporary
// file created exclusively beside the target, is synced, renamed over the target, and the folder is synced.
// The exclusive creation means a file planted at the temporary name (or a link there) is never written through.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const OWNER_ONLY_FILE_MODE = 0o600;
const DEFAULT_FILE_MODE = 0o666;
/** Fresh names tried when a temporary name is already taken. */
const CREATE_ATTEMPTS = 4;

export interface AtomicWriteOptions {
  /** Readable and writable by the owner alone (mode 0600), whatever the process's umask. */
  ownerOnly?: boolean;
  /** Creates the target's folder with its parents when missing (the default); false fails instead. */
  createFolder?: boolean;
}

export type AtomicWriteContent = string | Uint8Array;

function temporaryNameFor(target: string): string {
  return `${target}.${crypto.randomBytes(8).toString('hex')}.tmp`;
}

/** What `temporaryNameFor` appends to the target's name. */
const TEMPORARY_ENDING = /^\.[0-9a-f]{16}\.tmp$/;

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EEXIST';
}

function removeQuietlySync(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // already gone
  }
}

/** Folders cannot be opened for syncing on every platform; the rename has happened either way. */
function syncFolderSync(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // not supported here
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function syncFolder(folder: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(folder, 'r');
    await handle.sync();
  } catch {
    // not supported here
  } finally {
    await handle?.close();
  }
}

function createTemporarySync(target: string, mode: number): { fd: number; temporary: string } {
  for (let attempt = 1; ; attempt++) {
    const temporary = temporaryNameFor(target);
    try {
      return { fd: fs.openSync(temporary, 'wx', mode), temporary };
    } catch (error) {
      if (!isTaken(error) || attempt === CREATE_ATTEMPTS) throw error;
    }
  }
}

async function createTemporary(target: string, mode: number): Promise<{ handle: fs.promises.FileHandle; temporary: string }> {
  for (let attempt = 1; ; attempt++) {
    const temporary = temporaryNameFor(target);
    try {
      return { handle: await fs.promises.open(temporary, 'wx', mode), temporary };
    } catch (error) {
      if (!isTaken(error) || attempt === CREATE_ATTEMPTS) throw error;
    }
  }
}

const modeOf = (options: AtomicWriteOptions): number => (options.ownerOnly ? OWNER_ONLY_FILE_MODE : DEFAULT_FILE_MODE);

/**
 * Replaces `target` with `content` (text as UTF-8). On failure the target is as it was and no temporary file
 * is left behind.
 */
export function writeFileAtomicSync(target: string, content: AtomicWriteContent, options: AtomicWriteOptions = {}): void {
  const folder = path.dirname(target);
  if (options.createFolder !== false) fs.mkdirSync(folder, { recursive: true });
  const { fd, temporary } = createTemporarySync(target, modeOf(options));
  let renamed = false;
  try {
    try {
      if (options.ownerOnly) fs.fchmodSync(fd, OWNER_ONLY_FILE_MODE);
      fs.writeFileSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, target);
    renamed = true;
  } finally {
    if (!renamed) removeQuietlySync(temporary);
  }
  syncFolderSync(folder);
}

/** The asynchronous form of `writeFileAtomicSync`, with the same guarantees. */
export async function writeFileAtomic(target: string, content: AtomicWriteContent, options: AtomicWriteOptions = {}): Promise<void> {
  const folder = path.dirname(target);
  if (options.createFolder !== false) await fs.promises.mkdir(folder, { recursive: true });
  const { handle, temporary } = await createTemporary(target, modeOf(options));
  let renamed = false;
  try {
    try {
      if (options.ownerOnly) await handle.chmod(OWNER_ONLY_FILE_MODE);
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, target);
    renamed = true;
  } finally {
    if (!renamed) await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
  await syncFolder(folder);
}

/**
 * The last step for a file another writer (a tool, a download) finished at a temporary path in the target's
 * folder: synced, renamed over the target, folder synced. The caller removes the temporary file on failure.
 */
export function moveIntoPlaceSync(temporary: string, target: string): void {
  const fd = fs.openSync(temporary, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, target);
  syncFolderSync(path.dirname(target));
}

/** The asynchronous form of `moveIntoPlaceSync`. */
export async function moveIntoPlace(temporary: string, target: string): Promise<void> {
  const handle = await fs.promises.open(temporary, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temporary, target);
  await syncFolder(path.dirname(target));
}

/**
 * Removes the temporary files a write to `target` left when the process died mid-write, for callers that
 * must leave nothing of a secret behind when they delete it.
 */
export function removeAtomicWriteLeftoversSync(target: string): void {
  const folder = path.dirname(target);
  const base = path.basename(target);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(base) && TEMPORARY_ENDING.test(name.slice(base.length))) removeQuietlySync(path.join(folder, name));
  }
}
