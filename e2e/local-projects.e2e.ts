/*
 * Tests saving, restoring and importing local projects inside the real window, using small media
 * files that ffmpeg generates first. The setup launches one application for the whole file and
 * evaluates a bundle in its page, which provides window.__localProjectProbe. Each test sends file
 * paths to a probe method through the probe helper and compares the plain result that comes back.
 * The tests share that page, so reloading it would lose the probe for those that follow.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFiles, launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-local-projects-'));
let app: RunningApp;

/**
 * Puts the output path last, as ffmpeg expects, and lets the extension choose the container. A
 * failing ffmpeg throws and so stops the setup. Without an overwrite flag, each name can be made
 * only once.
 */
function ffmpeg(name: string, ...args: string[]): string {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', ...args, file]);
  return file;
}

/**
 * One second at 25 frames per second and 320 pixels wide by default, which is where the 1000 and
 * 320 in the import expectations come from.
 */
const video = (name: string, size = '320x180') =>
  ffmpeg(name, '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p');

/**
 * The function is serialised and run in the page, so it cannot see variables of the test; whatever
 * it needs goes through arg. Typing its parameter as never lets callbacks with any parameter type
 * be passed.
 */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

let files: string[];
let capitals: string, lower: string, picture: string, song: string, noExtension: string, corrupt: string;

beforeAll(async () => {
  files = [0, 1, 2, 3, 4].map((i) => video(`ep-${i}.mp4`));
  // The two names differ only in the case of one letter, so the folder must be on a case-sensitive
  // file system to hold both.
  capitals = video('Clip.mp4', '240x240');
  lower = video('clip.mp4', '240x240');
  picture = ffmpeg('still.png', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=1:duration=1', '-frames:v', '1');
  song = ffmpeg('song.mp3', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1');
  // The same bytes as the first episode under a name without an extension, so only the name can
  // make the import treat it differently.
  noExtension = path.join(folder, 'episode');
  execFileSync('cp', [files[0], noExtension]);
  corrupt = path.join(folder, 'corrupt.mp4');
  writeFileSync(corrupt, 'this is text, not a video');
  const bundle = await buildVuePageBundle('bundles/local-project-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  // The application is unset when the setup fails before the launch; the optional call lets the
  // folder be removed even then.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('local projects through the real project store', () => {
  it('gives back a 300-clip editor equal in signature after save, restore and application with the engine', async () => {
    const result = await probe((paths: never) => window.__localProjectProbe.roundTrip(paths, 300), files);
    // The clips reuse the five files passed in, so 300 clips are expected to share 5 addresses.
    // Over 100 lanes they average three to a lane.
    expect(result).toEqual({ applied: true, equal: true, engineClips: 300, lanes: 100, distinctAddresses: 5, addressesPlay: true });
  }, 60_000);

  it('a 300-clip project reopened unchanged is not written again by its first save; an edit after it is', async () => {
    const result = await probe((paths: never) => window.__localProjectProbe.reopenedSaves(paths, 300), files);
    // The count stays at 1 after the unchanged save and rises to 2 only after the edit.
    expect(result).toEqual({ answeredId: true, stored: 1, afterUnchanged: 1, afterEdit: 2 });
  }, 60_000);

  it('stores an empty name as the default, a numeric template id, a new project for a null id, and counts no missing delete', async () => {
    const result = await probe((paths: never) => window.__localProjectProbe.saves(paths), files);
    expect(result.unnamed).toMatchObject({ projectName: 'zize-未命名', templateId: 12, cloudTenantId: 7 });
    // The id equals that of the unnamed project, so this save updated it instead of adding
    // another. The template id went from 12 to null, which shows that null clears the stored
    // value.
    expect(result.renamed).toMatchObject({ localProjectId: result.unnamed!.localProjectId, projectName: '第二版', templateId: null });
    // Deleting an id that does not exist resolves with deleted false instead of throwing, and the
    // revision below stays at 0.
    expect(result.missing).toEqual({ localProjectId: 987_654, deleted: false });
    expect(result.revisionAfterMissingDelete).toBe(0);
  });

  it('restores each kind of project into the registries of its key, and refuses the wrong or an unknown tenant', async () => {
    const outcomes = (await probe((paths: never) => window.__localProjectProbe.restores(paths), files)) as Record<string, Record<string, unknown>>;
    // The state with nothing restored. Both refusals below must equal it exactly apart from their
    // error, so a refusal that had already filled one registry would fail.
    const nothing = { setupDraft: null, job: null, queuedSnapshot: false, queuedRebuild: false, laneCount: 0, markerStats: {} };
    expect(outcomes.draft).toMatchObject({ setupDraft: { cloudProjectId: 70, sourceProjectName: '' }, markerStats: { v0: { highlightCount: 1, hookCount: 0 } }, job: null, queuedSnapshot: false, queuedRebuild: false });
    expect(outcomes.preserved).toMatchObject({ setupDraft: { sourceProjectName: '草稿名', cloudProjectId: 70, rules: { dramaName: '草稿' }, importedVideos: [] } });
    // Unlike the draft, a ready project brings back its job, with its original idempotency key,
    // and queues a snapshot without a rebuild.
    expect(outcomes.ready).toMatchObject({ queuedSnapshot: true, queuedRebuild: false, laneCount: 2, job: { jobId: 'job-2', idempotencyKey: 'idem-2', videoIds: ['v0'] } });
    expect(outcomes.otherTenant).toEqual({ error: '该工程属于其他租户，当前账号无权打开', ...nothing });
    expect(outcomes.unknownTenant).toEqual({ error: '无法确认当前租户，请重新登录后再试', ...nothing });
    expect(outcomes.tenantless).toMatchObject({ setupDraft: { sourceProjectName: '' } });
  });
});

describe('material import over the real bridge and engine', () => {
  it('imports paths that differ in case as two on Linux and as one on Windows', async () => {
    const linux = await probe((paths: never) => window.__localProjectProbe.importPaths(paths), [capitals, lower]);
    expect(linux.clips.map((clip) => clip.name)).toEqual([capitals, lower]);
    // Only the platform argument changes; both files still exist on disk. The second is therefore
    // dropped by comparing paths without case, and the first one given is kept.
    const windows = await probe((paths: never) => window.__localProjectProbe.importPaths(paths, 'win32'), [capitals, lower]);
    expect(windows.clips.map((clip) => clip.name)).toEqual([capitals]);
    expect(windows.toasts).toEqual(['成功导入 1 个素材', '已跳过 1 个重复素材']);
  });

  it('measures videos, imports unknown extensions as video and audio as audio, and a corrupt video without size', async () => {
    // Five paths with the first repeated: four clips remain in the order given, and one is counted
    // as skipped. The corrupt file is still imported, only without duration and width.
    const result = await probe((paths: never) => window.__localProjectProbe.importPaths(paths), [files[0], files[0], noExtension, song, corrupt]);
    expect(result.clips).toEqual([
      { type: 'video', name: files[0], duration: 1000, width: 320 },
      { type: 'video', name: noExtension, duration: 1000, width: 320 },
      { type: 'audio', name: song, duration: expect.any(Number), width: undefined },
      { type: 'video', name: corrupt, duration: undefined, width: undefined },
    ]);
    // An encoded MP3 need not last exactly the second that was asked for, so the test sets a lower
    // bound instead of an exact length.
    expect(result.clips[2].duration).toBeGreaterThan(900);
    expect(result.toasts).toEqual(['成功导入 4 个素材', '已跳过 1 个重复素材']);
    expect(result.expanded).toEqual(['audio', 'storyboard']);
  }, 30_000);

  it('imports the videos and pictures chosen in the material dialog, and a cancelled dialog changes nothing', async () => {
    // Passing null instead of paths opens the dialog. The promise stays pending until the overlay
    // is confirmed or cancelled, so it is awaited only after that.
    const chosen = probe(() => window.__localProjectProbe.importPaths(null));
    const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    // The dialog itself refuses files outside its filters; dropping a stray audio file is the renderer's second guard.
    await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [files[1], picture]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    const result = await chosen;
    expect(result.clips.map((clip) => [clip.type, clip.name])).toEqual([['video', files[1]], ['image', picture]]);
    expect(result.toasts).toEqual(['成功导入 2 个素材']);

    const cancelled = probe(() => window.__localProjectProbe.importPaths(null));
    // The locator is resolved anew on each use, so the same one finds the overlay of the second
    // dialog.
    await overlay.waitFor();
    await overlay.locator('[data-desktop-e2e-cancel]').click();
    // Checking importing as well shows that a cancelled dialog does not leave the import marked as
    // running.
    expect(await cancelled).toMatchObject({ clips: [], toasts: [], importing: false });
  });
});
