// The badged window icon of development instances: "DEV" over the instance name on a yellow plate.
import type { NativeImage, NativeImageStatic } from '../../../platform/types';

/** 5 x 7 glyphs, one number per row from the top; bit 16 is the leftmost column. */
export const DEV_BADGE_GLYPHS: Readonly<Record<string, readonly number[]>> = {
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  V: [17, 17, 17, 17, 17, 10, 4],
  M: [17, 27, 21, 21, 17, 17, 17],
  A: [14, 17, 17, 31, 17, 17, 17],
  I: [31, 4, 4, 4, 4, 4, 31],
  N: [17, 25, 25, 21, 19, 19, 17],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [30, 1, 1, 14, 1, 1, 30],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 16, 30, 1, 1, 30],
  '6': [14, 16, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 1, 14],
};

const SIZE = 256;
const LABEL_PREFIX = 'DEV · ';
/**
 * Accepts MAIN and DEV2 to DEV33, anchored at both ends, so DEV1, DEV34 and MAIN2 fail.
 */
const BADGED_LABEL = /^DEV · (MAIN|DEV([2-9]|[12][0-9]|3[0-3]))$/;
const PLATE = [236, 217, 120, 255];
const WHITE = [255, 255, 255, 255];

function paint(bitmap: Buffer, x: number, y: number, color: readonly number[]): void {
  // Without this check x = 256 would land on the first pixel of the next row.
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
  const offset = (y * SIZE + x) * 4;
  for (let i = 0; i < 4; i++) bitmap[offset + i] = color[i];
}

function fillPlate(bitmap: Buffer): void {
  for (let y = 156; y <= 251; y++) {
    for (let x = 64; x <= 251; x++) {
      // dx and dy measure how far a pixel lies outside the inner rectangle 76..239 by 168..239.
      // Corner (64, 156) gives 12 and 12, and 288 > 144 leaves it unpainted; edge pixel (64, 168)
      // gives 12 and 0, exactly 144, and is painted.
      const dx = Math.max(76 - x, 0, x - 239);
      const dy = Math.max(168 - y, 0, y - 239);
      if (dx * dx + dy * dy <= 144) paint(bitmap, x, y, PLATE);
    }
  }
}

function drawText(bitmap: Buffer, text: string, top: number, scale: number): void {
  // Each glyph takes 5 columns plus a gap of 1, with no gap after the last. 316 is 64 + 252, the
  // plate's left edge plus its exclusive right edge, so the text is centred on the plate.
  const left = Math.floor((316 - (6 * text.length - 1) * scale) / 2);
  [...text].forEach((char, index) => {
    const rows = DEV_BADGE_GLYPHS[char];
    // A character without a glyph still uses up its index and leaves a blank cell.
    if (!rows) return;
    rows.forEach((bits, row) => {
      for (let column = 0; column < 5; column++) {
        if (!(bits & (16 >> column))) continue;
        const x0 = left + (6 * index + column) * scale;
        const y0 = top + row * scale;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) paint(bitmap, x0 + dx, y0 + dy, WHITE);
      }
    });
  });
}

/** The badged icon for a development instance's display label, or the plain image for any other label. */
export function createDevelopmentWindowIcon(images: NativeImageStatic, plain: NativeImage, displayLabel: string): NativeImage {
  if (!BADGED_LABEL.test(displayLabel) || plain.isEmpty()) return plain;
  // The copy keeps the caller's plain icon unpainted.
  const bitmap = Buffer.from(plain.resize({ width: SIZE, height: SIZE }).toBitmap({ scaleFactor: 1 }));
  // The offsets in paint assume exactly 256 pixels to a row.
  if (bitmap.length !== SIZE * SIZE * 4) return plain;
  fillPlate(bitmap);
  // Covers rows 166 to 193; the name below covers 202 to 236, both inside the plate's 156 to 251.
  drawText(bitmap, 'DEV', 166, 4);
  drawText(bitmap, displayLabel.slice(LABEL_PREFIX.length), 202, 5);
  return images.createFromBitmap(bitmap, { width: SIZE, height: SIZE });
}
