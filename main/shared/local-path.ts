// Local paths that come from a page: checked before the file system sees them, and the file system's
// refusals told in clear words that carry no path of the application (a raw error names the whole path,
// and a relative path would be read against the application's working folder).
import path from 'node:path';
import { boundedText } from '../../common/bounded-text';

export const LOCAL_FILE_PATH_INVALID_MESSAGE = '本地文件路径无效';

/** The longest path any supported system takes (Windows' extended-length paths). */
const MAX_PATH_CHARS = 32_767;

/**
 * A path argument as the file system can take it: non-blank absolute text without NUL characters, no longer
 * than any system's paths. A value that is no path text at all is refused with the channel's own message;
 * a relative path with "本地文件路径无效".
 */
export function requireLocalPath(value: unknown, message: string = LOCAL_FILE_PATH_INVALID_MESSAGE): string {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0') || value.length > MAX_PATH_CHARS) {
    throw new Error(message);
  }
  if (!path.isAbsolute(value)) throw new Error(LOCAL_FILE_PATH_INVALID_MESSAGE);
  return value;
}

/** For a path whose absence the operation refuses in its own words: refuses only a relative one. */
export function refuseRelativePath(value: unknown): void {
  if (typeof value === 'string' && value.trim() !== '' && !path.isAbsolute(value)) throw new Error(LOCAL_FILE_PATH_INVALID_MESSAGE);
}

export type LocalPathSubject = 'file' | 'folder';

/** What each system refusal means for the user, by its code. */
const FAILURE_TEXTS: Record<string, Record<LocalPathSubject, string>> = {
  ENOENT: { file: '本地文件不存在', folder: '文件夹不存在' },
  ENOTDIR: { file: '本地文件不存在', folder: '所选路径不是文件夹' },
  EISDIR: { file: '所选路径是文件夹，不是文件', folder: '所选路径是文件夹，不是文件' },
  EACCES: { file: '没有访问该文件的权限', folder: '没有访问该文件夹的权限' },
  EPERM: { file: '没有访问该文件的权限', folder: '没有访问该文件夹的权限' },
  ELOOP: { file: '文件路径中的链接过多或成环', folder: '文件夹路径中的链接过多或成环' },
  ENAMETOOLONG: { file: '本地文件路径过长', folder: '文件夹路径过长' },
  EMFILE: { file: '同时打开的文件过多，请稍后重试', folder: '同时打开的文件过多，请稍后重试' },
  ENFILE: { file: '同时打开的文件过多，请稍后重试', folder: '同时打开的文件过多，请稍后重试' },
  EBUSY: { file: '文件正被其他程序占用，请稍后重试', folder: '文件夹正被其他程序占用，请稍后重试' },
  EIO: { file: '访问本地文件时磁盘出错', folder: '访问文件夹时磁盘出错' },
  ENOSPC: { file: '磁盘空间不足', folder: '磁盘空间不足' },
  EROFS: { file: '磁盘为只读，无法写入', folder: '磁盘为只读，无法写入' },
};

const systemCodeOf = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : null;
};

/**
 * The file system's refusal as a clear text naming only the base name of what it concerns; the system code
 * stays on the error. Failures that are not the system's (the application's own texts) pass unchanged.
 */
export function clearFileSystemFailure(error: unknown, subject: LocalPathSubject): unknown {
  const code = systemCodeOf(error);
  if (!code) return error;
  const text = FAILURE_TEXTS[code]?.[subject] ?? `${subject === 'file' ? '本地文件' : '文件夹'}操作失败（${code}）`;
  const concerned = (error as { path?: unknown }).path;
  const name = typeof concerned === 'string' ? path.basename(concerned) : '';
  return Object.assign(new Error(name ? `${text}：${boundedText(name, 255)}` : text), { code });
}

/** Runs file work on a page's path and answers its refusals in clear words. */
export async function withClearFileSystemFailures<T>(subject: LocalPathSubject, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw clearFileSystemFailure(error, subject);
  }
}
