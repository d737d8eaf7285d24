// Images as the shell hands them around: PNG in and out (pngjs), raw RGBA bitmaps, bilinear resizing.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { NativeImage, NativeImageStatic } from '../types';

/**
 * An image that does not change once made: resizing gives another image and `toBitmap` a copy. The
 * constructor neither copies nor checks its buffer, so whoever calls it must pass width * height *
 * 4 bytes that nobody else will write to.
 */
class ShellNativeImage implements NativeImage {
  /** RGBA pixels, four bytes per pixel, row after row. */
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly pixels: Buffer,
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  resize(options: { width: number; height: number }): NativeImage {
    // Fractions are rounded and negatives held at 0, so a side of 0.4 or -3 becomes 0 and the
    // result is the empty image.
    const width = Math.max(0, Math.round(options.width));
    const height = Math.max(0, Math.round(options.height));
    if (this.isEmpty() || width === 0 || height === 0) return EMPTY;
    // The same size needs no sampling, but the result still gets its own pixels.
    if (width === this.width && height === this.height) return new ShellNativeImage(width, height, Buffer.from(this.pixels));
    return new ShellNativeImage(width, height, resizeBilinear(this.pixels, this.width, this.height, width, height));
  }

  toBitmap(): Buffer {
    return Buffer.from(this.pixels);
  }

  toPNG(): Buffer {
    // pngjs allocates no pixel data for a zero-sized image, so the copy below would have no
    // target. The data URL of an empty image is therefore the bare prefix.
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.pixels.copy(png.data);
    return PNG.sync.write(png);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
}

/**
 * One instance serves every empty result; it can be shared because it has no pixels to change.
 */
const EMPTY = new ShellNativeImage(0, 0, Buffer.alloc(0));

/** Bilinear resampling with pixel centres aligned; alpha is weighted like the colour channels. */
function resizeBilinear(source: Buffer, sw: number, sh: number, dw: number, dh: number): Buffer {
  const out = Buffer.alloc(dw * dh * 4);
  const xScale = sw / dw;
  const yScale = sh / dh;
  for (let y = 0; y < dh; y++) {
    // Maps the centre of the target row to a source position and holds it within the source. With
    // 2 rows widened to 4, row 1 gives 1.5 * 0.5 - 0.5 = 0.25: a quarter of the way from source
    // row 0 to row 1.
    const sy = Math.min(Math.max((y + 0.5) * yScale - 0.5, 0), sh - 1);
    const y0 = Math.floor(sy);
    // On the last row there is no row below, so it is paired with itself; `fy` is 0 there anyway.
    const y1 = Math.min(y0 + 1, sh - 1);
    const fy = sy - y0;
    for (let x = 0; x < dw; x++) {
      const sx = Math.min(Math.max((x + 0.5) * xScale - 0.5, 0), sw - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, sw - 1);
      const fx = sx - x0;
      // Byte offsets of the four neighbours: `a` and `b` on the upper row, `c` and `d` on the
      // lower, left before right.
      const a = (y0 * sw + x0) * 4;
      const b = (y0 * sw + x1) * 4;
      const c = (y1 * sw + x0) * 4;
      const d = (y1 * sw + x1) * 4;
      const o = (y * dw + x) * 4;
      for (let ch = 0; ch < 4; ch++) {
        // Blends along both rows first, then between them. The weights add up to 1, so the result
        // stays within 0 to 255 and fits its byte.
        const top = source[a + ch] * (1 - fx) + source[b + ch] * fx;
        const bottom = source[c + ch] * (1 - fx) + source[d + ch] * fx;
        out[o + ch] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return out;
}

/**
 * Both the file and the buffer factory decode here, so data that pngjs rejects gives the empty
 * image for either.
 */
function fromPng(buffer: Buffer): NativeImage {
  try {
    const png = PNG.sync.read(buffer);
    return new ShellNativeImage(png.width, png.height, Buffer.from(png.data));
  } catch {
    return EMPTY;
  }
}

export const nativeImage: NativeImageStatic = {
  createEmpty: () => EMPTY,
  /** A PNG file; a missing or unreadable file gives the empty image. */
  createFromPath(filePath) {
    try {
      return fromPng(readFileSync(filePath));
    } catch {
      return EMPTY;
    }
  },
  createFromBuffer: (buffer) => fromPng(buffer),
  createFromBitmap(bitmap, options) {
    const { width, height } = options;
    // The sign has to be checked apart from the length: -1 x -1 also multiplies to 4 bytes and
    // would pass the next test.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw new Error(`[Image] 无效的位图尺寸: ${width} x ${height}`);
    }
    if (bitmap.length !== width * height * 4) {
      throw new Error(`[Image] 位图大小与尺寸不符: ${bitmap.length} 字节, ${width} x ${height}`);
    }
    // A 0 x 5 bitmap is accepted when it has no bytes, but then reports its size as 0 x 0. Other
    // bitmaps are copied, so later writes to the caller's buffer do not reach the image.
    return width === 0 || height === 0 ? EMPTY : new ShellNativeImage(width, height, Buffer.from(bitmap));
  },
};
