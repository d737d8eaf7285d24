import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isVideoFile, naturalCompare, sanitizeId, writeFileStream } from './archive-files';

describe('drama archive files', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('orders episode names by their numbers, ignoring case', () => {
    const names = ['剧-第10集.mp4', '剧-第2集.mp4', '剧-第1集.mp4', 'B.mp4', 'a.mp4'];
    expect(names.sort(naturalCompare)).toEqual(['a.mp4', 'B.mp4', '剧-第1集.mp4', '剧-第2集.mp4', '剧-第10集.mp4']);
    expect(naturalCompare('EP.mp4', 'ep.mp4')).toBe(0);
  });

  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    [undefined, ''],
    ['7301234', '7301234'],
  ])('sanitizes %s', (id, expected) => {
    expect(sanitizeId(id)).toBe(expected);
  });

  it.each([
    ['第1集.MP4', true],
    ['clip.rmvb', true],
    ['cover.jpg', false],
    ['mp4', false],
    ['notes.mp4.txt', false],
  ])('recognises %s as video: %s', (name, expected) => {
    expect(isVideoFile(name)).toBe(expected);
  });

  it('replaces a longer file and fails on an unwritable path', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drama-write-'));
    dirs.push(dir);
    const file = path.join(dir, 'episode.mp4');
    fs.writeFileSync(file, 'much longer old content');
    await writeFileStream(file, Buffer.from('new'));
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    await expect(writeFileStream(path.join(dir, 'missing', 'x.mp4'), Buffer.from('x'))).rejects.toThrow(/ENOENT/);
  });
});
