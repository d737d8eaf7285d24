// The clip generation page's reference audio previews over the real main process and the development backend's
// AI stand-in: the page mounted by a probe whose bridge records every playback session opened and released.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ClipReplicatePageProbe } from './bundles/clip-replicate-page-probe';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { saveTokensOfNewUser } from './signed-in-session';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Two tests share one running application, one mounted page and the clips made in a temporary
 * folder. A test drives the page through its probe and its visible buttons, then compares the
 * addresses the bridge reports as played with those it reports as released. The tests must run in
 * order: the second starts from the audio row that the first leaves in the editor.
 */
declare global {
  interface Window {
    __clipPageProbe: ClipReplicatePageProbe;
  }
}

/**
 * Holds the generated clips and is removed once the application has stopped.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-previews-'));
let app: RunningApp;

/**
 * Runs one member of the probe inside the page. Only the name and the arguments cross over, so the
 * arguments must be serializable, and evaluate waits for a promised result, which is why the type
 * is unwrapped with Awaited.
 */
const probe = <K extends keyof ClipReplicatePageProbe>(member: K, ...args: Parameters<ClipReplicatePageProbe[K]>) =>
  app.page.evaluate(({ name, given }) => (window.__clipPageProbe[name] as (...values: unknown[]) => unknown)(...given), { name: member, given: args as unknown[] }) as Promise<
    Awaited<ReturnType<ClipReplicatePageProbe[K]>>
  >;
const sessions = () => probe('sessions');
const editor = () => app.page.locator('.clip-page-probe .clip-editor');
const audioGroup = () => editor().locator('.clip-editor__group[data-kind="audio"]');
const ERROR_TEXT = /音频试听加载失败|音频暂不可试听/;

async function uploadAudio(file: string): Promise<void> {
  await audioGroup().getByRole('button', { name: '本地上传' }).click();
  const overlay = app.page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(app.page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [file]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  // The row's name is the sign that the upload has finished, so callers can go straight on to the
  // playback sessions.
  await audioGroup().locator('.clip-editor__asset-name', { hasText: path.basename(file) }).waitFor({ timeout: 60_000 });
}

/** Every address opened is released, and each exactly once. */
const allReleased = async () => {
  const { played, released } = await sessions();
  // Sorting makes the order of release irrelevant, while an address released twice still makes the
  // two strings differ.
  return [...played].sort().join() === [...released].sort().join();
};

beforeAll(async () => {
  for (const [name, frequency] of [['旁白.wav', 440], ['配乐.wav', 660]] as const) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=3`, path.join(folder, name)]);
  }
  app = await launchApp({ headful: true });
  const owner = await saveTokensOfNewUser(app, { username: 'clip-previews', password: 'clip-pass', tenantId: 83, nickname: '试听用户', permissions: ['business:write', 'ai:chat'] });
  // The account gets its credits before the page is mounted, so the page starts with a funded
  // user.
  app.backend.accounts.set(owner.tenantId, { credits: { available: 10_000, frozen: 0 } });
  // The map swaps the desktop bridge for the recording one while bundling, which is what gives
  // sessions() its two lists.
  await app.page.evaluate(await buildVuePageBundle('bundles/clip-replicate-page-probe.ts', { 'renderer/core/bridge-client/desktop-bridge.ts': 'bundles/recording-desktop-bridge.ts' }));
  await probe('open');
  await editor().waitFor();
}, 240_000);
afterAll(async () => {
  // A failed stop is swallowed so that the folder is still removed, and app is unset when the
  // launch itself failed.
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
});

it('releases the late address of an audio removed while its session opens, and shows no error', async () => {
  for (const name of ['旁白.wav', '配乐.wav']) await uploadAudio(path.join(folder, name));
  // One session for each uploaded audio must be open before the snapshot, or the counts below
  // would start too low.
  await expect.poll(async () => (await sessions()).played.length, { timeout: 20_000 }).toBe(2);
  const before = await sessions();
  await probe('hide');
  // Holding has to start between hide and show. Earlier there is nothing new to hold, and later
  // the reopened sessions might already have been answered.
  await probe('holdPlays');
  await probe('show');
  // Both sessions reopen in the main process; their answers are held.
  await expect.poll(async () => (await sessions()).played.length, { timeout: 20_000 }).toBe(before.played.length + 2);
  await expect.poll(() => audioGroup().getByText('正在加载音频试听…').count()).toBe(2);
  await audioGroup().getByRole('button', { name: '移除旁白.wav' }).click();
  await probe('answerHeldPlays');
  await expect.poll(() => audioGroup().getByText('正在加载音频试听…').count()).toBe(0);
  const after = await sessions();
  // The list only grows at its end, so with 2 addresses in the snapshot and 4 now, the slice is
  // the two opened after the page was shown again.
  const late = after.played.slice(before.played.length);
  // The removed audio's late address went back at once; the kept one is held by its player.
  expect(late.filter((address) => after.released.includes(address))).toHaveLength(1);
  expect(await audioGroup().getByRole('button', { name: '播放配乐.wav' }).isEnabled()).toBe(true);
  expect(await editor().getByText(ERROR_TEXT).count()).toBe(0);
  expect(await probe('toasts')).toEqual([]);
});

it('releases every preview when the page is hidden and reopens each when it shows again; a player error after the release is ignored', async () => {
  await uploadAudio(path.join(folder, '旁白.wav'));
  // Counts the sessions still open: one for 配乐.wav, kept from the test before, and one for the
  // 旁白.wav uploaded here.
  await expect.poll(async () => (await sessions()).played.length - (await sessions()).released.length, { timeout: 20_000 }).toBe(2);
  const before = await sessions();
  await probe('hide', true);
  // Polled because the releases travel through the bridge after the page has been hidden.
  await expect.poll(allReleased).toBe(true);
  await probe('show');
  await expect.poll(async () => (await sessions()).played.length, { timeout: 20_000 }).toBe(before.played.length + 2);
  await expect.poll(() => audioGroup().getByRole('button', { name: /^播放/ }).evaluateAll((buttons) => buttons.every((button) => !(button as HTMLButtonElement).disabled))).toBe(true);
  expect(await editor().getByText(ERROR_TEXT).count()).toBe(0);
  await screenshotWindow(app, 'clip-replicate-audio-previews');
});
