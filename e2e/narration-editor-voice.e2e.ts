// The narration voice in the real window when an ordinary group with a clip before the body moves the body: the voice
// and sticker lanes move with the body, and while the editor plays inside the body both the body's voice and the
// voice lane's audio stand where the playhead stands in the body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotWindow, type RunningApp } from './harness';
import { openNarrationEditor, type NarrationEditorApp } from './narration-editor-app';

let opened: NarrationEditorApp;
let app: RunningApp;

beforeAll(async () => {
  opened = await openNarrationEditor('narration-voice', { bodyVoice: true });
  app = opened.app;
}, 120_000);
afterAll(async () => {
  await opened?.close();
});

describe('the narration voice after a group before the body', () => {
  it('moves with the body and plays in step with it', async () => {
    const lanes = (startMs: number) => ({ 'text-reading-reading-voice': [startMs, 3000], 'text-reading-sticker-s1': [startMs, 3000], 'text-reading-sticker-s2': [startMs, 3000] });
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.semanticLanes())).toEqual(lanes(0));
    await app.page.evaluate((file) => window.__narrationEditorProbe.addGroupWithClip('开场', file, 3000), opened.videos[0]);
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.semanticLanes())).toEqual(lanes(3000));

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
