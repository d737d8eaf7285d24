import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-import-'));
const showFolder = path.join(folder, 'Drama Ann');
let app: RunningApp;

/** A short H.264 episode of a given picture size. */
function episode(name: string, size: string): string {
  const filePath = path.join(showFolder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=1.5`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', filePath]);
  return filePath;
}

const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

let first: string, second: string, capitals: string, oversized: string, broken: string;

beforeAll(async () => {
  mkdirSync(showFolder);
  first = episode('剧名-01.mp4', '320x180');
  second = episode('剧名-02.mp4', '180x320');
  capitals = episode('EP03.MP4', '240x240');
  oversized = path.join(showFolder, '剧名-04.mp4');
  execFileSync('truncate', ['-s', String(2147483648 + 1), oversized]);
  broken = path.join(showFolder, '剧名-05.mp4');
  writeFileSync(broken, 'this is text, not a video');
  const bundle = await buildVuePageBundle('bundles/import-probe.ts');
  app = await launchApp({ headful: true });
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('importing local videos through the real bridge', () => {
  it('probes episodes kept with their paths as given, skips an oversized file and fails a broken one', async () => {
    await probe(() => window.__importProbe.start('drama'));
    const added = await probe((paths: never) => window.__importProbe.importPaths(paths), [second, oversized, broken, capitals, first]);
    expect(added).toBe(4);
    const videos = await probe(() => window.__importProbe.videos());
    expect(videos.map((video) => [video.filePath, video.fileName, video.episodeNo, video.status])).toEqual([
      [first, '剧名-01.mp4', 1, 'ready'],
      [second, '剧名-02.mp4', 2, 'ready'],
      [capitals, 'EP03.MP4', 3, 'ready'],
      [broken, '剧名-05.mp4', 5, 'error'],
    ]);
    expect(videos.slice(0, 3).map((video) => [video.width, video.height])).toEqual([
      [320, 180],
      [180, 320],
      [240, 240],
    ]);
    for (const video of videos.slice(0, 3)) {
      expect(video.durationMs).toBeGreaterThanOrEqual(1400);
      expect(video.durationMs).toBeLessThanOrEqual(1600);
      expect(video.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    }
    expect(videos[3].errorMessage).toBe('无法读取媒体时长：剧名-05.mp4。请确认安装包内的 ffprobe 完整可用。');
    expect(await probe(() => window.__importProbe.messages())).toEqual(['warning 「剧名-04.mp4」超过 2G 大小限制，已跳过', 'success 已添加 4 个视频']);
    expect(await probe(() => window.__importProbe.importing())).toBe(false);
  }, 60_000);

  it('imports the files chosen in the file dialog, answered through the page overlay', async () => {
    await probe(() => window.__importProbe.start('material'));
    await probe(() => window.__importProbe.pick());
    const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [capitals, first]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => probe(() => window.__importProbe.messages()), { timeout: 20_000 }).toEqual(['success 已添加 2 个视频']);
    const videos = await probe(() => window.__importProbe.videos());
    expect(videos.map((video) => [video.filePath, video.episodeNo, video.status])).toEqual([
      [capitals, 1, 'ready'],
      [first, 2, 'ready'],
    ]);
  }, 60_000);
});
