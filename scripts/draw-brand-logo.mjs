// Draws the product's logo into renderer/shell/brand/brand-logo.png: a rounded square in the brand's blue
// with two white ridges over a band of mist, supersampled 4 x 4 for smooth edges.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 128;
const SAMPLES = 4;
const OUT = path.resolve(import.meta.dirname, '../renderer/shell/brand/brand-logo.png');

const insideRoundedSquare = (x, y) => {
  const r = 28;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
// Ridge heights: a tall peak at the left third and a lower one at the right.
const ridge = (x) => Math.min(30 + Math.abs(x - 50) * 1.05, 52 + Math.abs(x - 88) * 0.9);
const inMountain = (x, y) => y >= ridge(x) && y <= 86;
const inMist = (x, y) => {
  const wave = (base) => base + Math.sin(x / 9) * 2.5;
  return (y >= wave(70) && y <= wave(70) + 6 && x > 22 && x < 106) || (y >= wave(84) && y <= wave(84) + 6 && x > 34 && x < 94);
};

function colourAt(x, y) {
  if (!insideRoundedSquare(x, y)) return [0, 0, 0, 0];
  const t = (x + y) / (2 * SIZE);
  const background = [Math.round(40 + 30 * t), Math.round(110 + 60 * t), Math.round(235 - 25 * t), 255];
  if (inMist(x, y)) return [170, 225, 255, 255];
  if (inMountain(x, y)) return [255, 255, 255, 255];
  return background;
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [r, g, b, a] = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        sum[0] += r * a;
        sum[1] += g * a;
        sum[2] += b * a;
        sum[3] += a;
      }
    }
    const i = (py * SIZE + px) * 4;
    const alpha = sum[3] / (SAMPLES * SAMPLES);
    png.data[i] = sum[3] ? Math.round(sum[0] / sum[3]) : 0;
    png.data[i + 1] = sum[3] ? Math.round(sum[1] / sum[3]) : 0;
    png.data[i + 2] = sum[3] ? Math.round(sum[2] / sum[3]) : 0;
    png.data[i + 3] = Math.round(alpha);
  }
}
writeFileSync(OUT, PNG.sync.write(png));
