/*
 * Checks the upload helpers, the preview cache, the metadata readers and the cloud-space helpers
 * through their public functions, with values built in memory. Most cases are tables whose rows
 * pair an input with a result or an error text, so a new rule usually means a new row. The
 * semaphore and cache cases are sequences instead: each step depends on the state left by the one
 * before, and reordering their lines changes what they prove.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { ApiBusinessError } from '../http/http-client';
import { UploadPreviewCache, readMetadataPositiveInteger, readMetadataString } from './storage-files-api';
import { cloudMediaUrl, estimateGenerationCredits } from './cloud-space-api';
import {
  assertAllowedFile,
  createUploadAbortError,
  inferMimeType,
  isLikelyTransientUploadError,
  normalizeUploadTags,
  Semaphore,
} from './upload-primitives';

describe('semaphore', () => {
  it('runs three of five at once, serves waiters in order and lets an aborted waiter leave', async () => {
    const semaphore = new Semaphore(3);
    const started: number[] = [];
    const releases = new Map<number, () => void>();
    const work = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.set(n, () => resolve(n));
      });
    const controller = new AbortController();
    // run() goes as far as its first await at once, so these three hold every slot before the next
    // two calls are made, and those must queue.
    const runs = [1, 2, 3].map((n) => semaphore.run(work(n)));
    const fourth = semaphore.run(work(4), controller.signal);
    const fifth = semaphore.run(work(5));
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3]);
    controller.abort();
    await expect(fourth).rejects.toThrow('上传已取消');
    // Run 4 has left the queue by now, so the slot freed by 2 goes to 5.
    releases.get(2)!();
    await runs[1];
    // A timer turn lets every pending promise step finish, including the wake-up of run 5, before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([1, 2, 3, 5]);
    releases.get(1)!();
    releases.get(3)!();
    releases.get(5)!();
    await Promise.all([...runs, fifth]);
    // The release by 2 handed its slot on without lowering the count; the last three find no
    // waiter and take it from 3 to 0.
    expect(semaphore.active).toBe(0);
  });
});

describe('file types, tags and transient failures', () => {
  // The m4v extension is accepted as video but has no MIME entry, hence the generic type; its
  // capitals also show that case is ignored.
  it.each([
    ['clip.M4V', 'application/octet-stream'],
    ['a.jpeg', 'image/jpeg'],
    ['b.m4a', 'audio/mp4'],
  ])('accepts %s as %s', (name, mime) => {
    expect(() => assertAllowedFile(name)).not.toThrow();
    expect(inferMimeType(name)).toBe(mime);
  });

  it.each(['notes.txt', 'README'])('refuses %s', (name) => expect(() => assertAllowedFile(name)).toThrow(`不支持的文件类型: ${name}`));

  it('normalises tags', () => {
    // Trimming gives a, b, an empty piece, a and c; the empty piece and the second a then drop
    // out.
    expect(normalizeUploadTags(' a , b,,a ,c ')).toBe('a,b,c');
    expect(normalizeUploadTags(',, ,')).toBeUndefined();
  });

  const diagnostics = { requestPath: '/x', status: 200 };
  // The two 50002 rows differ only in message, which shows that the code alone is not enough. The
  // last row holds the right word but is no Error.
  it.each([
    [new AxiosError('timeout of 0ms', 'ETIMEDOUT'), true],
    [new Error('read ECONNRESET'), true],
    [new Error('上传失败 HTTP 503'), true],
    [new Error('上传失败 HTTP 429'), true],
    [new Error('上传失败 HTTP 500'), false],
    [new Error('上传失败 HTTP 403'), false],
    [createUploadAbortError(), false],
    [new ApiBusinessError(50002, '对象存储暂不可用，请稍后重试', diagnostics), true],
    [new ApiBusinessError(50002, '请求失败', diagnostics), false],
    ['network', false],
  ])('%s is transient: %s', (error, transient) => expect(isLikelyTransientUploadError(error)).toBe(transient));
});

describe('upload previews and metadata', () => {
  it('evicts the least recently used entry, a read keeping its key', () => {
    // From oldest to newest the keys go a b c, then b c a after the read, c a d after d evicts b,
    // a d c after c is rewritten, and d c e after e evicts a. So both a read and a rewrite renew a
    // key.
    const cache = new UploadPreviewCache(3);
    for (const key of ['a', 'b', 'c']) cache.rememberUploadPreview(key, `data:image/jpeg;base64,${key}`);
    expect(cache.readUploadPreview('a')).toBe('data:image/jpeg;base64,a');
    cache.rememberUploadPreview('d', 'data:image/jpeg;base64,d');
    expect(cache.readUploadPreview('b')).toBeUndefined();
    cache.rememberUploadPreview('c', 'data:image/jpeg;base64,c2');
    cache.rememberUploadPreview('e', 'data:image/jpeg;base64,e');
    expect(cache.readUploadPreview('a')).toBeUndefined();
    expect(cache.readUploadPreview('c')).toBe('data:image/jpeg;base64,c2');
  });

  it('reads metadata strictly', () => {
    expect(readMetadataString({ k: '  x ' }, 'k')).toBe('x');
    expect(readMetadataString({ k: ' ' }, 'k')).toBeUndefined();
    expect(readMetadataString({ k: 3 }, 'k')).toBeUndefined();
    // Zero is not positive, 1.5 is not whole, '3' is a string, and 2 ** 53 is one above the
    // largest safe integer.
    for (const value of [0, 1.5, '3', 2 ** 53]) expect(readMetadataPositiveInteger({ k: value }, 'k')).toBeUndefined();
    expect(readMetadataPositiveInteger({ k: 3 }, 'k')).toBe(3);
  });
});

describe('cloud-space helpers', () => {
  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://127.0.0.1:9/a', 'http://127.0.0.1:9/a'],
    ['http://[::1]/a', 'http://[::1]/a'],
    ['http://cdn.example/a', '文件链接不安全'],
    ['file:///etc/passwd', '文件链接不安全'],
    ['', '文件链接不可用，请重新打开'],
  ])('checks %s', (url, expected) => {
    // The second column has two meanings: text starting with http is the URL returned unchanged,
    // anything else is the expected error.
    if (expected.startsWith('http')) expect(cloudMediaUrl(url)).toBe(expected);
    else expect(() => cloudMediaUrl(url)).toThrow(expected);
  });

  it('estimates credits with halves rounded up', () => {
    const pricing = { values: { rates: { m: { r: 3 } }, videoMultipliers: { r: 1.5 }, discountPercent: 80 } };
    // 3 × 5 at 80 percent is 12; with the last argument true, the 1.5 multiplier makes it 18.
    expect(estimateGenerationCredits(pricing, 'm', 'r', 5, false)).toBe(12);
    expect(estimateGenerationCredits(pricing, 'm', 'r', 5, true)).toBe(18);
    expect(estimateGenerationCredits(pricing, 'm', 'r', 5.5, false)).toBeUndefined();
  });
});
