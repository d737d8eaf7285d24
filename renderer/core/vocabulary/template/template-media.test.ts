/*
 * Pins the helpers that turn a template clip's loosely typed fields into values, resource types
 * and file names, with tables that set inputs beside expected answers. Many cases sit just outside
 * a rule, where a looser check would accept them. The last group changes the shared default
 * dependency object and so restores it after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEMPLATE_IMAGE_SOURCE_PATTERN,
  defaultDependencies,
  findExactLegacyResource,
  isTemporaryLocalMediaUrl,
  readNumber,
  readPositiveInteger,
  readRecord,
  readString,
  registerTemplateMediaDefaultDependencies,
  resourceTypeForCategory,
  templateCacheFileName,
  templateCacheResourceType,
} from './template-media';

describe('record readers', () => {
  const record = { s: '  x ', blank: '  ', n: 3.5, inf: Infinity, int: '12', zero: 0, frac: 1.5, big: 2 ** 60, obj: { a: 1 }, list: [1] };
  it('read only well-formed values', () => {
    expect([readString(record, 's'), readString(record, 'blank'), readString(record, 'n')]).toEqual(['x', undefined, undefined]);
    expect([readNumber(record, 'n'), readNumber(record, 'inf'), readNumber(record, 'int')]).toEqual([3.5, undefined, undefined]);
    // Unlike readNumber, this reader accepts numeric text, so '12' becomes 12. Zero is not
    // positive, 1.5 is no integer, and 2 ** 60 exceeds the largest safe integer, 2 ** 53 - 1.
    expect(['int', 'zero', 'frac', 'big', 'blank'].map((key) => readPositiveInteger(record, key))).toEqual([12, undefined, undefined, undefined, undefined]);
    expect([readRecord(record, 'obj'), readRecord(record, 'list'), readRecord(null, 'obj')]).toEqual([{ a: 1 }, undefined, undefined]);
  });
});

describe('isTemporaryLocalMediaUrl', () => {
  // After localhost only a port, "/", "?", "#" or the end may follow, so localhost.example.com
  // counts as remote.
  it.each([
    ['http://127.0.0.1:43123/media/0123456789abcdef.mp4', true],
    ['http://localhost', true],
    ['HTTPS://LOCALHOST:8443?x', true],
    ['file:///home/u/a.mp4', true],
    ['blob:http://x/1', true],
    ['C:\\videos\\a.mp4', true],
    ['d:/videos/a.mp4', true],
    ['\\\\server\\share\\a.mp4', true],
    ['https://cdn.example.com/a.mp4', false],
    ['http://localhost.example.com/a.mp4', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (url, expected) => {
    expect(isTemporaryLocalMediaUrl(url)).toBe(expected);
  });
});

describe('template cache naming', () => {
  it('maps lane categories and media types to resource types', () => {
    expect([resourceTypeForCategory('sticker'), resourceTypeForCategory('audio'), resourceTypeForCategory('pip')]).toEqual(['STICKER', 'AUDIO', undefined]);
    expect(templateCacheResourceType('audio', 'video')).toBe('AUDIO');
    expect(templateCacheResourceType('sticker', 'image')).toBe('STICKER');
    expect(templateCacheResourceType('pip', 'video')).toBe('TEMPLATE_VIDEO');
    expect(templateCacheResourceType('pip', 'image')).toBe('TEMPLATE_IMAGE');
  });

  // An extension already on the label wins over the media type. In 'v1.0' only one character
  // follows the dot, below the two the extension check needs, so '.mp3' is still added.
  it.each([
    ['片头.mp4', 'video/quicktime', '片头.mp4'],
    ['片头', ' Video/QuickTime ', '片头.mov'],
    ['片头', 'application/x-unknown', '片头'],
    ['片头', undefined, '片头'],
    ['v1.0', 'audio/mpeg', 'v1.0.mp3'],
  ])('%s with %s -> %s', (label, type, expected) => {
    expect(templateCacheFileName(label, type)).toBe(expected);
  });

  // A "#" ends the path only straight after an extension: 'v.mp4#frame.jpg' stops at '.mp4', while
  // the one in '封面#2.png' belongs to the name.
  it.each([
    ['a.PNG', true],
    ['x/b.webp?sig=1', true],
    ['c.jpeg#f', true],
    ['封面#2.png', true],
    ['D:/素材#1/封面.jpg', true],
    ['/media/素材#1/a.gif?x=1#y', true],
    ['a.png.mp4', false],
    ['a.mp4', false],
    ['png', false],
    ['a.mp4?x=.png', false],
    ['v.mp4#frame.jpg', false],
    ['素材#1/clip.mp4', false],
  ])('image source %s: %s', (source, expected) => {
    expect(TEMPLATE_IMAGE_SOURCE_PATTERN.test(source)).toBe(expected);
  });

  // Names are trimmed on both sides, so items 3 and 4 both match '鼓点' and the tie gives undefined.
  it('finds a legacy resource only when exactly one matches', () => {
    const items = [
      { id: 1, resourceType: 'STICKER', displayName: ' 星星 ' },
      { id: 2, resourceType: 'AUDIO', displayName: '星星' },
      { id: 3, resourceType: 'AUDIO', displayName: '鼓点' },
      { id: 4, resourceType: 'AUDIO', displayName: '鼓点 ' },
    ];
    expect(findExactLegacyResource({ items }, '星星', 'STICKER')?.id).toBe(1);
    expect(findExactLegacyResource({ items }, '鼓点', 'AUDIO')).toBeUndefined();
    expect(findExactLegacyResource({ items }, '无', 'AUDIO')).toBeUndefined();
  });
});

describe('default dependencies', () => {
  // Registration writes into the exported object itself, so this must be a spread copy; a plain
  // reference would change with it and restore nothing.
  const original = { ...defaultDependencies };
  afterEach(() => registerTemplateMediaDefaultDependencies(original));

  it('fail clearly until their modules register them', async () => {
    await expect(defaultDependencies.fetchStoragePreview(1)).rejects.toThrow('模板素材解析依赖尚未加载');
    registerTemplateMediaDefaultDependencies({ fetchStoragePreview: async () => ({ previewUrl: 'https://x/p' }) });
    await expect(defaultDependencies.fetchStoragePreview(1)).resolves.toEqual({ previewUrl: 'https://x/p' });
  });
});
