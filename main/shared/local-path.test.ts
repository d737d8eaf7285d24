/*
 * Checks that system errors become short user texts naming only the file's base name, while other
 * errors come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { clearFileSystemFailure } from './local-path';

const systemError = (code: string, at?: string) => Object.assign(new Error(`${code}: raw text, stat '${at}'`), { code, ...(at ? { path: at } : {}) });

describe('clear file-system failures', () => {
  // The subject picks the ENOTDIR wording; EXDEV has no table entry and no path, so the general
  // text carries its code.
  it.each([
    [systemError('EACCES', '/home/u/私密/clip.mp4'), 'file', '没有访问该文件的权限：clip.mp4', 'EACCES'],
    [systemError('ENOTDIR', '/srv/app/a.txt'), 'folder', '所选路径不是文件夹：a.txt', 'ENOTDIR'],
    [systemError('EXDEV'), 'file', '本地文件操作失败（EXDEV）', 'EXDEV'],
  ] as const)('tells %s in clear words with the code kept', (error, subject, message, code) => {
    expect(clearFileSystemFailure(error, subject)).toMatchObject({ message, code });
  });

  it("passes the application's own failures unchanged", () => {
    const own = new Error('无法读取媒体时长：a.mp4。请确认安装包内的 ffprobe 完整可用。');
    expect(clearFileSystemFailure(own, 'file')).toBe(own);
    // The underscore keeps ERR_CANCELED from matching as a system code.
    const coded = Object.assign(new Error('上传已取消'), { code: 'ERR_CANCELED' });
    expect(clearFileSystemFailure(coded, 'file')).toBe(coded);
  });
});
