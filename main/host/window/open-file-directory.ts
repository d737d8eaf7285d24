// The folder the open-file dialog starts in: remembered in memory and in a small state file of the
// running environment's user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../shared/atomic-writer';
import { createLogger } from '../../shared/logger';
import { DIALOG_OPEN_FILE } from '../../../common/channels/dialogs';

const log = createLogger(DIALOG_OPEN_FILE.name);

export const OPEN_FILE_DIALOG_STATE_FILE_NAME = 'open-file-dialog-state.json';

export function getOpenFileDialogStatePath(userDataPath: string): string {
  return path.join(userDataPath, OPEN_FILE_DIALOG_STATE_FILE_NAME);
}

/**
 * Also serves as the type check for values from the state file and from callers.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export class LastOpenFileDirectory {
  private inMemory: string | null = null;

  constructor(private readonly statePath: string) {}

  /**
   * Memory wins while its folder still exists; otherwise the state file is tried. A missing or
   * unparsable file, a blank value or a vanished folder gives null.
   */
  read(): string | null {
    if (this.inMemory !== null && fs.existsSync(this.inMemory)) return this.inMemory;
    try {
      if (!fs.existsSync(this.statePath)) return null;
      // The file may hold a bare JSON null, hence the optional access below.
      const state = JSON.parse(fs.readFileSync(this.statePath, 'utf8')) as { lastDirectory?: unknown } | null;
      const folder = state?.lastDirectory;
      if (isBlank(folder) || !fs.existsSync(folder as string)) return null;
      this.inMemory = folder as string;
      return this.inMemory;
    } catch {
      return null;
    }
  }

  /**
   * Takes the first non-blank path and keeps its parent: ['', '/a/b/c.txt'] gives '/a/b'. With no
   * such path, or no such folder, the old value stays.
   */
  remember(paths: unknown[]): void {
    const first = paths.find((p) => !isBlank(p)) as string | undefined;
    if (first === undefined) return;
    const folder = path.dirname(first);
    if (!folder || !fs.existsSync(folder)) return;
    // Set before writing, so a failed save still counts for this run.
    this.inMemory = folder;
    try {
      writeFileAtomicSync(this.statePath, JSON.stringify({ lastDirectory: folder }, null, 2), { ownerOnly: true });
    } catch (error) {
      log.warn('保存上次打开目录失败:', error);
    }
  }
}
