// Narration covers drawn in the real window: the thumbnail size of each aspect and the frame cut evenly.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

let app: RunningApp;

beforeAll(async () => {
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-cover-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
});

describe('narration cover frames', () => {
  it.each([
    ['9:16', 169, 300],
    ['16:9', 300, 169],
  ] as const)('draws a %s body as a %i × %i JPEG', async (aspectRatio, width, height) => {
    const cover = await app.page.evaluate((ratio) => window.__narrationCoverProbe.render(ratio), aspectRatio);
    expect(cover.url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect([cover.width, cover.height]).toEqual([width, height]);
    // The frame covers the canvas and is cut evenly: a 9:16 cover shows only the middle third on both edges.
    const dominant = (rgb: number[]) => ['red', 'green', 'blue'][rgb.indexOf(Math.max(...rgb))];
    expect(cover.edges.map(dominant)).toEqual(aspectRatio === '9:16' ? ['green', 'green'] : ['red', 'blue']);
    const folder = path.join('e2e', 'screenshots');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `narration-cover-${aspectRatio.replace(':', 'x')}.jpg`), Buffer.from(cover.url.split(',')[1], 'base64'));
  });
});
