// Baseline JPEG of a decoded RGBA bitmap, for the small thumbnails made in-process. JPEG has no alpha:
// transparent parts are laid on white first, as a page shows them.
import jpeg from 'jpeg-js';

export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Buffer {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error('图片尺寸无效');
  const flat = Buffer.alloc(width * height * 4);
  for (let o = 0; o < flat.length; o += 4) {
    const alpha = rgba[o + 3] / 255;
    for (let c = 0; c < 3; c++) flat[o + c] = Math.round(rgba[o + c] * alpha + 255 * (1 - alpha));
    flat[o + 3] = 255;
  }
  return jpeg.encode({ data: flat, width, height }, quality).data;
}
