/*
 * Checks the badge by its pixels: a fake image hands out a raw 256 x 256 bitmap with four bytes
 * per pixel, and the tests read single pixels back from what createDevelopmentWindowIcon returns.
 * Labels or images that get no badge are recognised by identity, since the very same image object
 * must come back.
 */
import { describe, expect, it } from 'vitest';
import type { NativeImage, NativeImageStatic } from '../../../platform/types';
import { createDevelopmentWindowIcon } from './dev-badge';

/**
 * The size stays 256 x 256 whatever the buffer holds, so a 16-byte buffer can pose as an image
 * whose bitmap has the wrong length. resize shares the buffer instead of copying it.
 */
function image(bitmap: Buffer, empty = false): NativeImage {
  return {
    isEmpty: () => empty,
    getSize: () => ({ width: 256, height: 256 }),
    resize: () => image(bitmap),
    toBitmap: () => bitmap,
    toPNG: () => Buffer.alloc(0),
    toDataURL: () => '',
  };
}
const factory = { createFromBitmap: (bitmap: Buffer) => image(bitmap) } as unknown as NativeImageStatic;
const pixel = (img: NativeImage, x: number, y: number) => [...img.toBitmap().subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4)];

describe('development badge', () => {
  const plain = image(Buffer.alloc(256 * 256 * 4));

  it('draws the plate and "DEV" over the instance name for a badged label', () => {
    const badged = createDevelopmentWindowIcon(factory, plain, 'DEV · DEV12');
    expect(badged).not.toBe(plain);
    expect(pixel(badged, 150, 240)).toEqual([236, 217, 120, 255]);
    // Rounded corner: the far corner stays untouched.
    expect(pixel(badged, 64, 156)).toEqual([0, 0, 0, 0]);
    // "DEV" at scale 4 starts at x = floor((316 - 17 * 4) / 2) = 124; the D's top row is 30 = columns 0..3.
    expect(pixel(badged, 124, 166)).toEqual([255, 255, 255, 255]);
    expect(pixel(badged, 124 + 4 * 4, 166)).toEqual([236, 217, 120, 255]);
    // "DEV12" at scale 5 starts at x = floor((316 - 29 * 5) / 2) = 85, row 0 of D.
    expect(pixel(badged, 85, 202)).toEqual([255, 255, 255, 255]);
    // resize returned the same buffer, so this holds because the function paints on a copy.
    expect(plain.toBitmap().every((b) => b === 0)).toBe(true);
  });

  // DEV1 and DEV34 lie just outside the range 2 to 33.
  it.each(['DEV · DEV1', 'DEV · DEV34', 'TEST', 'DEV · main', 'DEV · MAIN2'])('keeps the plain icon for %s', (label) => {
    expect(createDevelopmentWindowIcon(factory, plain, label)).toBe(plain);
  });

  it('keeps the plain icon for an empty image or a bitmap of the wrong size', () => {
    expect(createDevelopmentWindowIcon(factory, image(Buffer.alloc(16), true), 'DEV · MAIN').isEmpty()).toBe(true);
    // Not empty, so it passes the first check and is turned away by its length.
    const small = image(Buffer.alloc(16));
    expect(createDevelopmentWindowIcon(factory, small, 'DEV · MAIN')).toBe(small);
  });
});
