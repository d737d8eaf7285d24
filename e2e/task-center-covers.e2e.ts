// Task-center covers made in the real window from real images: the size rule, a blank, a broken source and
// one whose pixels the page may not read.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-covers-'));
const frame = path.join(folder, 'frame.jpg');
let app: RunningApp;

beforeAll(async () => {
  // Draws a single 640 by 480 test frame, so the local file behind the covers is a real JPEG.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', frame]);
  const bundle = await buildPageBundle('bundles/cover-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

it('makes JPEG covers of at most 100 px, leaving blank, broken and unreadable sources empty', async () => {
  const covers = await app.page.evaluate(async (file) => {
    const api = (window as unknown as { api: { getLocalMediaPlayUrl(p: string): Promise<string> } }).api;
    // The page turns the path into an address it may load through its own desktop API, then hands
    // that to the probe.
    return window.__coverProbe.covers(await api.getLocalMediaPlayUrl(file));
  }, frame);
  // One entry per source in the probe's order, null where no cover could be made. Covers keep
  // their proportions: a 640 by 480 picture brought to 100 px wide is 480 × 100 / 640 = 75 high.
  expect(covers).toEqual([
    { type: 'image/jpeg', width: 100, height: 56 },
    null,
    { type: 'image/jpeg', width: 80, height: 60 },
    { type: 'image/jpeg', width: 100, height: 75 },
    null,
    null,
  ]);
});
