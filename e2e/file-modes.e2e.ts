// What a first start writes under the user-data folder belongs to the user alone, under the machine's usual
// mask: folders 0700, files 0600 (the database and its journal files, the diagnostics log, the page port).
import { chmodSync, existsSync, lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
let userDataDir = '';
afterEach(async () => {
  await app?.stop();
  rmSync(userDataDir, { recursive: true, force: true });
  app = null;
});

/** Every folder and file below `root` that someone other than its owner may read, write or enter. */
function openToOthers(root: string): string[] {
  const found: string[] = [];
  const visit = (folder: string): void => {
    for (const name of entriesOf(folder)) {
      const entry = path.join(folder, name);
      // The running engine removes cache entries as it goes: one gone since its folder was read is open to no one.
      const stats = lstatSync(entry, { throwIfNoEntry: false });
      // A symbolic link has no permissions of its own (the engine's lock points at its process).
      if (!stats || stats.isSymbolicLink()) continue;
      if ((stats.mode & 0o077) !== 0) found.push(`${path.relative(root, entry)} ${(stats.mode & 0o777).toString(8)}`);
      if (stats.isDirectory()) visit(entry);
    }
  };
  visit(root);
  return found;
}

/** The names in `folder`, none when the running engine removed it since its parent was read. */
function entriesOf(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

it('keeps every folder and file of a first start to the user, the user-data folder itself included', async () => {
  userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-modes-'));
  // As an earlier version left it.
  chmodSync(userDataDir, 0o755);
  const previousMask = process.umask(0o022);
  try {
    app = await launchApp({ userDataDir });
  } finally {
    process.umask(previousMask);
  }
  const expected = ['talvera.db', 'talvera.db-wal', 'talvera.db-shm', 'logs/memory-diagnostics.jsonl', 'Chromium/content-port'];
  await expect.poll(() => expected.filter((file) => !existsSync(path.join(userDataDir, file))), { timeout: 10_000 }).toEqual([]);
  expect(lstatSync(userDataDir).mode & 0o777).toBe(0o700);
  expect(openToOthers(userDataDir)).toEqual([]);
});
