/*
 * Checks frame size, FFmpeg argument list and caption text as plain values; no encoder runs, so
 * the paths in the spec need not exist.
 */
import { describe, expect, it } from 'vitest';
import { captionText, clipFrameSize, clipVideoArgs } from './media';

describe('clip frame size', () => {
  // The ratio scales the long side from the short one: 1080 × 21 / 9 = 2520. For "adaptive", a 900
  // × 1600 image is portrait, so the width stays 720 and the height is 720 × 1600 / 900 = 1280.
  it.each([
    ['720p', '16:9', null, { width: 1280, height: 720 }],
    ['720p', '9:16', null, { width: 720, height: 1280 }],
    ['480p', '4:3', null, { width: 640, height: 480 }],
    ['1080p', '21:9', null, { width: 2520, height: 1080 }],
    ['4k', '16:9', null, { width: 3840, height: 2160 }],
    ['720p', '1:1', null, { width: 720, height: 720 }],
    ['720p', 'adaptive', { width: 900, height: 1600 }, { width: 720, height: 1280 }],
    ['720p', 'adaptive', null, { width: 1280, height: 720 }],
  ])('%s %s (image %o) → %o', (resolution, ratio, image, size) => {
    expect(clipFrameSize(resolution, ratio, image)).toEqual(size);
  });
});

describe('clip video arguments', () => {
  const spec = { prompt: '提示', durationSeconds: 5, width: 1280, height: 720, audio: false, textFile: '/w/caption.txt', fontFile: '/f/font.ttc', output: '/w/out.mp4' };

  it('draws the caption from a file, maps a tone only with sound, and writes exact output', () => {
    const silent = clipVideoArgs(spec);
    expect(silent.join(' ')).toContain('textfile=/w/caption.txt');
    expect(silent).not.toContain('aac');
    // 120 frames are 5 s at 24 frames per second.
    expect(silent).toEqual(expect.arrayContaining(['-frames:v', '120', '-map_metadata', '-1', '+bitexact']));
    const sounding = clipVideoArgs({ ...spec, audio: true, imagePath: '/w/ref.png' });
    // The image takes input 1 after the colour field at 0, which moves the tone to input 2.
    expect(sounding).toEqual(expect.arrayContaining(['-map', '2:a', 'aac', 'ultrafast', '/w/ref.png']));
  });

  it('keeps the first 20 characters of the prompt, its white space folded', () => {
    expect(captionText('  一二三四五  六七八九十一二三四五六七八九十二十一 ')).toBe('一二三四五 六七八九十一二三四五六七八九');
  });
});
