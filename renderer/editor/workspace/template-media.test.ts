/*
 * Checks how template clips are turned into playable media and back into stored records, with the
 * network, cache and desktop bridge replaced by recording stubs. Most resolution cases build a
 * stub set, resolve one clip, then look at both the result and the recorded calls, because which
 * operations ran shows which resolution step answered. The remaining cases call the serialiser and
 * the media type functions directly and compare their return values. No state is shared between
 * cases beyond constant inputs, since each stub set has its own call list.
 */
import { describe, expect, it } from 'vitest';
import { isTemporaryLocalMediaUrl, type TemplateClipMedia } from '../../core/vocabulary/template/template-media';
import {
  resolveOriginalCutTemplateMedia,
  resolveOriginalCutTemplateVisualMediaType,
  resolveTemplateOverlayMediaType,
  serializeOriginalCutTemplateMedia,
  type TemplateCacheResource,
  type TemplateMediaOperations,
} from './template-media';

/**
 * 64 characters, the length of a SHA-256 digest written in hex.
 */
const SHA = 'c'.repeat(64);

/** Outside operations that record every call; each answer can be replaced. */
function countingOperations(overrides: Partial<TemplateMediaOperations> = {}) {
  // Each entry holds a name followed by the arguments. The built-in stubs log short names such as
  // "cache" and "recover".
  const calls: Array<[string, ...unknown[]]> = [];
  const operations: TemplateMediaOperations = {
    fetchEditorResources: async (query) => {
      calls.push(['search', query]);
      return { items: [] };
    },
    ensureEditorResourceCached: async (resource: TemplateCacheResource, sourceUrl: string) => {
      calls.push(['cache', resource, sourceUrl]);
      return { localPath: `/cache/${resource.providerResourceId}`, localUrl: 'http://127.0.0.1:4000/media/00000000000000aa.png', originUrl: sourceUrl };
    },
    fetchStoragePreview: async (id, type) => {
      calls.push(['preview', id, type]);
      return { previewUrl: 'http://127.0.0.1:9000/objects/p?sig=1', mimeType: 'video/mp4' };
    },
    recoverCachedLocalMediaPlayUrl: async (staleUrl) => {
      calls.push(['recover', staleUrl]);
      // Null means the file is not cached any more, so by default a local address falls through to
      // the later resolution steps.
      return null;
    },
  };
  const wrapped: TemplateMediaOperations = { ...operations };
  // A replaced operation is wrapped so that it is still recorded, but under its full property
  // name. A test that overrides fetchEditorResources must therefore look for
  // "fetchEditorResources" and not for "search".
  for (const [name, fn] of Object.entries(overrides) as Array<[keyof TemplateMediaOperations, (...args: never[]) => unknown]>) {
    (wrapped as unknown as Record<string, unknown>)[name] = async (...args: never[]) => {
      calls.push([name, ...args]);
      return fn(...args);
    };
  }
  return { operations: wrapped, calls };
}

/**
 * A local source address together with a full catalogue identity, so recovery, the named resource
 * and the catalogue search can each apply. It has no resource_type, so STICKER has to come from
 * the category.
 */
const stickerClip: TemplateClipMedia = {
  name: '灯笼',
  source_url: 'http://127.0.0.1:4000/media/0123456789abcdef.png',
  resource_id: 'r-7',
  provider: 'KESTRO_ASSET_PACK',
  provider_resource_id: 'stickers/节日/灯笼.png',
};

describe('resolveOriginalCutTemplateMedia', () => {
  it('finds a stale local sticker address in the cache without any network request', async () => {
    const { operations, calls } = countingOperations({
      recoverCachedLocalMediaPlayUrl: async () => ({ localPath: '/cache/sticker/x.png', localUrl: 'http://127.0.0.1:4100/media/1111111111111111.png' }),
    });
    const resolved = await resolveOriginalCutTemplateMedia('sticker', stickerClip, operations);
    // The port changes from 4000 to 4100: the result carries the recovered address, not the stale
    // one of the clip.
    expect(resolved).toMatchObject({ sourceUrl: 'http://127.0.0.1:4100/media/1111111111111111.png', cachedLocalPath: '/cache/sticker/x.png', resourceType: 'STICKER' });
    // A single recorded call proves that a successful recovery ends the resolution.
    expect(calls.map(([name]) => name)).toEqual(['recoverCachedLocalMediaPlayUrl']);
  });

  // The content hash, when there is one, forms the cache id and fills the metadata; otherwise the
  // id is built from storage file 42 and no metadata is sent.
  it.each([
    ['with its content hash', { content_sha256: SHA, file_size: 2048 }, `template-blob-${SHA}`, { sha256: SHA, sizeBytes: 2048 }],
    ['without a hash', {}, 'template-storage-42', undefined],
  ])('caches a stored picture-in-picture video %s', async (_case, extra, id, metadata) => {
    const { operations, calls } = countingOperations();
    const clip = { name: '片头', storage_file_id: '42', media_type: 'video', origin_url: 'https://cdn.test/o.mp4', ...extra };
    const resolved = await resolveOriginalCutTemplateMedia('pip', clip, operations);
    const cached = calls.find(([name]) => name === 'cache')!;
    // The label has no extension, so ".mp4" is added from the stub's MIME type video/mp4.
    expect(cached[1]).toEqual({ id, resourceType: 'TEMPLATE_VIDEO', provider: 'KESTRO_TEMPLATE_MEDIA', providerResourceId: '片头.mp4', displayName: '片头', ...(metadata ? { metadata } : {}) });
    expect(cached[2]).toBe('http://127.0.0.1:9000/objects/p?sig=1');
    // The origin stays the clip's own address, not the download address used for caching, and the
    // file id "42" comes back as the number 42.
    expect(resolved).toMatchObject({ sourceUrl: 'http://127.0.0.1:4000/media/00000000000000aa.png', cachedLocalPath: '/cache/片头.mp4', originUrl: 'https://cdn.test/o.mp4', storageFileId: 42, mediaType: 'video' });
    // A stored file is settled before the catalogue steps, so no search may appear.
    expect(calls.filter(([name]) => name === 'search')).toEqual([]);
  });

  // Main-lane clips have no visual type, so the clip's declaration decides first and the storage
  // service's MIME type second. In the first row "video" wins over image/png.
  it.each([
    ['declared by the clip', { media_type: 'video' }, 'image/png', 'TEMPLATE_VIDEO'],
    ['declared by the storage service', {}, 'video/mp4', 'TEMPLATE_VIDEO'],
    ['an image by the storage service', {}, 'image/png', 'TEMPLATE_IMAGE'],
  ])('caches a stored main-lane file by the type %s', async (_case, extra, mimeType, resourceType) => {
    const { operations, calls } = countingOperations({ fetchStoragePreview: async () => ({ downloadUrl: 'http://127.0.0.1:9000/objects/d', mimeType }) });
    await resolveOriginalCutTemplateMedia('storyboard', { name: '正片', storage_file_id: 7, ...extra }, operations);
    // Only the preview operation is overridden here, so the caching call is still logged under its
    // short name.
    expect((calls.find(([n]) => n === 'cache')![1] as TemplateCacheResource).resourceType).toBe(resourceType);
  });

  // The first MIME type carries spaces and capitals on purpose: it must be normalised before the
  // lookup. In the second row the label's own ".png" is kept although the service reports a video,
  // and in the third an unlisted type adds nothing.
  it.each([
    ['a label without extension and a MIME type of the table', '封面', ' Image/PNG ', '封面.png'],
    ['a label that already ends in an extension', '封面.png', 'video/mp4', '封面.png'],
    ['a MIME type outside the table', '封面', 'image/x-icon', '封面'],
  ])('names the cache file from %s', async (_case, name, mimeType, fileName) => {
    // Offering both addresses also shows that the download address is preferred to the preview
    // address.
    const { operations, calls } = countingOperations({ fetchStoragePreview: async () => ({ downloadUrl: 'http://127.0.0.1:9000/objects/d', previewUrl: 'http://x/p', mimeType }) });
    await resolveOriginalCutTemplateMedia('pip', { name, storage_file_id: 3, media_type: 'image' }, operations);
    const cached = calls.find(([n]) => n === 'cache')!;
    expect([(cached[1] as TemplateCacheResource).providerResourceId, cached[2]]).toEqual([fileName, 'http://127.0.0.1:9000/objects/d']);
  });

  it('ends with the failures of a stored file', async () => {
    // A preview answer without any address fails with a message that contains the clip's label.
    const noAddress = countingOperations({ fetchStoragePreview: async () => ({ mimeType: 'image/png' }) });
    await expect(resolveOriginalCutTemplateMedia('pip', { name: '图', storage_file_id: 3 }, noAddress.operations)).rejects.toThrow('云端模板素材「图」缺少可用的下载地址');
    // A refusal by the cache reaches the caller unchanged, because the stored-file step has no
    // fallback.
    const refused = countingOperations({ ensureEditorResourceCached: async () => Promise.reject(new Error('不支持的模板图片文件类型')) });
    await expect(resolveOriginalCutTemplateMedia('pip', { name: '图', storage_file_id: 3 }, refused.operations)).rejects.toThrow('不支持的模板图片文件类型');
  });

  it('caches a named resource from its remote address, and searches the catalogue by name for a legacy sticker', async () => {
    const named = countingOperations();
    // The source is local and recovery yields null, so the named resource is cached from the
    // clip's remote origin. The call order "recover", "cache" shows that no search was needed.
    const resolved = await resolveOriginalCutTemplateMedia('sticker', { ...stickerClip, origin_url: 'http://api.test/api/v1/editor/resources/assets/stickers/a.png' }, named.operations);
    expect(resolved).toMatchObject({ originUrl: 'http://api.test/api/v1/editor/resources/assets/stickers/a.png', resourceId: 'r-7', resourceType: 'STICKER' });
    expect(named.calls.map(([name]) => name)).toEqual(['recover', 'cache']);

    const match = { id: 's-9', resourceType: 'STICKER', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'stickers/a.png', displayName: '灯笼', previewUrl: '/assets/a.png' };
    // The second item has the same name but is AUDIO, so one item of the wanted type remains and
    // the name counts as unique.
    const legacy = countingOperations({ fetchEditorResources: async () => ({ items: [match, { ...match, id: 's-10', resourceType: 'AUDIO' }] }) });
    // The clip has a drive-letter path and no catalogue ids, which leaves the name as its only
    // key.
    const found = await resolveOriginalCutTemplateMedia('sticker', { name: ' 灯笼 ', source_url: 'C:\\素材\\灯笼.png' }, legacy.operations);
    expect(found).toMatchObject({ resourceId: 's-9', providerResourceId: 'stickers/a.png' });
    // The keyword is the trimmed name, without the spaces around it in the clip.
    expect(legacy.calls.find(([name]) => name === 'fetchEditorResources')![1]).toEqual({ type: 'STICKER', keyword: '灯笼', renderable: true, page: 1, pageSize: 50 });
  });

  // In the first row two stickers share the name, so neither is chosen. In the third a usable
  // origin does not help: without catalogue ids it cannot be cached as a named resource, and a
  // local source ends in the error. The last row gets the other message because there is no
  // address to call local.
  it.each([
    ['two catalogue items of the same name', 'sticker', { name: '灯笼', source_url: 'blob:http://x/1' }, '仍引用本地缓存'],
    ['only a drive-letter path', 'pip', { name: '画中画', source_url: 'D:\\a.mp4' }, '仍引用本地缓存'],
    ['a remote origin beside an unrecoverable local source', 'pip', { name: '画中画', source_url: 'http://localhost:9/a.mp4', origin_url: 'https://cdn.test/a.mp4' }, '仍引用本地缓存'],
    ['no address at all', 'pip', { name: '画中画' }, '缺少可用的云端引用'],
  ])('fails with %s', async (_case, category, clip, message) => {
    const twins = { id: 'a', resourceType: 'STICKER', provider: 'P', providerResourceId: 'a.png', displayName: '灯笼', previewUrl: '/a.png' };
    const { operations } = countingOperations({ fetchEditorResources: async () => ({ items: [twins, { ...twins, id: 'b' }] }) });
    await expect(resolveOriginalCutTemplateMedia(category, clip, operations)).rejects.toThrow(message);
  });

  it('plays a remote address directly when nothing else applies, and passes text through', async () => {
    const { operations, calls } = countingOperations();
    // The image type is read from the ".jpg" ending, since the clip declares none.
    expect(await resolveOriginalCutTemplateMedia('pip', { name: 'a', source_url: 'https://cdn.test/a.jpg' }, operations)).toEqual({ sourceUrl: 'https://cdn.test/a.jpg', mediaType: 'image' });
    expect(await resolveOriginalCutTemplateMedia('text', { name: '标题', clip_type: 'text' }, operations)).toEqual({ sourceUrl: '' });
    // Neither clip has a local address, a storage id or a catalogue identity, so no outside
    // operation may run.
    expect(calls).toEqual([]);
  });
});

describe('serializeOriginalCutTemplateMedia', () => {
  it('writes the origin as the stable address and leaves out what has no value', () => {
    // The trimmed origin fills both address fields. A blank resource id is dropped and so is file
    // id 0, which is not positive, while a file size of 0 is a real value and stays.
    expect(serializeOriginalCutTemplateMedia({ sourceUrl: 'http://127.0.0.1:4000/media/a.png', originUrl: ' https://cdn.test/a.png ', resourceId: ' ', fileSize: 0, storageFileId: 0 })).toEqual({
      source_url: 'https://cdn.test/a.png',
      origin_url: 'https://cdn.test/a.png',
      file_size: 0,
    });
    // A catalogue id makes the blob address dispensable, so it is written as "". Without that id
    // the blob address is kept, as the next case shows, and the file id "12" becomes a number.
    expect(serializeOriginalCutTemplateMedia({ sourceUrl: 'blob:http://x/1', providerResourceId: 'stickers/a.png' })).toEqual({ source_url: '', provider_resource_id: 'stickers/a.png' });
    expect(serializeOriginalCutTemplateMedia({ sourceUrl: 'blob:http://x/1', storageFileId: '12' })).toEqual({ source_url: 'blob:http://x/1', storage_file_id: 12 });
  });
});

describe('media types', () => {
  // The rows cover an address with a query and a capital extension, a name as last resort,
  // "STICKER" as a type that declares nothing visual, a MIME-style declaration that beats the
  // name's ".mp4", and a Windows path.
  it.each([
    [{ sourceUrl: ' https://cdn.test/A.PNG?x=1 ' }, 'image'],
    [{ name: '片段.mkv' }, 'video'],
    [{ name: '无扩展名' }, 'unknown'],
    [{ resourceType: 'STICKER', name: 'a.mp4' }, 'video'],
    [{ mediaType: 'Image/webp', name: 'a.mp4' }, 'image'],
    [{ sourceUrl: 'C:\\素材\\%E5%9B%BE.GIF' }, 'image'],
  ])('an overlay %j is %s', (overlay, expected) => {
    expect(resolveTemplateOverlayMediaType(overlay)).toBe(expected);
  });

  // In order: another category has no visual type, a declared clip_type beats the ".mp4" address,
  // a fragment after the extension is tolerated, an image data address counts as an image, and a
  // name without hints defaults to video.
  it.each([
    ['sticker', { name: 'a.png' }, undefined],
    ['pip', { clip_type: 'image', source_url: 'a.mp4' }, 'image'],
    ['pip', { name: '封面.JPG#1' }, 'image'],
    ['pip', { origin_url: 'data:image/png;base64,AA' }, 'image'],
    ['pip', { name: '片段' }, 'video'],
  ])('a %s clip %j has the visual type %s', (category, clip, expected) => {
    expect(resolveOriginalCutTemplateVisualMediaType(category, clip)).toBe(expected);
  });

  // The host must be exactly localhost; the last two addresses share only its first letters,
  // without and with a port.
  it('counts localhost on any port as local, but not a host that only begins with the word', () => {
    expect(['http://localhost:1/a', 'https://localhost:65535', 'http://localhostx/a', 'http://localhostx:80/a'].map(isTemporaryLocalMediaUrl)).toEqual([true, true, false, false]);
  });
});
