// The narration body stage layer in the real window, over a voice FFmpeg makes here, played from the loopback
// media server through the real bridge: the caption phrase follows the host's clock while the voice plays in
// step with it, and the scrolling page moves up by its scroll plan.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-overlay-'));
const voicePath = path.join(folder, 'voice.m4a');
let app: RunningApp;

beforeAll(async () => {
  // Six seconds of voice leave room for the second phrase, which starts at 3000 ms, and for the
  // seek to 3500 ms.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=6', '-c:a', 'aac', '-movflags', '+faststart', voicePath]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-overlay-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const probe = () => app.page.evaluate(() => window.__narrationOverlayProbe.read());
/**
 * Answers whether the state was reached, so callers must check for true; ignoring the answer would
 * let a test go on too early.
 */
const until = (what: 'voiceReady' | 'second-phrase' | 'scrolled') => app.page.evaluate((name) => window.__narrationOverlayProbe.until(name), what);
const mount = (mode: 'single-line' | 'scroll') => app.page.evaluate((input) => window.__narrationOverlayProbe.mount(input), { voicePath, mode });

describe('narration body stage layer', () => {
  it('changes the caption phrase with the host’s time while the voice plays along', async () => {
    await mount('single-line');
    // Playing only once the voice is ready is what lets the buffering count below be expected to
    // stay 0.
    expect(await until('voiceReady')).toBe(true);
    const ready = await probe();
    expect([ready.caption, ready.status, ready.voicePaused]).toEqual(['今天天气很好，', null, true]);

    await app.page.evaluate(() => window.__narrationOverlayProbe.play());
    // At 60 frames a second, 40 frames are about 0.67 s: enough for the voice to pass 0.2 s, and
    // far from the second phrase.
    await app.page.evaluate(() => window.__narrationOverlayProbe.frames(40));
    const first = await probe();
    expect([first.playing, first.caption, first.voicePaused, first.bufferingCount]).toEqual([true, '今天天气很好，', false, 0]);
    expect(first.voiceTime!).toBeGreaterThan(0.2);
    await screenshotWindow(app, 'narration-caption-first');

    expect(await until('second-phrase')).toBe(true);
    await app.page.evaluate(() => window.__narrationOverlayProbe.frames(10));
    const second = await probe();
    expect(second.timeMs).toBeGreaterThanOrEqual(3000);
    // The voice itself must have run on: from 0.6 s in the first reading it has to be past 2.6 s
    // here.
    expect(second.voiceTime!).toBeGreaterThan(first.voiceTime! + 2);
    // Kept in step: within the drift tolerance plus a frame or two of the host's clock.
    expect(Math.abs(second.voiceTime! - second.timeMs / 1000)).toBeLessThan(0.25);
    await screenshotWindow(app, 'narration-caption-second');
    // Stops the voice so that it does not play on into the next test.
    await app.page.evaluate(() => window.__narrationOverlayProbe.pause());
  });

  it('scrolls the page up by its plan after the hold at the start', async () => {
    await mount('scroll');
    await app.page.evaluate(() => window.__narrationOverlayProbe.frames(5));
    const start = await probe();
    expect(start.pageTransform).toBe('translateY(0px)');
    // The page's offset depends on the time alone, so a seek is enough and nothing has to play.
    await app.page.evaluate(() => window.__narrationOverlayProbe.seek(3500));
    await app.page.evaluate(() => window.__narrationOverlayProbe.frames(5));
    const middle = await probe();
    // "translateY(-120.5px)" gives -120.5. Without a match the value is NaN, which fails the
    // comparison below, so a missing transform cannot pass.
    const offset = Number(/translateY\((-?[\d.]+)px\)/.exec(middle.pageTransform ?? '')?.[1]);
    // Negative is upwards.
    expect(offset).toBeLessThan(-50);
    await screenshotWindow(app, 'narration-scroll');
  });
});
