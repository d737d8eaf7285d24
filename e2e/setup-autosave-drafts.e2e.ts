// The set-up dialog's autosave of what it holds: nothing saved without content or a project, a marking session's job
// and markers surviving a crash, an emptied project left as stored, and a platform download kept across hiding.
import { describe, expect, it } from 'vitest';
import { screenshotWindow } from './harness';
import { setupAutosaveWalk, sleep } from './setup-autosave-walk';

/**
 * Called while the module loads, so that its beforeAll and afterAll register for this file; the
 * application itself runs only from beforeAll on.
 */
const walk = setupAutosaveWalk('setup-autosave-drafts');
/**
 * `app` is left out on purpose: it is a getter, and destructuring it here would read it before the
 * launch and keep that value after a restart. `page` is a function for the same reason and has to
 * be called each time.
 */
const { page, probe, dialogOf, section, nameField, saveCount, events, openEditor, importEpisodes, openReadyProject, closeTab, closeDialog, pageLog } = walk;

/**
 * Set by the first test and read by the second, which looks the project up in the store after the
 * restart.
 */
let markedProjectId = 0;

describe('a new project\'s dialog', () => {
  it('saves nothing without content, nor without a project; opening marking creates the project and announces it once', async () => {
    await openEditor('editor-3001');
    // A save that must not happen cannot be polled for, so a fixed wait gives the autosave its
    // chance before the dialog closes.
    await sleep(700);
    await closeDialog('editor-3001');
    await expect.poll(() => events('editor-3001')).toContain('close');
    await probe((p) => p.showDialog('editor-3001'));
    await importEpisodes('editor-3001');
    await section('editor-3001', 'picture');
    await nameField('editor-3001').fill('某剧改名');
    await sleep(700);
    await closeDialog('editor-3001');
    // The list of events keeps the first close, so the second one is recognised by a count of 2.
    await expect.poll(() => events('editor-3001').then((list) => list.filter((event) => event === 'close').length)).toBe(2);
    // Still zero with episodes imported and a name typed: content alone does not create a project,
    // and neither does closing the dialog.
    expect(await saveCount()).toBe(0);

    await probe((p) => p.showDialog('editor-3001'));
    await section('editor-3001', 'materials');
    await dialogOf('editor-3001').locator('[data-action="ai"]').click();
    await expect.poll(() => events('editor-3001')).toContain('open-highlight-marking');
    expect(await saveCount()).toBe(1);
    markedProjectId = (await probe((p) => p.localProjectId('editor-3001')))!;
    expect(markedProjectId).toBeGreaterThan(0);
    // The exact one-element list rules out a second announcement as well as one with another id.
    expect((await events('editor-3001')).filter((event) => event.startsWith('local-project-saved'))).toEqual([`local-project-saved ${markedProjectId}`]);
    expect(await probe((p) => p.storedProject(p.localProjectId('editor-3001')!))).toMatchObject({ dramaName: '某剧改名', workspaceState: 'setup_draft' });
    await expect.poll(() => dialogOf('editor-3001').count()).toBe(0);
  }, 90_000);

  it('stores a marking session\'s job and markers while the dialog is hidden, and they survive a crash', async () => {
    const videoId = (await probe((p) => p.draftOf('editor-3001')!.importedVideos[0].id))!;
    await page().evaluate((id) => {
      window.__setupProbe.markingResult('editor-3001', { jobId: 'job-e2e-1', idempotencyKey: 'idem-e2e-1', videoIds: [id] }, [
        { id: 'h-20000', type: 'highlight', source: 'ai', timeMs: 20_000, videoId: id, videoLocalTimeMs: 20_000 },
      ]);
    }, videoId);
    // Uses page().evaluate with an argument instead of probe, which sends its function as source
    // text and so cannot carry the id along. Reading by project id also works after the restart,
    // when no editor has been opened yet.
    const stored = () => page().evaluate((id) => window.__setupProbe.storedProject(id), markedProjectId);
    await expect.poll(async () => (await stored()).recognitionJobId).toBe('job-e2e-1');
    // Taken before the kill and compared whole afterwards, so a field lost or altered by the crash
    // would show, even one that the match below does not name.
    const before = await stored();

    await walk.killAndRestart();
    expect(await stored()).toEqual(before);
    expect(before).toMatchObject({ recognitionIdempotencyKey: 'idem-e2e-1', recognitionVideoIds: [videoId], markerTimes: [20_000] });
  }, 90_000);
});

describe('an emptied project', () => {
  it('removing every video and the name writes neither draft nor project, though a template is chosen', async () => {
    await openEditor('editor-3003');
    await importEpisodes('editor-3003');
    await probe((p) => p.confirmCreation('editor-3003'));
    await probe((p) => p.flushEditor('editor-3003'));
    const id = (await probe((p) => p.localProjectId('editor-3003')))!;
    // Lets saves still under way finish before the count and the draft are taken as the baseline;
    // a late one would look like a write caused by the emptying.
    await sleep(1000);
    const count = await saveCount();
    const draft = await probe((p) => p.draftOf('editor-3003'));
    // The log runs on through the whole walk, so its present length marks where this test's own
    // warnings begin.
    const logged = pageLog.length;
    await section('editor-3003', 'picture');
    // In one task, so that no save of a half-emptied form falls due in between.
    await page().evaluate(() => {
      const dialog = document.querySelector('[data-store-key="editor-3003"]')!;
      const name = dialog.querySelector<HTMLInputElement>('[data-field="dramaName"]')!;
      name.value = '';
      // Assigning `value` from script fires no event, so without this one the form would never
      // hear that the name is gone.
      name.dispatchEvent(new Event('input', { bubbles: true }));
      // querySelectorAll answers a fixed list, so cards that vanish during the loop do not make it
      // skip any.
      dialog.querySelectorAll<HTMLButtonElement>('.import-card__remove').forEach((button) => button.click());
    });
    await sleep(700);
    await closeDialog('editor-3003');
    await expect.poll(() => events('editor-3003')).toContain('close');
    await sleep(300);
    expect(await saveCount()).toBe(count);
    expect(await probe((p) => p.draftOf('editor-3003'))).toEqual(draft);
    // The project keeps its two videos although the form shows none.
    expect(await page().evaluate((projectId) => window.__setupProbe.storedProject(projectId), id)).toMatchObject({ videoCount: 2 });
    const warnings = pageLog.slice(logged).filter((line) => line.includes('跳过空原片顺剪'));
    // Draft and project are guarded separately, each with its own warning, so both lines have to
    // appear.
    expect(warnings.some((line) => line.startsWith('[OriginalCutSetupModal] 跳过空原片顺剪草稿覆盖已有本地工程'))).toBe(true);
    expect(warnings.some((line) => line.startsWith('[OriginalCutSetupModal] 跳过空原片顺剪工程自动保存'))).toBe(true);
  }, 90_000);
});

describe('a platform download under a hidden dialog', () => {
  // The functions given to probe spell this key out, because they are turned into source text for
  // the page, where the constant does not exist.
  const key = 'editor-3004';
  const picker = () => page().getByRole('dialog', { name: '常读后台选剧' });
  const download = () => page().getByRole('dialog', { name: '批量下载' });
  const downloadStatus = () => download().getByTestId('changdu-download-status').innerText();

  it('showing the dialog again keeps the live form over the draft, shows the download and announces the project and name again', async () => {
    const id = await openReadyProject(key);
    await section(key, 'picture');
    await nameField(key).fill('下载中的剧');
    await section(key, 'materials');
    await probe((p) => p.useFakeChangduPlatform());
    await dialogOf(key).getByRole('button', { name: '从常读选剧' }).click();
    await picker().waitFor();
    await probe((p) => p.confirmChangduLogin());
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('已连接');
    await picker().getByPlaceholder('请输入剧名').fill('逆袭');
    await picker().getByPlaceholder('请输入剧名').press('Enter');
    await expect.poll(() => picker().getByTestId('changdu-row').count()).toBe(2);
    await picker().getByTestId('changdu-row').first().getByRole('button', { name: '下载' }).click();
    await download().waitFor();
    // Within the 70 % limit: episodes 1 to 7 of 10.
    for (let i = 0; i < 3; i += 1) await download().locator('[data-stepper="end"] [data-step="-1"]').click();
    // Each step takes one episode off the end: 10 less 3 leaves 7, exactly 70 % of 10.
    await download().getByRole('button', { name: '确认下载' }).click();
    await expect.poll(downloadStatus).toContain('正在下载剧集压缩包');
    await sleep(700);

    await probe((p) => p.hideDialog('editor-3004'));
    await download().waitFor({ state: 'hidden' });
    // A draft that differs from the form: restoring it would show its name.
    await probe((p) => p.renameDraft('editor-3004', '草稿里的旧名'));
    // Events up to here are cut off below, leaving those that showing the dialog again raised: the
    // project first, then the name.
    const seen = (await events(key)).length;
    await probe((p) => p.showDialog('editor-3004'));
    await download().waitFor();
    expect(await downloadStatus()).toContain('正在下载剧集压缩包');
    expect(await nameField(key).inputValue()).toBe('下载中的剧');
    expect((await events(key)).slice(seen)).toEqual([`local-project-saved ${id}`, 'project-name-change 下载中的剧']);
    // The draft was renamed behind the form's back; holding the form's name again shows that the
    // form was written over it and not the other way round.
    expect(await probe((p) => p.draftOf('editor-3004'))).toMatchObject({ rules: { dramaName: '下载中的剧' }, cloudProjectId: null });
    expect(await probe((p) => p.sessions().find((session) => session.key === 'editor-3004')?.running)).toBe(true);
    await screenshotWindow(walk.app, 'setup-autosave-shown-during-download');

    await probe((p) => p.finishChangduArchive());
    // The tab closes after the session has stopped running, so that closing it does not cut into a
    // live download.
    await expect.poll(() => probe((p) => p.sessions().find((session) => session.key === 'editor-3004')?.running)).toBe(false);
    await closeTab(key);
  }, 90_000);
});

