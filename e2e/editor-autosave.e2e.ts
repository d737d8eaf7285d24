import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

let app: RunningApp;

beforeAll(async () => {
  const bundle = await buildVuePageBundle('bundles/editor-autosave-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
});

describe('the editor autosave and the set-up dialog on one save queue, through the real project store', () => {
  it('stores both a dialog change and an editor edit made 100 ms apart', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.dialogAndEdit());
    expect(result.dramaName).toBe('对话框改名');
    expect(result.groups).toContain('编辑器新组');
  });

  it('a tab switch sends two saves in turn, the last with the newest rules and lanes', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.tabSwitch());
    expect(result).toMatchObject({ saves: 2, dramaName: '切换前规则' });
    expect(result.groups).toContain('切换前新组');
  });

  it('a save waiting for the first id overwrites that project, under the tenant signed in when it was queued', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.firstIdAndTenant());
    expect(result).toMatchObject({ newRows: 1, tenant: 7 });
    expect(result.id).toBe(result.answeredId);
  });

  it('keeps "/d/Ep1.mp4" beside a "/d/ep1.mp4" pre-roll on Linux, and at speed-up 1.25 the plan past the lanes', async () => {
    const preRoll = await app.page.evaluate(() => window.__editorAutosaveProbe.preRollCase());
    expect(preRoll.importedPaths).toEqual(['/d/Ep1.mp4', '/d/Ep2.mp4', '/d/Ep3.mp4']);
    const speedUp = await app.page.evaluate(() => window.__editorAutosaveProbe.speedUp());
    expect(speedUp.expected).toHaveLength(10);
    expect(speedUp.planIds).toEqual(speedUp.expected);
  });
});
