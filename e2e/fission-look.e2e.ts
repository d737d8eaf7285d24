// The video-fission preview look in the real window, headful: one FFmpeg-made 720p source with a moving
// pattern played through the real bridge under each look, in the dark and the light theme, with named
// screenshots; every look differs from none, the mirrored frame is the flipped one, and the page keeps one
// definition per sharpen filter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, type PixelBox } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-fission-look-'));
const source = path.join(folder, 'pattern.mp4');
let app: RunningApp;

const variant = { sourceVideoId: 'A', sourceOrdinal: 1, variantOrdinal: 1, outputOrdinal: 1, outputFileName: 'A.mp4', mirror: false };
const LOOKS = {
  none: variant,
  scale: { ...variant, scale: 1.06 },
  mirror: { ...variant, mirror: true },
  color: { ...variant, smartColor: { resourceId: 'talvera-smart-color-0', source: 'talvera-smart-color-0', displayName: '暖阳', intensity: 1 } },
  sharpen: { ...variant, sharpen: { algorithmVersion: 1, presetId: '0700', strength: 0.7 } },
} as const;
type Look = keyof typeof LOOKS;

beforeAll(async () => {
  // A moving, detailed pattern that is not symmetric left to right.
  makeFixtureMedia(source, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=25:d=6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-movflags', '+faststart']);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/fission-look-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  await app.page.evaluate((file) => window.__fissionLookProbe.load(file, 2), source);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The video's pixels (RGB) out of a window screenshot. */
function crop(image: PNG, box: PixelBox): Buffer {
  const x0 = Math.round(box.x) + 2;
  const y0 = Math.round(box.y) + 2;
  const width = Math.round(box.width) - 4;
  const height = Math.round(box.height) - 4;
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = ((y0 + y) * image.width + x0 + x) * 4;
      image.data.copy(out, (y * width + x) * 3, from, from + 3);
    }
  }
  return Object.assign(out, { width, height });
}
const flipped = (pixels: Buffer & { width?: number; height?: number }): Buffer => {
  const width = pixels.width!;
  const out = Buffer.alloc(pixels.length);
  for (let y = 0; y < pixels.height!; y++) for (let x = 0; x < width; x++) pixels.copy(out, (y * width + (width - 1 - x)) * 3, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return out;
};
const meanDifference = (a: Buffer, b: Buffer) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
};

describe('the video-fission preview look', () => {
  it.each(['dark', 'light'] as const)('draws each look over the playing source in the %s theme', async (theme) => {
    const shots = {} as Record<Look, Buffer>;
    for (const look of Object.keys(LOOKS) as Look[]) {
      await app.page.evaluate(([variantOf, chosen]) => window.__fissionLookProbe.look(variantOf, chosen), [LOOKS[look], theme] as const);
      const shot = await screenshotWindow(app, theme === 'dark' ? `fission-look-${look}` : `fission-look-${look}-light`);
      shots[look] = crop(shot.image, await elementInWindow(app.page, '[data-fission-frame]'));
    }
    for (const look of ['scale', 'mirror', 'color', 'sharpen'] as const) expect(meanDifference(shots[look], shots.none), look).toBeGreaterThan(2);
    // The mirrored frame is the unaltered one flipped: far nearer than to the unflipped one.
    expect(meanDifference(shots.mirror, flipped(shots.none))).toBeLessThan(2);
  }, 60_000);

  it('keeps one hidden container with one definition per filter id after the mount runs twice', async () => {
    const { containers, idCounts } = await app.page.evaluate(() => window.__fissionLookProbe.ensureTwice());
    expect(containers).toBe(1);
    expect(idCounts).toHaveLength(25);
    expect(idCounts.every((count) => count === 1)).toBe(true);
  });
});
