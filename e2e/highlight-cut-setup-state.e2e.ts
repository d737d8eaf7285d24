// The highlight-cut set-up page's state against the real main process: its composables mounted in the main
// window over the real bridge, the project store, and the development backend's recognition and template
// stand-ins. Covers the automatic save and its timing, the tab route, the settings' corrections, opening a
// route at step 2, other tenants' and missing projects, saving on close, chained saves, and taking back the
// preview page's choices.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HighlightCutProject } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import type { HighlightCutSetupProbe } from './bundles/highlight-cut-setup-probe';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

declare global {
  interface Window {
    __hcSetupProbe: HighlightCutSetupProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-setup-state-'));
const SETUP = '/main/highlight-cut/setup/';
let app: RunningApp;
/**
 * Set by the login in beforeAll. The default parameter of load() reads it at each call, and the
 * login as the other tenant does not assign it, so load() keeps asking for the first tenant's
 * projects.
 */
let tenantId = 0;
let tabs = 0;
const videos: string[] = [];

/** Runs in the page, where `window.__hcSetupProbe` is the loaded bundle. */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;
type Snapshot = Awaited<ReturnType<HighlightCutSetupProbe['snapshot']>>;
const snapshot = () => probe(() => window.__hcSetupProbe.snapshot());
/**
 * Tests index this record from 0 after open(), so they rely on it starting afresh with each opened
 * tab.
 */
const saves = () => probe(() => window.__hcSetupProbe.saves());
const toasts = () => probe(() => window.__hcSetupProbe.toasts());
/**
 * The password is derived from the name: hc-state signs in with hc-state-pass. Users added in
 * beforeAll have to keep to this pattern.
 */
const login = (username: string) => probe((name: never) => window.__hcSetupProbe.login(name, `${name as string}-pass`), username);
const createGroup = (name: string, paths: string[]) => probe((args: never) => window.__hcSetupProbe.createGroup(...(args as [string, string[]])), [name, paths]);
const load = (id: number, tenant = tenantId) => probe((args: never) => window.__hcSetupProbe.load(...(args as [number, number])), [id, tenant]);

/** A new set-up tab, as the launcher opens one (`query` after the store key), ready to use. */
async function open(query = '', name = '春日'): Promise<Snapshot> {
  // The counter gives each opened tab a store key of its own, highlight-cut-setup-1 for the first,
  // so no test meets the state of an earlier tab.
  const storeKey = `highlight-cut-setup-${(tabs += 1)}`;
  // The store key takes the question mark, so `query` has to begin with an ampersand, as in
  // &localProjectId=5&step=2.
  const fullPath = `${SETUP}${encodeURIComponent(name)}?storeKey=${storeKey}${query}`;
  return probe((args: never) => window.__hcSetupProbe.open(...(args as [string, string, string])), [fullPath, name, storeKey]);
}
/**
 * Tests wait here before they change anything, because open() may return while the stored project
 * is still loading.
 */
async function ready(): Promise<Snapshot> {
  await expect.poll(async () => (await snapshot()).localProjectReady, { timeout: 20_000 }).toBe(true);
  return snapshot();
}
/**
 * A save counts once its answer has arrived; until then its answeredId is undefined. The snapshot
 * taken afterwards can therefore be expected to hold the project id. `count` is a minimum, as
 * further automatic saves may follow.
 */
async function savedOnce(count: number): Promise<Snapshot> {
  await expect.poll(async () => (await saves()).filter((save) => save.answeredId !== undefined).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  return snapshot();
}

/**
 * The three calls use different patterns, so the videos differ in content. The -y flag lets ffmpeg
 * overwrite a file without asking.
 */
function video(name: string, pattern: string): string {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=160x120:rate=25:duration=6`, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

beforeAll(async () => {
  videos.push(video('第1集.mp4', 'testsrc'), video('第2集.mp4', 'smptebars'), video('第3集.mp4', 'rgbtestsrc'));
  const bundle = await buildPageBundle('bundles/highlight-cut-setup-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
  app.backend.addUser({ username: 'hc-state', password: 'hc-state-pass', tenantId: 41, nickname: '切片' });
  app.backend.addUser({ username: 'hc-other', password: 'hc-other-pass', tenantId: 42, nickname: '别家' });
  // The tenant id comes from the login's answer and is what load() asks with from here on.
  tenantId = await login('hc-state');
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the automatic save', () => {
  it('saves nothing without video; the first import saves 400 ms after the last change and puts the id into the tab route only', async () => {
    const opened = await open();
    await ready();
    // One second is well past the 400 ms timer, so a save wrongly started by opening the page
    // would be on record by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect([await saves(), (await snapshot()).lastSavedAt]).toEqual([[], null]);

    await createGroup('剧', [videos[0]]);
    const saved = await savedOnce(1);
    const [save] = await saves();
    // Measured inside the page: the time of the save less the time of the last change before it.
    // The polling of this test therefore does not enter into the delay.
    const delay = save.at - (await probe((at: never) => window.__hcSetupProbe.lastChangeBefore(at), save.at))!;
    // The save may only follow the last change of the import (the thumbnail address) by the timer.
    expect(delay).toBeGreaterThanOrEqual(399);
    // The lower bound is 1 ms under the timer, which leaves room for rounding in the timestamps.
    // The upper bound shows that the save waits for nothing much longer than the timer.
    expect(delay).toBeLessThan(1000);
    // The first save goes out without an id and the store answers with the new one, which the page
    // then takes over.
    expect(save.id).toBeNull();
    expect(saved.localProjectId).toBe(save.answeredId);
    // The id is added to the route kept for the tab, while the live route stays as it was opened.
    expect(saved.tabRoute).toBe(`${opened.liveRoute}&step=1&localProjectId=${saved.localProjectId}`);
    expect(saved.liveRoute).toBe(opened.liveRoute);
    expect((await load(saved.localProjectId!))?.groups.map((group) => group.videos.map((entry) => entry.fileName))).toEqual([['第1集.mp4']]);
  }, 60_000);

  it('runs two quick saves in order, the second with the id of the first', async () => {
    await open();
    await ready();
    await createGroup('剧', [videos[1]]);
    const ids = await probe(() => window.__hcSetupProbe.persistTwice());
    // The automatic save may add entries of its own, so only the first two are compared. The
    // second has to carry the id answered to the first; with null again it would create a second
    // project.
    const asked = (await saves()).slice(0, 2);
    expect(asked.map((save) => save.id)).toEqual([null, ids[0]]);
    expect(ids[1]).toBe(ids[0]);
  }, 60_000);

  it('saves a change made 100 ms before the tab is closed', async () => {
    await open();
    await ready();
    await createGroup('剧', [videos[2]]);
    // Waiting for the first save gives the project its id and makes the rename the only change
    // still to be saved.
    const { localProjectId } = await savedOnce(1);
    await probe(() => window.__hcSetupProbe.renameGroup(0, '改名的组'));
    // 100 ms is less than the 400 ms timer, so the save of the rename is still pending when the
    // tab closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The number of saves so far is the index of the next one, which is the save made by closing.
    const before = (await saves()).length;
    const closedAt = await probe(() => window.__hcSetupProbe.close());
    await expect.poll(async () => (await load(localProjectId!))?.groups.map((group) => group.name), { timeout: 10_000 }).toEqual(['改名的组']);
    // Closing saves at once, not when the timer of the change would have run out 300 ms later.
    expect((await saves())[before].at - closedAt).toBeLessThan(200);
  }, 60_000);
});

describe('settings', () => {
  it('corrects the duration range and the limit, saving what it kept', async () => {
    await open();
    await ready();
    // Applies one change and returns the range the page kept, so each expectation below builds on
    // the one before.
    const range = async (which: 'min' | 'max', value: number | null) => {
      await probe((args: never) => window.__hcSetupProbe.changeDuration(...(args as ['min' | 'max', number | null])), [which, value]);
      return (await snapshot()).durationRange;
    };
    // From 5–10, a minimum of 12 lifts the maximum along to 12, giving 12–12. A maximum of 25 is
    // then cut to 20, giving 12–20.
    expect(await range('max', 10)).toEqual({ minSeconds: 5, maxSeconds: 10 });
    expect(await range('min', 12)).toEqual({ minSeconds: 12, maxSeconds: 12 });
    expect(await range('max', 25)).toEqual({ minSeconds: 12, maxSeconds: 20 });

    const limit = async (text: string) => {
      await probe((value: never) => window.__hcSetupProbe.typeLimit(value), text);
      const { exportLimitText, exportLimit } = await snapshot();
      return [exportLimitText, exportLimit];
    };
    // 0 is raised to 1 and 150 is cut to 100, in the text as well as in the stored limit. The
    // third input changes the text alone and leaves the limit at 100.
    expect([await limit('0'), await limit('150'), await limit('')]).toEqual([['1', 1], ['100', 100], ['', 100]]);
    // Leaving the field writes the kept limit back into its text.
    await probe(() => window.__hcSetupProbe.blurLimit());
    expect((await snapshot()).exportLimitText).toBe('100');

    // The page saves nothing without a video, so a group is needed before the corrected settings
    // reach the store.
    await createGroup('剧', [videos[0]]);
    const { localProjectId } = await savedOnce(1);
    expect(await load(localProjectId!)).toMatchObject({ durationRange: { minSeconds: 12, maxSeconds: 20 }, exportLimitPerGroup: 100 });
  }, 60_000);
});

describe('opening a stored project', () => {
  // Set by the first test of this block and used by the second, so the two have to run in order.
  let storedId = 0;

  it('shows step 2 of a route with step 2 while the project is still loading', async () => {
    await open('', '存档');
    await ready();
    await createGroup('存档组', [videos[0], videos[1]]);
    storedId = (await savedOnce(1)).localProjectId!;
    await probe(() => window.__hcSetupProbe.close());

    // open() answers before the project has loaded, so this snapshot shows that the step comes
    // from the route and not from the stored project.
    const first = await open(`&localProjectId=${storedId}&step=2`, '存档');
    expect([first.localProjectReady, first.activeStep]).toEqual([false, 2]);
    const loaded = await ready();
    expect([loaded.activeStep, loaded.groups.map((group) => group.name)]).toEqual([2, ['存档组']]);
    await probe(() => window.__hcSetupProbe.close());
  }, 60_000);

  it("never shows another tenant's project and saves that tenant's page as a new one", async () => {
    await login('hc-other');
    try {
      await open(`&localProjectId=${storedId}`, '存档');
      const shown = await ready();
      expect(shown.groups).toEqual([]);
      await createGroup('别家的组', [videos[2]]);
      const saved = await savedOnce(1);
      // A different id means that the page did not write over the project named in its route.
      expect(saved.localProjectId).not.toBe(storedId);
      await probe(() => window.__hcSetupProbe.close());
    } finally {
      // The login is shared by the whole file. Without this step a failure above would leave the
      // later tests signed in as the other tenant.
      await login('hc-state');
    }
    // Asked with the first tenant's id again: the stored project still holds its own group and
    // none of the other tenant's.
    expect((await load(storedId))?.groups.map((group) => group.name)).toEqual(['存档组']);
  }, 60_000);

  it('stores a new project for a localProjectId naming nothing', async () => {
    const opened = await open('&localProjectId=987654', '新工程');
    const shown = await ready();
    // The missing project gives an empty page without any message.
    expect([shown.groups, await toasts()]).toEqual([[], []]);
    await createGroup('剧', [videos[1]]);
    const saved = await savedOnce(1);
    // The save goes out with null and not with 987654, so the store assigns a fresh id.
    expect((await saves())[0].id).toBeNull();
    expect(saved.localProjectId).not.toBe(987654);
    // The unknown id is taken out of the route and the new one appended. The comparison is of
    // whole strings, so the order of the parameters counts: here the id stands before the step, in
    // the first test after it.
    expect(saved.tabRoute).toBe(`${opened.liveRoute.replace('&localProjectId=987654', '')}&localProjectId=${saved.localProjectId}&step=1`);
    await probe(() => window.__hcSetupProbe.close());
  }, 60_000);
});

describe('coming back from the preview', () => {
  it('takes back the range, deselections and active group the preview saved, once shown again', async () => {
    await open('', '回看');
    await ready();
    await createGroup('甲', [videos[0]]);
    await createGroup('乙', [videos[1]]);
    await savedOnce(1);
    await probe(() => window.__hcSetupProbe.startBatchRecognition());
    await expect
      .poll(
        async () => {
          // The poll drives the recognition itself: each round moves the backend's clock on by 1.5
          // seconds and then reads the stages.
          app.backend.advanceHighlightCutRecognition(1500);
          return (await snapshot()).groups.map((group) => group.stage);
        },
        { timeout: 60_000, interval: 400 },
      )
      .toEqual(['completed', 'completed']);
    // With more than one clip, deselecting the first candidate below still leaves one selected.
    await expect.poll(async () => (await snapshot()).clipCount, { timeout: 20_000 }).toBeGreaterThan(1);
    await expect.poll(async () => (await snapshot()).recognizing).toBe(false);
    const before = await savedOnce(1);
    // 600 ms outlasts the 400 ms timer, so a save still pending from the recognition goes out
    // before the page is hidden and the stored project is read.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await probe(() => window.__hcSetupProbe.deactivate());

    // The preview page saves its choices into the stored project while the set-up page is hidden.
    const candidates = await probe(() => window.__hcSetupProbe.candidateIds());
    const stored = (await load(before.localProjectId!)) as HighlightCutProject;
    // The second group is made active and one clip deselected, so the page has to take over values
    // from the store and cannot pass by keeping what it had.
    const choices = { durationRange: { minSeconds: 3, maxSeconds: 9 }, deselectedClipIds: [candidates[0]], activeGroupId: before.groups[1].id };
    // The choices are spread last and so replace the stored fields of the same names; the rest of
    // the project goes back as it was loaded.
    await probe((project: never) => window.__hcSetupProbe.save(project), { ...stored, ...choices });

    await probe(() => window.__hcSetupProbe.activate());
    // The choices are compared once the restore has ended. The second poll allows for values that
    // reach the snapshot a little later.
    await expect.poll(async () => (await snapshot()).restoringPreviewChoices).toBe(false);
    await expect.poll(async () => {
      const { durationRange, deselectedClipIds, activeGroupId } = await snapshot();
      return { durationRange, deselectedClipIds, activeGroupId };
    }).toEqual(choices);
  }, 120_000);
});
