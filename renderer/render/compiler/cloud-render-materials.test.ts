/*
 * Pins down how a clip's medium is classified and turned into a payload material. Tables drive the
 * system resource resolver and the source kind rules directly, with rows chosen so that rule order
 * and near misses show. The overlay cases then run both through materialFromCloudRenderClip, which
 * lays a recognised identity over the clip's metadata before it picks the source kind. One group
 * goes through the core instead, and has to register the resolver first and remove it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSystemCloudRenderMaterial, registerSystemCloudRenderResourceResolver } from '../../core/vocabulary/render/render-spec';
import {
  KESTRO_ASSET_PACK,
  KESTRO_PUBLIC_ASSETS,
  TALVERA_BUILTIN,
  materialFromCloudRenderClip,
  resolveSystemCloudRenderResource,
  sourceKindFromUrl,
} from './cloud-render-materials';

/**
 * Gives the type and metadata columns of a row as a pair to spread; as const keeps it a
 * two-element tuple. Fields in extra come last, so a row can blank the resource id.
 */
const pack = (type: string, extra: Record<string, unknown> = {}) => [type, { provider: KESTRO_ASSET_PACK, providerResourceId: 'r-1', ...extra }] as const;

describe('system resource recognition', () => {
  // The columns are name, type, metadata, clip id and expected resource. A pack picture without a
  // declared type becomes STICKER, while a video counts only with the text reading background
  // type. Any objectKey or storageFileId gives null before the other rules are tried, even when
  // the clip id is a scenic one. A sticker is refused by scenic clip id but accepted by scenic
  // identity.
  it.each([
    ['pack audio', ...pack('audio'), undefined, { provider: KESTRO_ASSET_PACK, providerResourceId: 'r-1', resourceType: 'AUDIO' }],
    ['pack image', ...pack('image'), undefined, { provider: KESTRO_ASSET_PACK, providerResourceId: 'r-1', resourceType: 'STICKER' }],
    ['pack sticker', ...pack('sticker'), undefined, { provider: KESTRO_ASSET_PACK, providerResourceId: 'r-1', resourceType: 'STICKER' }],
    ['pack pip', ...pack('pip'), undefined, { provider: KESTRO_ASSET_PACK, providerResourceId: 'r-1', resourceType: 'STICKER' }],
    [
      'public background image',
      'image',
      { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'TEXT_READING_BACKGROUND_IMAGE' },
      undefined,
      { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'TEXT_READING_BACKGROUND_IMAGE' },
    ],
    [
      'public narration background video',
      'video',
      { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'TEXT_READING_BACKGROUND_VIDEO' },
      undefined,
      { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'TEXT_READING_BACKGROUND_VIDEO' },
    ],
    ['public video of another type', 'video', { provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'VIDEO' }, undefined, null],
    ['blank resource id', ...pack('audio', { providerResourceId: '  ' }), undefined, null],
    ['catalogue provider', 'audio', { provider: 'volcengine', providerResourceId: 'v' }, undefined, null],
    ['text type', ...pack('text'), undefined, null],
    ['stored file of a pack', ...pack('audio', { objectKey: 'k/1.mp3' }), undefined, null],
    ['stored file id of a pack', ...pack('image', { storageFileId: 7 }), undefined, null],
    [
      'scenic by clip id',
      'pip',
      { provider: 'other', providerResourceId: 'x' },
      'clip-video-fission-effect-scenic-2',
      { provider: TALVERA_BUILTIN, providerResourceId: 'video-fission/v1/scenic-2.jpg', resourceType: 'IMAGE' },
    ],
    ['scenic clip id of a sticker', 'sticker', {}, 'clip-video-fission-effect-scenic-1', null],
    ['scenic clip id out of range', 'image', {}, 'clip-video-fission-effect-scenic-4', null],
    ['scenic clip id of a stored file', 'image', { storageFileId: 3 }, 'clip-video-fission-effect-scenic-1', null],
    [
      'scenic by identity',
      'sticker',
      { provider: TALVERA_BUILTIN, providerResourceId: 'video-fission/v1/scenic-3.jpg', resourceType: 'IMAGE' },
      'any',
      { provider: TALVERA_BUILTIN, providerResourceId: 'video-fission/v1/scenic-3.jpg', resourceType: 'IMAGE' },
    ],
    ['scenic identity with another file', 'image', { provider: TALVERA_BUILTIN, providerResourceId: 'video-fission/v1/scenic-3.png', resourceType: 'IMAGE' }, undefined, null],
    ['scenic identity of audio', 'audio', { provider: TALVERA_BUILTIN, providerResourceId: 'video-fission/v1/scenic-1.jpg', resourceType: 'IMAGE' }, undefined, null],
  ])('%s', (_name, type, metadata, clipId, expected) => {
    // For the clip id ending in scenic-2 the pattern captures 2, which yields scenic-2.jpg and
    // replaces the provider other. The pattern admits only 1 to 3, so scenic-4 gives null.
    expect(resolveSystemCloudRenderResource(type, metadata, clipId)).toEqual(expected);
  });

  describe('through the core after registration', () => {
    // These hooks belong to this group alone; the tables around it call the functions without the
    // core.
    beforeAll(() => registerSystemCloudRenderResourceResolver((m) => resolveSystemCloudRenderResource(m.type, m, m.clipId)));
    afterAll(() => registerSystemCloudRenderResourceResolver(null));

    it('answers only for editor resources the backend holds', () => {
      const background = { type: 'video', provider: KESTRO_PUBLIC_ASSETS, providerResourceId: 'bg', resourceType: 'TEXT_READING_BACKGROUND_VIDEO' };
      expect(isSystemCloudRenderMaterial({ sourceKind: 'editor-resource', clipId: 'c', ...background })).toBe(true);
      // Only the resource type differs from the line above, and for a video that alone decides.
      expect(isSystemCloudRenderMaterial({ sourceKind: 'editor-resource', clipId: 'c', ...background, resourceType: 'VIDEO' })).toBe(false);
      // The resolver would recognise this identity, but the core also requires the source kind
      // editor-resource.
      expect(isSystemCloudRenderMaterial({ sourceKind: 'user-file', clipId: 'c', ...background })).toBe(false);
      // No provider is given here; the scenic clip id together with the type image is enough.
      expect(isSystemCloudRenderMaterial({ sourceKind: 'editor-resource', clipId: 'clip-video-fission-effect-scenic-1', type: 'image' })).toBe(true);
    });
  });
});

describe('source kinds, first match wins', () => {
  // Most rows satisfy several rules at once, so a changed order of checks shows up. A volcengine
  // provider without a resource id does not count and the address decides; an empty objectKey does
  // not count either, and http inside a local path is not a remote address.
  it.each([
    ['object key beats a pack identity', 'https://x/a.png', 'image', { objectKey: 'k', provider: KESTRO_ASSET_PACK, providerResourceId: 'r' }, 'object-storage'],
    ['pack identity beats volcengine and the address', 'data:image/png;base64,AA', 'image', { provider: KESTRO_ASSET_PACK, providerResourceId: 'r' }, 'editor-resource'],
    ['volcengine beats an inline address', 'blob:abc', 'image', { provider: 'volcengine', providerResourceId: 'v' }, 'volcengine-resource'],
    ['inline data in any case', 'DATA:image/png;base64,AA', 'image', {}, 'inline-data'],
    ['remote address in any case', 'HTTPS://cdn/a.png', 'image', { provider: 'volcengine' }, 'remote-url'],
    ['anything else is a local file', 'C:\\media\\http.png', 'image', { objectKey: '' }, 'user-file'],
  ])('%s', (_name, url, type, metadata, expected) => {
    // No clip id is passed on this way, so a scenic picture is recognised here only by its
    // provider, resource id and type.
    expect(sourceKindFromUrl(url, type, metadata)).toBe(expected);
  });
});

describe('overlay materials', () => {
  const clip = (type: 'pip' | 'image' | 'audio' | 'text', id = 'clip-1') => ({ id, type, rect: { x: 0, y: 0, w: 320, h: 180 }, time: { offset: 0, duration: 2500 } });

  it('makes none for text and for inline data', () => {
    // Text is turned away before the address is looked at, so even a usable path gives no
    // material.
    expect(materialFromCloudRenderClip(clip('text'), '/a.png', {})).toBeNull();
    expect(materialFromCloudRenderClip(clip('image'), 'data:image/png;base64,AA', {})).toBeNull();
  });

  it('keeps a remote address and names the file without query and fragment', () => {
    const material = materialFromCloudRenderClip(clip('pip'), 'https://cdn.test/media/a%20b.mp4?sig=1#t=2', { resourceId: 'res-9', editParamPatch: { a: 1 } });
    // toEqual ignores keys whose value is undefined, which is why the values are checked
    // separately below. The file name is cut out of the address but not decoded, so %20 stays.
    expect(material).toEqual({
      clipId: 'clip-1',
      type: 'pip',
      sourceKind: 'remote-url',
      remoteUrl: 'https://cdn.test/media/a%20b.mp4?sig=1#t=2',
      fileName: 'a%20b.mp4',
      durationMs: 2500,
      width: 320,
      height: 180,
      resourceId: 'res-9',
      editParamPatch: { a: 1 },
      renderable: true,
    });
    // The wire record carries no keys without values.
    expect(Object.values(material!)).not.toContain(undefined);
  });

  it('names a local file by its last path part, else by the clip id', () => {
    expect(materialFromCloudRenderClip(clip('audio'), 'D:\\music\\song.mp3', {})).toMatchObject({ sourceKind: 'user-file', localPath: 'D:\\music\\song.mp3', fileName: 'song.mp3' });
    // An empty address matches no URL rule and ends as user-file, and the name falls back to the
    // clip id. The storageFileId x is not a positive whole number, so it is dropped from the
    // material.
    expect(materialFromCloudRenderClip(clip('audio', 'c-7'), '', { storageFileId: 'x' })).toMatchObject({ sourceKind: 'user-file', fileName: 'c-7' });
  });

  it('lays the recognised system identity over the clip\'s own', () => {
    // The clip id matches scenic picture 1, so the resolved identity replaces mine, old and
    // STICKER. The source kind is then found from that merged identity, before the inline check;
    // otherwise the blob address would have produced no material at all.
    const material = materialFromCloudRenderClip(clip('pip', 'clip-video-fission-effect-scenic-1'), 'blob:local-preview', {
      provider: 'mine',
      providerResourceId: 'old',
      resourceType: 'STICKER',
    });
    expect(material).toMatchObject({
      sourceKind: 'editor-resource',
      provider: TALVERA_BUILTIN,
      providerResourceId: 'video-fission/v1/scenic-1.jpg',
      resourceType: 'IMAGE',
    });
    // localPath is filled only for user-file, and withoutAbsentFields removes the undefined key.
    expect(material).not.toHaveProperty('localPath');
  });
});
