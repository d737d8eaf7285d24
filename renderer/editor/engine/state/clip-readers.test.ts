/*
 * Checks how a clip's shown name is chosen and how a path is cut to its last segment, on tables of
 * plain inputs without an engine.
 */
import { describe, expect, it } from 'vitest';
import { clipSourceName, lastPathSegment } from './clip-readers';

describe('lastPathSegment', () => {
  // In the third row the last slash is at index 8 and the last backslash at 14, so the cut starts
  // at 15.
  it.each([
    ['/media/第1集.mp4', '第1集.mp4'],
    ['C:\\media\\clip.mov', 'clip.mov'],
    ['C:\\media/mixed\\last.mp4', 'last.mp4'],
    ['D:/media\\sub/last.mp4', 'last.mp4'],
    ['plain.mp4', 'plain.mp4'],
    ['/media/', ''],
    ['', ''],
  ])('takes %j to %j', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });
});

describe('clipSourceName', () => {
  // Its query would stay in the name, since only separators cut it.
  const served = 'http://127.0.0.1:41000/media/db33b7a81bfe540e.mp4?token=x';
  it.each([
    ['a restored clip by its original file, not the served copy', { originalPath: '/剧集/第03集.mp4' }, served, '第03集.mp4'],
    ['a clip given a name by that name', { name: ' 片头.mp4 ', originalPath: '/cache/ab12.mp4' }, served, '片头.mp4'],
    ['a clip with a Windows path', { originalPath: 'D:\\剧集\\第1集.mp4' }, served, '第1集.mp4'],
    ['a clip without either by its address', { name: '', originalPath: '' }, '/videos/a.mp4', 'a.mp4'],
    ['a clip without metadata by its address', undefined, 'C:\\v\\b.mov', 'b.mov'],
  ])('names %s', (_, sourceMetadata, sourceUrl, name) => {
    expect(clipSourceName({ sourceUrl, sourceMetadata })).toBe(name);
  });
});
