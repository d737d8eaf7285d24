/*
 * Checks the JPEG encoder by reading the picture size from its output and by decoding that output
 * again to compare pixels. JPEG is lossy, so colours are compared within a margin and not exactly.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from './jpeg-encoder';
import { jpegSize } from '../test-fixtures';

/** A bitmap whose left half is opaque red and whose right half is fully transparent. */
function halfTransparent(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // For width 32 this fills x 0 to 15; the other pixels keep the zeros of a new array, so their
    // alpha is 0.
    for (let x = 0; x < width / 2; x++) data.set([255, 0, 0, 255], (y * width + x) * 4);
  }
  return data;
}

describe('encodeJpeg', () => {
  it('makes a baseline JPEG of the bitmap, with transparent parts laid on white', () => {
    const encoded = encodeJpeg(halfTransparent(32, 16), 32, 16, 90);
    expect([...encoded.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(jpegSize(encoded)).toEqual({ width: 32, height: 16 });
    const decoded = jpeg.decode(encoded, { useTArray: true });
    const pixel = (x: number, y: number) => [...decoded.data.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 3)];
    // Both sample points lie well away from the colour edge at x = 16, where compression would
    // blend red and white.
    for (const [channel, value] of pixel(4, 8).entries()) expect(Math.abs(value - [255, 0, 0][channel])).toBeLessThan(12);
    for (const value of pixel(28, 8)) expect(value).toBeGreaterThan(243);
  });

  it('keeps odd sizes whole and refuses a bitmap without area', () => {
    expect(jpegSize(encodeJpeg(new Uint8Array(7 * 3 * 4).fill(128), 7, 3, 75))).toEqual({ width: 7, height: 3 });
    expect(() => encodeJpeg(new Uint8Array(0), 0, 5, 75)).toThrow('图片尺寸无效');
  });
});
