/*
 * Checks that the video path test looks only at the last path component, ignoring case and outer
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedVideoFilePath, SUPPORTED_VIDEO_EXTENSIONS } from './supported-extensions';
import { VIDEO_EXTENSIONS } from './video-extensions';

describe('supported video paths', () => {
  // Compares identity, so an equal copy of the list would fail.
  it('shares the one video list', () => expect(SUPPORTED_VIDEO_EXTENSIONS).toBe(VIDEO_EXTENSIONS));

  // "/a/mp4" is refused for want of a dot.
  it.each([
    [' /a/EP1.MKV ', true],
    ['C:\\剧\\第1集.rmvb', true],
    ['/a.mp4/clip', false],
    ['C:\\v.mp4\\clip', false],
    ['/a/clip.mp3', false],
    ['/a/mp4', false],
  ])('%j → %s', (path, expected) => expect(isSupportedVideoFilePath(path)).toBe(expected));
});
