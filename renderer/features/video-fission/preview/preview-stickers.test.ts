import { describe, expect, it, vi } from 'vitest';
import { candidateOf, fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { CachedEditorResourceFile } from '../../../editor/panels/editor-resource-local-cache';
import { createVideoFissionPreviewStickers } from './preview-stickers';
import { fissionConfigOf } from './testing/fission-drafts';

const heart = { id: 'heart', displayName: '爱心', previewUrl: 'https://cdn.example/heart.png' };
const star = { id: 'star', displayName: '星星', previewUrl: 'https://cdn.example/star.png' };
const packed = { id: 'packed', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'p1' };
const config = fissionConfigOf({ effects: { randomSticker: true }, stickerPool: [heart, packed, heart, star] });

function cacheOf(fail: ReadonlySet<string> = new Set()) {
  return vi.fn(async (resource: { id: string; resourceType: string }): Promise<CachedEditorResourceFile> => {
    await Promise.resolve();
    if (fail.has(resource.id)) throw new Error(`资源「${resource.id}」下载失败`);
    return { localPath: `/cache/${resource.id}.png`, localUrl: `http://127.0.0.1:9/media/${resource.id}.png`, cacheHit: false, originUrl: '' };
  });
}

const editorWithPool = (pool: unknown) => ({
  trackLanes: [{ id: 'fx', category: 'effect', clips: [{ id: 'rs', editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: pool } }] }],
});

describe('prepareLocalResources', () => {
  it('caches each sticker of the pool once, one after another, leaving built-in ones to the render service', async () => {
    const cache = cacheOf();
    let running = 0;
    cache.mockImplementation(async (resource) => {
      running += 1;
      expect(running).toBe(1);
      await Promise.resolve();
      running -= 1;
      return { localPath: `/cache/${resource.id}.png`, localUrl: '', cacheHit: false, originUrl: '' };
    });
    const paths = await createVideoFissionPreviewStickers(cache).prepareLocalResources([], null, config);
    expect([...paths]).toEqual([
      ['heart', '/cache/heart.png'],
      ['star', '/cache/star.png'],
    ]);
    expect(cache.mock.calls.map(([resource]) => [resource.id, resource.resourceType])).toEqual([
      ['heart', 'STICKER'],
      ['star', 'STICKER'],
    ]);
  });

  it.each([
    ['the editor clip pool wins over the configuration', editorWithPool([star]), config, ['star']],
    ['the random sticker is off', null, fissionConfigOf({ stickerPool: [heart] }), []],
    ['there is no configuration', editorWithPool([star]), undefined, []],
  ])('%s', async (_case, editorState, featureConfig, ids) => {
    const paths = await createVideoFissionPreviewStickers(cacheOf()).prepareLocalResources([], editorState, featureConfig);
    expect([...paths.keys()]).toEqual(ids);
  });

  it('fails the compose when a sticker cannot be cached', async () => {
    await expect(createVideoFissionPreviewStickers(cacheOf(new Set(['star']))).prepareLocalResources([], null, config)).rejects.toThrow('资源「star」下载失败');
  });
});

describe('resolvePreviewSticker', () => {
  const candidate = candidateOf({ videoFission: fissionVariantOf({ sticker: heart }) });

  it("answers the clip's id, the cached playback address and the sticker's name", async () => {
    const sticker = await createVideoFissionPreviewStickers(cacheOf()).resolvePreviewSticker({ candidate, editorState: editorWithPool([star]), featureConfig: config });
    expect(sticker).toEqual({ clipId: 'rs', sourceUrl: 'http://127.0.0.1:9/media/star.png', label: '星星' });
  });

  it("falls back to the catalogue when caching fails, and to the variant's own sticker without a pool", async () => {
    const stickers = createVideoFissionPreviewStickers(cacheOf(new Set(['heart'])));
    const sticker = await stickers.resolvePreviewSticker({ candidate, editorState: null, featureConfig: fissionConfigOf({ stickerPool: [] }) });
    expect(sticker).toEqual({ clipId: '', sourceUrl: 'https://cdn.example/heart.png', label: '爱心' });
  });

  it('lets the failure stand without a catalogue address, and answers none without a sticker', async () => {
    const bare = candidateOf({ videoFission: fissionVariantOf({ sticker: { id: 'bare' } }) });
    const stickers = createVideoFissionPreviewStickers(cacheOf(new Set(['bare'])));
    await expect(stickers.resolvePreviewSticker({ candidate: bare, editorState: null, featureConfig: undefined })).rejects.toThrow('资源「bare」下载失败');
    expect(await stickers.resolvePreviewSticker({ candidate: candidateOf(), editorState: null, featureConfig: undefined })).toBeNull();
  });
});
