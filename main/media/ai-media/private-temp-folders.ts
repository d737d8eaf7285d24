// The two temporary folders of the derived AI media. Both are owner-only; a name in the shared temporary
// folder that is a link or another user's is not used, the folder is made inside a private per-user folder
// instead, so that no other user can read or plant the files.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SUBTITLE_AUDIO_TEMP_FOLDER_NAME = 'talvera-subtitle-audio';
export const CLIP_REMIX_TEMP_FOLDER_NAME = 'talvera-clip-remix';

function ownedPrivateFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stats = lstatSync(folder);
    const ownedByUs = process.getuid === undefined || stats.uid === process.getuid();
    if (!stats.isDirectory() || !ownedByUs) return false;
    if ((stats.mode & 0o077) !== 0) chmodSync(folder, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** The folder of the name in the temporary folder, or inside a private per-user folder when that one is unsafe. */
export function privateTempFolder(name: string, base: string = os.tmpdir()): string {
  const direct = path.join(base, name);
  if (ownedPrivateFolder(direct)) return direct;
  const personal = path.join(base, `talvera-${process.getuid?.() ?? 'user'}`);
  if (!ownedPrivateFolder(personal)) throw new Error(`[Media] 临时目录不安全: ${personal}`);
  const inside = path.join(personal, name);
  if (!ownedPrivateFolder(inside)) throw new Error(`[Media] 临时目录不安全: ${inside}`);
  return inside;
}

/** The resolved path when it lies strictly inside the folder, else the refusal. */
export function assertInsideFolder(folder: string, filePath: string, refusal: string): string {
  const resolved = path.resolve(filePath);
  const relative = path.relative(path.resolve(folder), resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(refusal);
  return resolved;
}

export interface AiMediaFolders {
  subtitleAudioTempDirectory: string;
  clipRemixTempDirectory: string;
}

export const SUBTITLE_TEMP_PATH_REFUSAL = '字幕临时音频路径无效';
export const CLIP_REMIX_TEMP_PATH_REFUSAL = '片段复刻临时文件路径无效';

export function assertSubtitleAudioTempPath(folders: AiMediaFolders, filePath: string): string {
  return assertInsideFolder(folders.subtitleAudioTempDirectory, filePath, SUBTITLE_TEMP_PATH_REFUSAL);
}

export function assertClipRemixTempPath(folders: AiMediaFolders, filePath: string): string {
  return assertInsideFolder(folders.clipRemixTempDirectory, filePath, CLIP_REMIX_TEMP_PATH_REFUSAL);
}

/** Made once at the entry; each folder is created and checked when it is first needed. */
export function createAiMediaFolders(base?: string): AiMediaFolders {
  let subtitle: string | undefined;
  let clipRemix: string | undefined;
  return {
    get subtitleAudioTempDirectory() {
      subtitle ??= privateTempFolder(SUBTITLE_AUDIO_TEMP_FOLDER_NAME, base);
      return subtitle;
    },
    get clipRemixTempDirectory() {
      clipRemix ??= privateTempFolder(CLIP_REMIX_TEMP_FOLDER_NAME, base);
      return clipRemix;
    },
  };
}
