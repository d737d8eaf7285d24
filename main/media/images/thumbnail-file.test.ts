/*
 * Checks that a thumbnail request ends as the right bytes at its path, or is refused with the
 * matching message. The first table feeds the same four bytes in through each accepted form, so
 * one set of assertions fits all rows; the second holds requests that must fail before anything is
 * written. Both tables share one temporary folder, and the refusals rely on no accepted row
 * writing a.jpg there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-fixtures';
import { writeLocalThumbnailFile } from './thumbnail-file';

const dir = makeTempDir('thumb');
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

describe('writeLocalThumbnailFile', () => {
  // In the view row a 9 stands on either side of the picture, so six bytes or a leading 9 would
  // show that the whole underlying buffer was written.
  it.each([
    ['a JPEG data URL', { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` }],
    ['a data URL spelled image/JPG', { dataUrl: `DATA:IMAGE/JPG;BASE64,${jpeg.toString('base64')}` }],
    ['bare Base64 text', { dataUrl: `  ${jpeg.toString('base64')} ` }],
    ['bytes when the data URL is empty', { dataUrl: '', bytes: new Uint8Array(jpeg) }],
    ['a view on a larger buffer (its own range only)', { bytes: new Uint8Array([9, ...jpeg, 9]).subarray(1, 5) }],
    ['a plain list of numbers', { bytes: [...jpeg] }],
  ])('writes %s, creating folders and replacing an older file', async (_name, data) => {
    const filePath = path.join(dir, 'nested', 'cover.JPEG');
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, 'old');
    expect(await writeLocalThumbnailFile({ filePath, ...data })).toEqual({ filePath, size: 4 });
    expect(fs.readFileSync(filePath)).toEqual(jpeg);
    // A single name in the listing shows that the atomic write left no temporary file behind.
    expect(fs.readdirSync(path.dirname(filePath))).toEqual(['cover.JPEG']);
  });

  // The a.png row with a PNG data URL fails for its extension: the path is judged before the data.
  it.each([
    [{ filePath: '  ', dataUrl: 'x' }, '缺少缩略图保存路径'],
    [{ filePath: 7 }, '缺少缩略图保存路径'],
    [{ filePath: path.join(dir, 'a.PNG'), bytes: [...jpeg] }, '缩略图文件必须保存为 .jpg 或 .jpeg'],
    [{ filePath: path.join(dir, 'a.png'), dataUrl: 'data:image/png;base64,AAAA' }, '缩略图文件必须保存为 .jpg 或 .jpeg'],
    [{ filePath: path.join(dir, 'a.jpg'), dataUrl: 'data:image/png;base64,AAAA' }, '缩略图 DataURL 必须是 JPEG 格式'],
    [{ filePath: path.join(dir, 'a.jpg'), dataUrl: 'data:image/jpeg;base64,' }, '缩略图 DataURL 必须是 JPEG 格式'],
    [{ filePath: path.join(dir, 'a.jpg'), bytes: [] }, '缩略图数据为空'],
    [{ filePath: path.join(dir, 'a.jpg'), bytes: 'abc' }, '缩略图数据为空'],
  ])('refuses %o with %s', async (payload, message) => {
    await expect(writeLocalThumbnailFile(payload)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dir, 'a.jpg'))).toBe(false);
  });
});
