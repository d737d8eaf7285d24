/*
 * Checks what the editors' autosave leaves in the project store when saves overlap, wait or are
 * cut short. A probe bundle is built and evaluated once in the main window; each test then calls
 * one of its scenarios, which plays the edits and returns what was stored. The tests hold only the
 * expectations, while timing and clean-up belong to the probe. The first group covers saves shared
 * with the set-up dialog, the second the video-fission editor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

let app: RunningApp;

beforeAll(async () => {
  // Built before the launch, so a bundle that does not compile fails without leaving an
  // application running.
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
    // Both changes must be in the stored project. If one save wrote an older state over the other,
    // the name or the group would be missing.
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
    // One new row means that the waiting save took over the id the first one was given; saving
    // without it would have created a second project.
    expect(result).toMatchObject({ newRows: 1, tenant: 7 });
    expect(result.id).toBe(result.answeredId);
  });

  it('keeps "/d/Ep1.mp4" beside a "/d/ep1.mp4" pre-roll on Linux, and at speed-up 1.25 the plan past the lanes', async () => {
    const preRoll = await app.page.evaluate(() => window.__editorAutosaveProbe.preRollCase());
    // The first path differs from the pre-roll only in the case of one letter, so a comparison
    // that ignored case would drop it.
    expect(preRoll.importedPaths).toEqual(['/d/Ep1.mp4', '/d/Ep2.mp4', '/d/Ep3.mp4']);
    const speedUp = await app.page.evaluate(() => window.__editorAutosaveProbe.speedUp());
    // The fixed length keeps the next comparison from passing on two empty lists.
    expect(speedUp.expected).toHaveLength(10);
    expect(speedUp.planIds).toEqual(speedUp.expected);
  });
});

describe('a video-fission editor’s autosave through the real project store', () => {
  it('stores two edits 300 ms apart once, 500 ms after the second: the re-planned variants and the trimmed one', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.twoEdits());
    // No id yet at this point shows that the first edit was not saved by itself.
    expect(result.idBefore).toBeNull();
    expect(result.planIds).toEqual(result.expectedIds);
    // Compares the variants apart from the trimmed one, which must not change with it.
    expect(result.restText).toBe(result.expectedRest);
    expect([result.firstStart, result.firstDuration]).toEqual([1000, result.expectedFirstDuration]);
    expect(result.groups).toContain('第二次编辑');
  });

  it('stores the preview page’s change of level', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.intensityChange());
    expect(result.level).toBe('very-high');
    // One scale for each of four entries; a missing one arrives as null and fails the check below.
    expect(result.scales).toHaveLength(4);
    expect(result.scales.every((scale) => scale !== null && scale >= 1.04)).toBe(true);
  });

  it('keeps the preview draft’s plan while configuration and content match, the merge after an edit', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.previewDraft());
    // While the draft matches, only the first entry of the merged plan is kept; after an edit the
    // whole merge is stored.
    expect(result.kept).toEqual(result.merged.slice(0, 1));
    expect(result.afterEdit).toEqual(result.merged);
  });

  it('stores an edit at once when the application closes during the debounce', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.closeDuringDebounce());
    expect(result.id).not.toBeNull();
    expect(result.groups).toContain('关闭前新组');
  });

  it('stores the dialog’s save and an edit 100 ms apart in one project, the last with the newest rules', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.dialogAndEdit());
    expect(result.newRows).toBe(1);
    expect(result.planIds).toHaveLength(6);
    expect(result.groups).toContain('编辑器新组');
  });

  it('plans rules without a configuration alike on two saves, and stores nothing of a template editor', async () => {
    const result = await app.page.evaluate(() => window.__editorAutosaveProbe.fission.withoutConfigAndTemplate());
    expect(result).toMatchObject({ same: true, templateRows: 0, templateId: null });
    // Two empty plans would be alike as well, so there must be something planned.
    expect(result.planned).toBeGreaterThan(0);
    expect(result.secondGroups).toContain('第二次');
  });
});
