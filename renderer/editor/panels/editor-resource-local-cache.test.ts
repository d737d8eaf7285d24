/*
 * Checks how a resource is turned into a request to the cache bridge, and which resources are
 * refused before the bridge is reached. The bridge and the page address are passed in, so a fake
 * can record the requests and no real download takes place. The recorded list serves both ways:
 * its contents show what was asked, and its emptiness shows that a refusal came early.
 */
import { describe, expect, it } from 'vitest';
import { createEnsureEditorResourceCached, type CacheableEditorResource, type EditorResourceCacheBridge } from './editor-resource-local-cache';

function fakeBridge() {
  const requests: unknown[] = [];
  const bridge: EditorResourceCacheBridge = {
    cacheEditorResource: async (request) => {
      requests.push(request);
      // The request is already recorded, so the first answer reports a miss and later ones a hit.
      return { localPath: '/cache/sticker/abc.png', cacheHit: requests.length > 1 };
    },
    // Only the file's extension is carried into the play address, which the first test expects
    // back as ".png".
    getLocalMediaPlayUrl: async (filePath) => `http://127.0.0.1:4000/media/0123456789abcdef${filePath.slice(filePath.lastIndexOf('.'))}`,
  };
  return { bridge, requests };
}

const sticker = (extra: Partial<CacheableEditorResource> = {}): CacheableEditorResource => ({
  id: 'r-1',
  resourceType: 'STICKER',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: 'stickers/节日/a.png',
  displayName: '灯笼',
  previewUrl: '/api/v1/editor/resources/assets/stickers/a.png',
  ...extra,
});

/**
 * The page address is the base that turns a resource's relative address into an absolute one.
 */
const ensureWith = (bridge: EditorResourceCacheBridge | null) =>
  createEnsureEditorResourceCached({ bridge: () => bridge, pageUrl: () => 'http://127.0.0.1:5000/index.html' });

describe('ensureEditorResourceCached', () => {
  it('asks the main process with the absolute address and trimmed, well-formed expectations only', async () => {
    const { bridge, requests } = fakeBridge();
    const ensure = ensureWith(bridge);
    // The hash is valid once its outer blanks are removed; the size of 1.5 is not whole and must
    // be missing from the request.
    const answer = await ensure(sticker({ metadata: { sha256: `  ${'a'.repeat(64)} `, sizeBytes: 1.5 } }));
    expect(answer).toEqual({
      localPath: '/cache/sticker/abc.png',
      cacheHit: false,
      localUrl: 'http://127.0.0.1:4000/media/0123456789abcdef.png',
      originUrl: '/api/v1/editor/resources/assets/stickers/a.png',
    });
    // A size given as text is left out, and the address passed as second argument replaces the
    // resource's own.
    await ensure(sticker({ metadata: { sizeBytes: '12' } }), 'https://cdn.test/b.png');
    await ensure(sticker({ metadata: { sizeBytes: 12 } }));
    expect(requests).toEqual([
      {
        resourceId: 'r-1',
        resourceType: 'STICKER',
        provider: 'KESTRO_ASSET_PACK',
        providerResourceId: 'stickers/节日/a.png',
        url: 'http://127.0.0.1:5000/api/v1/editor/resources/assets/stickers/a.png',
        expectedSha256: 'a'.repeat(64),
      },
      expect.not.objectContaining({ expectedSizeBytes: expect.anything() }),
      expect.objectContaining({ expectedSizeBytes: 12 }),
    ]);
    expect((requests[1] as { url: string }).url).toBe('https://cdn.test/b.png');
  });

  // The filter has no address either, so its message proves that the type is checked first. The
  // blank preview address must not give way to the thumbnail.
  it.each([
    ['a filter, before anything else', sticker({ resourceType: 'FILTER', previewUrl: undefined }), '不支持的本地缓存资源类型'],
    ['no address', sticker({ previewUrl: undefined }), '资源「灯笼」缺少下载地址'],
    ['a blank first address over a thumbnail', sticker({ previewUrl: ' ', thumbnailUrl: '/t.png' }), '资源「灯笼」缺少下载地址'],
    ['an address that cannot be made absolute', sticker({ previewUrl: 'http://[bad' }), '资源「灯笼」下载地址无效'],
  ])('refuses %s without a bridge call', async (_case, resource, message) => {
    const { bridge, requests } = fakeBridge();
    await expect(ensureWith(bridge)(resource)).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });

  // A null bridge must reject with a readable message, even for a resource that is otherwise
  // valid.
  it('refuses where the page has no bridge', async () => {
    await expect(ensureWith(null)(sticker())).rejects.toThrow('当前环境不支持编辑器资源本地缓存');
  });
});
