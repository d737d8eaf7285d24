/*
 * Checks the folder scan against real trees built in temporary directories. A small helper creates
 * empty files together with their parent folders, so the results rest on names and entry types,
 * not on content. The cases cover which entries are listed and in what order, the 500-file limit,
 * and the error for a missing root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanDirectory } from './scan-directory';
import { makeTempDir } from '../test-fixtures';

function touch(root: string, relative: string): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
}

describe('scanDirectory', () => {
  it('lists media files, skips hidden entries, links and other files, and sorts folders shallow first', async () => {
    const root = makeTempDir('scan');
    for (const f of ['a.MP4', 'b.txt', 'x/deep/c.png', 'x/d.mp3', 'y/e.webm', '.hidden/f.mp4', 'x/.g.mp4']) touch(root, f);
    // A directory entry for a link counts as neither file nor folder, so it is skipped although
    // its target is listed.
    fs.symlinkSync(path.join(root, 'a.MP4'), path.join(root, 'link.mp4'));
    const result = await scanDirectory(root);
    expect(result.rootFolderName).toBe(path.basename(root));
    expect(result.truncated).toBe(false);
    expect(result.directories).toEqual(expect.arrayContaining(['x', 'y', 'x/deep']));
    expect(result.directories).toHaveLength(3);
    // Only the last place is fixed: x and y share depth 1 and keep the order the disk returned.
    expect(result.directories[2]).toBe('x/deep');
    expect(result.files.map((f) => f.relativePath).sort()).toEqual(['a.MP4', 'x/d.mp3', 'x/deep/c.png', 'y/e.webm']);
    const deep = result.files.find((f) => f.relativePath === 'x/deep/c.png');
    expect(deep?.absolutePath).toBe(path.join(root, 'x', 'deep', 'c.png'));
  });

  it('stops at 500 files and reports truncation, while later folders are still listed', async () => {
    const root = makeTempDir('scan-many');
    for (let i = 0; i < 600; i++) touch(root, `many/v${i}.mp4`);
    touch(root, 'later/late.mp4');
    const result = await scanDirectory(root);
    expect(result.files).toHaveLength(500);
    expect(result.truncated).toBe(true);
    expect([...result.directories].sort()).toEqual(['later', 'many']);

    // Here the root itself hits the limit, instead of a subfolder passing its result up.
    const flat = makeTempDir('scan-flat');
    for (let i = 0; i < 600; i++) touch(flat, `v${i}.mp4`);
    expect(await scanDirectory(flat)).toMatchObject({ truncated: true, files: expect.any(Array) });
    expect((await scanDirectory(flat)).files).toHaveLength(500);
  });

  it('fails with the file system error for an unreadable folder', async () => {
    await expect(scanDirectory('/no/such/folder')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
