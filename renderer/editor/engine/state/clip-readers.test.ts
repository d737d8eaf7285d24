import { describe, expect, it } from 'vitest';
import { lastPathSegment } from './clip-readers';

describe('lastPathSegment', () => {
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
