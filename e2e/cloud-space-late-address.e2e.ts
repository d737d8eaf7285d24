// A finished output's play address that the main process hands out only after the user has moved on (to another
// output, to another page, or by closing the page's tab), in the real window, headful, against the development
// backend: the page gives it straight back, the loopback server no longer serves it, and no media element loads
// it. Which addresses were handed out and given back is read from the main process through automated-driving
// mode's diagnostics.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopE2ePlaybackAddress } from '../common/channels/desktop-e2e';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

const TENANT = 43;
const work = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-late-'));
const clip = path.join(work, '成片.mp4');
let app: RunningApp;
let held: number;
let other: number;
/** Every address of the loopback server's cloud playback that a media element of the page asked for. */
const served: string[] = [];

const page = () => app.page;
const cloud = () => page().locator('.cloud-space-page');
const card = (id: number) => cloud().locator(`[data-cloud-file-id="${id}"]`);
const describePath = (id: number) => `/api/v1/storage/files/${id}/media`;

/** Every playback address the main process handed out in this launch, as automated-driving mode reads them. */
function playbackAddresses(): Promise<DesktopE2ePlaybackAddress[]> {
  return page().evaluate(() => (window as unknown as { desktopE2e: { playbackAddresses(): Promise<DesktopE2ePlaybackAddress[]> } }).desktopE2e.playbackAddresses());
}

async function addressesOf(id: number): Promise<DesktopE2ePlaybackAddress[]> {
  return (await playbackAddresses()).filter((address) => address.source === 'storage' && address.id === id);
}

/** The answer of the loopback server to the address, asked from the page as its video element would. */
function statusOf(url: string): Promise<number> {
  return page().evaluate(async (address) => (await fetch(address, { headers: { Range: 'bytes=0-' } })).status, url);
}

/** The sources of the page's media elements. */
function mediaSources(): Promise<string[]> {
  return page().evaluate(() => [...document.querySelectorAll('video, audio')].map((element) => (element as HTMLMediaElement).currentSrc || element.getAttribute('src') || ''));
}

/** Clicks the output's card while the backend holds its description, and waits until the main process asked for it. */
async function clickHeld(): Promise<() => void> {
  const asked = app.backend.requestsTo('GET', describePath(held)).length;
  const release = app.backend.faults.hold({ path: describePath(held), method: 'GET', times: 1 });
  await card(held).click();
  await expect.poll(() => app.backend.requestsTo('GET', describePath(held)).length).toBe(asked + 1);
  return release;
}

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip]);
  app = await launchApp({ headful: true });
  const owner = await signInAs(app, { username: 'cloud-late', password: 'cloud-late-1', tenantId: TENANT, nickname: '云盘用户', permissions: ['business:write'] });
  const album = app.backend.cloudSpace.addAlbum({ ...owner, name: '剧集成片' });
  held = app.backend.cloudSpace.fileRenderOutput(app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...owner }), album, '第1集成片.mp4');
  other = app.backend.cloudSpace.fileRenderOutput(app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...owner }), album, '第2集成片.mp4');
  page().on('request', (request) => {
    if (request.resourceType() === 'media' && request.url().includes('/cloud/')) served.push(request.url());
  });
  await page().locator('[data-menu-id="cloud-space"]').click();
  await cloud().locator('[data-grid-card="folder"]', { hasText: '剧集成片' }).dblclick();
  await card(held).waitFor();
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a play address that arrives late', () => {
  it('is given back when another output was chosen meanwhile, and the player plays the other one', async () => {
    const release = await clickHeld();
    await card(other).click();
    const video = cloud().locator('.cloud-player video');
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/cloud\/[0-9a-f]{48}$/);
    release();
    await expect.poll(async () => (await addressesOf(held)).map((address) => address.open)).toEqual([false]);
    const [late] = await addressesOf(held);
    const [playing] = await addressesOf(other);
    expect([playing!.open, await video.getAttribute('src')]).toEqual([true, playing!.url]);
    expect([await statusOf(late!.url), await statusOf(playing!.url)]).toEqual([404, 206]);
    expect([served.includes(late!.url), served.includes(playing!.url)]).toEqual([false, true]);
  });

  it('is given back when the page was left before it came, and nothing plays it', async () => {
    const release = await clickHeld();
    await page().locator('[data-menu-id="task-center"]').click();
    await cloud().waitFor({ state: 'hidden' });
    // Choosing the held output gave back the address of the one that played; the held one is not handed out yet.
    expect((await addressesOf(other)).map((address) => address.open)).toEqual([false]);
    expect(await addressesOf(held)).toHaveLength(1);
    release();
    await expect.poll(async () => (await addressesOf(held)).map((address) => address.open)).toEqual([false, false]);
    const late = (await addressesOf(held))[1]!;
    // The page left holds no address at all.
    expect((await playbackAddresses()).filter((address) => address.open)).toEqual([]);
    expect(await statusOf(late.url)).toBe(404);
    expect(served).not.toContain(late.url);
    expect(await mediaSources()).not.toContain(late.url);

    // Back on the page, the player is empty and nothing was handed out again.
    await page().locator('[data-menu-id="cloud-space"]').click();
    await cloud().waitFor();
    await card(held).waitFor();
    await expect.poll(() => cloud().locator('.cloud-player__empty').textContent()).toBe('选择视频或图片预览');
    expect([await cloud().locator('.cloud-player video').count(), (await addressesOf(held)).length]).toEqual([0, 2]);
    await screenshotWindow(app, 'cloud-space-late-address');
  });

  it('is given back when the page was closed before it came', async () => {
    const release = await clickHeld();
    await page().locator('.tab-bar__tab', { hasText: '云盘' }).locator('.tab-bar__close').click();
    await cloud().waitFor({ state: 'detached' });
    release();
    await expect.poll(async () => (await addressesOf(held)).map((address) => address.open)).toEqual([false, false, false]);
    const late = (await addressesOf(held))[2]!;
    expect([await statusOf(late.url), served.includes(late.url), (await mediaSources()).includes(late.url)]).toEqual([404, false, false]);
  });
});
