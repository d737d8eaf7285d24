// The narration voice in the real window when an ordinary group with a clip before the body moves the body: the voice lane
// moves with the body, and while the editor plays inside the body both the body's voice and the voice lane's
// audio stand where the playhead stands in the body.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-voice-'));
const videos = ['sea', 'city', 'forest'].map((name) => path.join(folder, `${name}.mp4`));
const sticker = path.join(folder, 'sticker.png');
const voice = path.join(folder, 'voice.m4a');
let app: RunningApp;

beforeAll(async () => {
  for (const [index, video] of videos.entries()) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=10,hue=h=${index * 120}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video]);
  }
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:size=200x200', '-frames:v', '1', sticker]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'aac', '-movflags', '+faststart', voice]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-editor-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  await app.page.evaluate((input) => window.__narrationEditorProbe.mount(input.videos, input.sticker, input.voice, { bodyVoice: true }), { videos, sticker, voice });
  const deadline = Date.now() + 30_000;
  while (!(await app.page.evaluate(() => window.__narrationEditorProbe.ready()))) {
    if (Date.now() > deadline) throw new Error('the narration body was not installed');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the narration voice after a group before the body', () => {
  it('moves with the body and plays in step with it', async () => {
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.voiceLane())).toEqual({ startMs: 0, durationMs: 3000 });
    await app.page.evaluate((file) => window.__narrationEditorProbe.addGroupWithClip('开场', file, 3000), videos[0]);
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.voiceLane())).toEqual({ startMs: 3000, durationMs: 3000 });

    // Before the body nothing of the voice sounds.
    const before = await app.page.evaluate(() => window.__narrationEditorProbe.playFrom(1000, 800));
    expect(before.laneVoice, JSON.stringify(before)).toBeNull();

    // Inside the body the body's voice and the voice lane stand where the playhead stands in the body. A start
    // may be held while the voice loads, so the run is retried until the editor plays through it.
    let inside = await app.page.evaluate(() => window.__narrationEditorProbe.playFrom(3500, 1200));
    for (let attempt = 0; attempt < 5 && !(inside.playing && inside.laneVoice && inside.bodyVoice && !inside.bodyVoice.paused); attempt += 1) {
      inside = await app.page.evaluate(() => window.__narrationEditorProbe.playFrom(3500, 1200));
    }
    const report = JSON.stringify(inside);
    expect(inside.playing, report).toBe(true);
    const bodyTimeMs = inside.playheadMs - 3000;
    expect(bodyTimeMs, report).toBeGreaterThan(500);
    expect(Math.abs(inside.bodyVoice!.timeMs - bodyTimeMs), report).toBeLessThan(300);
    expect(inside.laneVoice!.paused, report).toBe(false);
    expect(Math.abs(inside.laneVoice!.timeMs - bodyTimeMs), report).toBeLessThan(300);
    await screenshotWindow(app, 'narration-editor-voice');
  });
});
