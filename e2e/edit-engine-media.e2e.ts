/*
 * Builds a two-second H.264 test clip with FFmpeg, starts the application and loads the engine
 * core into its main window. The test there adds the clip by its file path, asks the engine for
 * the clip's media address and plays that address in a plain video element. The page hands back
 * only plain values, and the expectations run on them outside it. The engine and the element live
 * for that one test, while the application and the clip folder are shared set-up, removed at the
 * end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import type * as EngineCore from '../renderer/editor/engine/core/index';

let app: RunningApp;
const clipFolder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-engine-'));
/**
 * The name is not ASCII, yet the address expected below holds only 16 hex digits and the
 * extension.
 */
const clip = path.join(clipFolder, '第02集.mp4');

// The engine core as a test bundle for the main window: the real bridge answers its address requests.
async function engineBundle(): Promise<string> {
  // With write off, the bundle stays in memory and comes back in outputFiles.
  const result = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../renderer/editor/engine/core/index.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'talveraEngineCore',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
  app = await launchApp();
  // The explicit assignment to window keeps the global reachable for later evaluate calls,
  // whatever scope this string runs in.
  await app.page.evaluate(`${await engineBundle()}; window.talveraEngineCore = talveraEngineCore;`);
});
afterAll(async () => {
  await app?.stop();
  rmSync(clipFolder, { recursive: true, force: true });
});

describe('editing engine in the main window', () => {
  it('gives a clip of a local H.264 file the media server address, which a video element plays', async () => {
    const played = await app.page.evaluate(async (filePath) => {
      const core = (window as unknown as { talveraEngineCore: typeof EngineCore }).talveraEngineCore;
      const engine = new core.EditEngine();
      const host = document.createElement('div');
      await engine.init(host, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
      const added = await engine.addClip({ type: 'video', url: filePath, name: '第02集', metadata: { duration: 2000, width: 320, height: 240 } });
      const url = engine.getMediaUrl(added.id) ?? '';
      const video = document.createElement('video');
      // Browsers can refuse play() with sound when there was no user gesture.
      video.muted = true;
      video.src = url;
      document.body.append(video);
      await video.play();
      // Waiting for 0.3 s shows that the position really advances; play() resolving alone would
      // not.
      await new Promise<void>((resolve) => {
        const check = () => (video.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
        check();
      });
      const result = { url, sourceUrl: added.sourceUrl, width: video.videoWidth, height: video.videoHeight, rect: added.rect };
      video.remove();
      await engine.destroy();
      return result;
    }, clip);
    expect(played.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{16}\.mp4$/);
    // The rect fits the picture to the canvas width: 1080 / 320 = 3.375, and 240 * 3.375 = 810.
    expect(played).toMatchObject({ sourceUrl: clip, width: 320, height: 240, rect: { x: 0, y: 0, w: 1080, h: 810 } });
  });
});
