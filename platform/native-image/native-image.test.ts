/*
 * Checks the image object through its public factory: pixels must survive encoding and decoding
 * exactly, unusable input must end in an empty image, and a bitmap of the wrong length must throw.
 * Resizing is checked on pixel values worked out by hand. The cases share only the four-pixel
 * `QUAD` bitmap, which no case changes, so they can run in any order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeImage } from './native-image';

/** A 2 x 2 image: red, green / blue, transparent white. */
const QUAD = Buffer.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 0]);

describe('nativeImage', () => {
  it('round-trips a bitmap through PNG, a file and a data URL', () => {
    const image = nativeImage.createFromBitmap(QUAD, { width: 2, height: 2 });
    const decoded = nativeImage.createFromBuffer(image.toPNG());
    expect(decoded.getSize()).toEqual({ width: 2, height: 2 });
    // The exact comparison includes the fourth pixel: its white must survive although its alpha is
    // 0, which an encoder that multiplies colour by alpha would lose.
    expect(decoded.toBitmap()).toEqual(QUAD);
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvera-img-')), 'icon.png');
    writeFileSync(file, image.toPNG());
    expect(nativeImage.createFromPath(file).toBitmap()).toEqual(QUAD);
    const url = image.toDataURL();
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // The base64 alphabet has no comma, so the second piece of the split is the whole payload.
    expect(nativeImage.createFromBuffer(Buffer.from(url.split(',')[1], 'base64')).toBitmap()).toEqual(QUAD);
  });

  it('gives the empty image for missing, broken or zero-sized input', () => {
    // Each entry gets there differently: a failed read, a failed PNG parse, the empty image
    // itself, and a 0 x 0 bitmap whose length of 0 matches its size.
    for (const image of [
      nativeImage.createFromPath('/nonexistent/icon.png'),
      nativeImage.createFromBuffer(Buffer.from('not a png')),
      nativeImage.createEmpty(),
      nativeImage.createFromBitmap(Buffer.alloc(0), { width: 0, height: 0 }),
    ]) {
      expect(image.isEmpty()).toBe(true);
      expect(image.toBitmap().length).toBe(0);
      // A positive target size does not help: there are no source pixels to sample.
      expect(image.resize({ width: 4, height: 4 }).isEmpty()).toBe(true);
    }
  });

  it('refuses a bitmap whose length does not match its size', () => {
    // A 2 x 2 image needs 2 * 2 * 4 = 16 bytes, one more than given.
    expect(() => nativeImage.createFromBitmap(Buffer.alloc(15), { width: 2, height: 2 })).toThrow('位图大小与尺寸不符');
  });

  it('resizes bilinearly: a uniform image stays uniform, a ramp is interpolated, the source is untouched', () => {
    const grey = nativeImage.createFromBitmap(Buffer.alloc(4 * 4 * 4, 128), { width: 4, height: 4 });
    const big = grey.resize({ width: 256, height: 256 });
    expect(big.getSize()).toEqual({ width: 256, height: 256 });
    // 256 * 256 pixels of 4 bytes each.
    expect(big.toBitmap().length).toBe(262144);
    expect(big.toBitmap().every((v) => v === 128)).toBe(true);
    // A horizontal black-to-white ramp of two pixels, widened to four.
    const ramp = nativeImage.createFromBitmap(Buffer.from([0, 0, 0, 255, 255, 255, 255, 255]), { width: 2, height: 1 });
    const wide = ramp.resize({ width: 4, height: 1 }).toBitmap();
    // The indices pick the red byte of each pixel. The four centres fall at source positions -0.25
    // (held at 0), 0.25, 0.75 and 1.25 (held at 1), which gives 0, 63.75, 191.25 and 255 before
    // rounding.
    expect([wide[0], wide[4], wide[8], wide[12]]).toEqual([0, 64, 191, 255]);
    expect(ramp.getSize()).toEqual({ width: 2, height: 1 });
  });
});
