// A render output the backend describes with size 0 gets its size from its secure source, once per identity.
import { describe, expect, it, vi } from 'vitest';
import { CloudMediaCache } from './cloud-media-cache';

const output = { tenantId: 7, userId: 12, storageFileId: 31, resourceId: 'render-31', version: 'v1', size: 0, url: 'https://cdn.example/out.mp4', mimeType: 'video/mp4' };

/**
 * Builds a cache whose network gives a chosen answer. The expectation inside fetch checks that the
 * probe asks for one byte and refuses redirects. The answer is a factory because a Response body
 * can be read only once.
 */
function cacheWith(answer: () => Response) {
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    expect(init).toMatchObject({ headers: { Range: 'bytes=0-0' }, redirect: 'error' });
    return answer();
  });
  const cache = new CloudMediaCache({
    userDataPath: '/nowhere',
    fetch,
    createClient: () => ({ get: async <T>() => ({ ...output }) as T }),
    apiBaseUrl: () => 'http://127.0.0.1:16666',
    getAccessToken: () => 'token',
  });
  return { cache, fetch };
}

describe('render output sizes', () => {
  it('takes the total of a 206 answer, remembers it and puts it into the version', async () => {
    const { cache, fetch } = cacheWith(() => new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 0-0/4096' } }));
    // The number after the slash in "bytes 0-0/4096" is the size of the whole file, not of the one
    // byte sent; it replaces the described 0 and turns version v1 into v1:4096.
    expect(await cache.describe(31, false, 'render')).toMatchObject({ size: 4096, version: 'v1:4096' });
    expect(await cache.describe(31, false, 'render')).toMatchObject({ size: 4096 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('falls back to the length of a 200 answer and refuses a source that names no size', async () => {
    // Each case builds its own cache, so the size remembered for file 31 in one cannot answer the
    // other.
    expect((await cacheWith(() => new Response('abc', { status: 200, headers: { 'Content-Length': '3' } })).cache.describe(31, false, 'render')).size).toBe(3);
    await expect(cacheWith(() => new Response(null, { status: 403 })).cache.describe(31, false, 'render')).rejects.toThrow('历史成片缺少权威大小，暂不能共享缓存');
  });
});
