// Lists the media files of a folder for folder imports (at most 500 files).
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { mediaKindOfExtension } from './probe';
import type { ScanDirectoryResult } from '../../../common/records/media';

export type { ScanDirectoryResult };


export const MAX_SCAN_FILES = 500;

interface WalkState {
  directories: string[];
  files: ScanDirectoryResult['files'];
}

/** Walks one folder depth first; answers true when a media file was left out because the list was full. */
async function walk(dir: string, relative: string, state: WalkState): Promise<boolean> {
  const entries = await fsp.readdir(dir, { withFileTypes: true });
  let truncated = false;
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const absolutePath = path.join(dir, entry.name);
    const relativePath = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      state.directories.push(relativePath);
      if (await walk(absolutePath, relativePath, state)) truncated = true;
      continue;
    }
    if (!entry.isFile() || mediaKindOfExtension(path.extname(entry.name)) === null) continue;
    if (state.files.length >= MAX_SCAN_FILES) return true;
    state.files.push({ relativePath, absolutePath });
  }
  return truncated;
}

export async function scanDirectory(rootDir: string): Promise<ScanDirectoryResult> {
  const root = path.resolve(rootDir);
  const state: WalkState = { directories: [], files: [] };
  const truncated = await walk(root, '', state);
  const depth = (p: string) => p.split('/').length;
  // Array sort is stable: folders of one depth keep the order in which they were found.
  const directories = [...state.directories].sort((a, b) => depth(a) - depth(b));
  return { rootFolderName: path.basename(root), directories, files: state.files, truncated };
}
