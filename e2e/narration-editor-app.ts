// The editor workspace page in narration mode mounted in the real window by the narration editor probe, over
// background videos, a sticker and a voice FFmpeg makes here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

export interface NarrationEditorApp {
  app: RunningApp;
  videos: string[];
  close(): Promise<void>;
}

/** With `bodyVoice` the body's own voice plays from the voice file; without it, it never loads. */
export async function openNarrationEditor(name: string, options: { bodyVoice?: boolean } = {}): Promise<NarrationEditorApp> {
  const folder = mkdtempSync(path.join(tmpdir(), `talvera-e2e-${name}-`));
  const videos = ['sea', 'city', 'forest'].map((video) => path.join(folder, `${video}.mp4`));
  const sticker = path.join(folder, 'sticker.png');
  const voice = path.join(folder, 'voice.m4a');
  for (const [index, video] of videos.entries()) {
    makeFixtureMedia(video, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=10,hue=h=${index * 120}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  }
  makeFixtureMedia(sticker, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=orange:size=200x200', '-frames:v', '1']);
  makeFixtureMedia(voice, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'aac', '-movflags', '+faststart']);
  const [bundle, app] = await Promise.all([buildVuePageBundle('bundles/narration-editor-probe.ts'), launchApp({ headful: true })]);
  const close = async () => {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await app.page.evaluate(bundle);
    await app.page.evaluate((input) => window.__narrationEditorProbe.mount(input.videos, input.sticker, input.voice, input.options), { videos, sticker, voice, options });
    const deadline = Date.now() + 30_000;
    while (!(await app.page.evaluate(() => window.__narrationEditorProbe.ready()))) {
      if (Date.now() > deadline) throw new Error('the narration body was not installed');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { app, videos, close };
}
