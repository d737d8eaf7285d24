// The narration page's save in the real window (headful, 1400 × 900 at zoom 1.1) against the real main process
// and the development backend, on a ready project created from the launcher. Every save goes through the page's
// workspace writer into the main process's store and is read back from there: two edits in the embedded editor
// stored once after the debounce, leaving the tab storing at once, a close refused while the name is empty, a
// close during the debounce storing the edit before the application ends, the project reopened after a restart,
// and another page's newer save of the same key that the page may not overwrite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs, signInThroughForm, type SignedInUser } from './signed-in-session';

const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-save-user-'));
const USER = { username: 'saver', password: 'saver-pass', tenantId: 41, nickname: '存档', permissions: ['business:write'] };
const NAME = '存档故事';
const TEXT = '清晨的雾气还没有散去，渡口的船夫已经解开了缆绳。河面上传来几声鸟鸣，对岸的村庄渐渐醒来。';
/** The embedded editor's hand-back delay after the last change. */
const DEBOUNCE_MS = 500;
let app: RunningApp;
/** The start after the close, against the first start's backend. */
let restarted: RunningApp | undefined;
let owner: SignedInUser;
let storeKey = '';

beforeAll(async () => {
  app = await launchApp({ headful: true, userDataDir });
  owner = await signInAs(app, USER);
}, 120_000);
afterAll(async () => {
  // The first start owns the backend the restart shares: it stops last.
  await restarted?.stop().catch(() => {});
  await app?.stop().catch(() => {});
  rmSync(userDataDir, { recursive: true, force: true });
});

const current = () => restarted ?? app;
const dialog = () => current().page.getByRole('dialog', { name: '项目配置' });
const editor = () => current().page.locator('[data-testid="editor-workspace-page"]:visible');
const groupCount = () => editor().getByText(/^\d+ 个分镜组/).textContent();
const workspaceKey = () => ({ tenantId: owner.tenantId, userId: owner.userId, storeKey });

interface Stored {
  revision: number | null;
  projectName: string | null;
  groups: number;
}

/** The stored workspace of the page's key, read back through the main process's store channel. */
function stored(): Promise<Stored> {
  return current().page.evaluate(async (key) => {
    const api = (window as unknown as { api: { loadTextReadingWorkspace(key: unknown): Promise<{ workspace: { revision: number; workspaceJson: string } | null }> } }).api;
    const { workspace } = await api.loadTextReadingWorkspace(key);
    if (!workspace) return { revision: null, projectName: null, groups: 0 };
    const document = JSON.parse(workspace.workspaceJson) as { projectName: string; editorSnapshot?: { storyboardGroups?: unknown[] } | null };
    return { revision: workspace.revision, projectName: document.projectName, groups: document.editorSnapshot?.storyboardGroups?.length ?? 0 };
  }, workspaceKey());
}

/** Waits until the stored revision holds still for a second: the saves of the step before have all landed. */
async function settledRevision(): Promise<number> {
  // The first look only takes the revision; each later one, a second on, compares.
  let last: number | null | undefined;
  await expect
    .poll(
      async () => {
        const [before, now] = [last, (await stored()).revision];
        last = now;
        return now !== null && now === before;
      },
      { timeout: 30_000, interval: 1000 },
    )
    .toBe(true);
  return last!;
}

/**
 * Runs in the page: adds a storyboard group through the editor's own button, does `then` at once or after
 * `gapMs`, and answers how long after the last of these the stored revision first moved past `from` (null when
 * it did not within `waitMs`), with that revision, its number of storyboard groups and the measured gap. Timed in
 * the page, so a slow test process stretches nothing.
 */
function editInPage(input: { from: number; key: ReturnType<typeof workspaceKey>; then: 'second-edit' | 'leave-tab'; gapMs: number; waitMs: number }) {
  return current().page.evaluate(async ({ from, key, then, gapMs, waitMs }) => {
    const api = (window as unknown as { api: { loadTextReadingWorkspace(key: unknown): Promise<{ workspace: { revision: number; workspaceJson: string } | null }> } }).api;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const addGroup = () => document.querySelector<HTMLButtonElement>('[data-testid="editor-workspace-page"] .group-track__add')!.click();
    addGroup();
    const firstAt = performance.now();
    await pause(gapMs);
    if (then === 'second-edit') addGroup();
    else [...document.querySelectorAll<HTMLElement>('.tab-bar__tab')].find((tab) => tab.textContent?.includes('首页'))!.click();
    const lastAt = performance.now();
    while (performance.now() - lastAt < waitMs) {
      const { workspace } = await api.loadTextReadingWorkspace(key);
      if (workspace && workspace.revision > from) {
        const groups = (JSON.parse(workspace.workspaceJson) as { editorSnapshot: { storyboardGroups: unknown[] } }).editorSnapshot.storyboardGroups.length;
        return { gap: lastAt - firstAt, storedAfter: performance.now() - lastAt, revision: workspace.revision, groups };
      }
      await pause(10);
    }
    return { gap: lastAt - firstAt, storedAfter: null, revision: from, groups: null };
  }, input);
}

async function reopenConfiguration(): Promise<void> {
  await editor().getByRole('button', { name: '项目配置' }).click();
  await dialog().waitFor();
}

async function closeConfiguration(): Promise<void> {
  await dialog().getByRole('button', { name: '关闭项目配置' }).click();
  await dialog().waitFor({ state: 'hidden' });
}

describe('the narration page saving a ready project through its workspace writer', () => {
  it('creates a ready project from the launcher, stored under its page key', async () => {
    await app.page.evaluate(() => (location.hash = '#/main/home'));
    await app.page.getByRole('tab', { name: '短剧' }).click();
    await app.page.locator('.home-tool-grid [data-tool="text_reading"]').click();
    await dialog().waitFor({ timeout: 30_000 });
    storeKey = new URLSearchParams((await app.page.evaluate(() => location.hash)).split('?')[1]).get('storeKey')!;
    await dialog().getByRole('textbox', { name: '项目名称' }).fill(NAME);
    await dialog().locator('textarea').click();
    await app.page.keyboard.insertText(TEXT);
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 120_000 });
    await expect.poll(groupCount, { timeout: 30_000 }).toMatch(/^1 个分镜组/);
    await settledRevision();
    expect(await stored()).toMatchObject({ projectName: NAME, groups: 1 });
  }, 240_000);

  it('stores two edits 300 ms apart as one new revision, 500 ms after the second', async () => {
    const start = await settledRevision();
    const edits = await editInPage({ from: start, key: workspaceKey(), then: 'second-edit', gapMs: 300, waitMs: 5000 });
    // The first edit's own debounce would have stored it 500 ms after it, had the second not restarted it.
    expect(edits.gap).toBeLessThan(DEBOUNCE_MS);
    expect(edits.storedAfter).not.toBeNull();
    expect(edits.storedAfter!).toBeGreaterThanOrEqual(DEBOUNCE_MS);
    expect(edits).toMatchObject({ revision: start + 1, groups: 3 });
    expect(await settledRevision()).toBe(start + 1);
    expect(await stored()).toMatchObject({ projectName: NAME, groups: 3 });
    await screenshotWindow(app, 'narration-save-1-two-edits');
  }, 60_000);

  it('stores an edit at once when the tab is left during the debounce', async () => {
    const start = await settledRevision();
    const left = await editInPage({ from: start, key: workspaceKey(), then: 'leave-tab', gapMs: 0, waitMs: 5000 });
    expect(left.storedAfter).not.toBeNull();
    expect(left.storedAfter!).toBeLessThan(DEBOUNCE_MS);
    expect(left).toMatchObject({ revision: start + 1, groups: 4 });
    // The hidden timeline lets its filmstrips go, which the editor hands back once more after its debounce: the
    // same project again.
    await settledRevision();
    expect(await stored()).toMatchObject({ projectName: NAME, groups: 4 });
    await app.page.locator('.tab-bar__tab', { hasText: NAME }).click();
    await expect.poll(groupCount).toMatch(/^4 个分镜组/);
  }, 60_000);

  it('refuses the close while the name is empty with "请输入项目名称", and stays open with nothing lost', async () => {
    await reopenConfiguration();
    await dialog().getByRole('textbox', { name: '项目名称' }).fill('');
    await closeConfiguration();
    const start = await settledRevision();
    await editor().locator('.group-track__add').click();
    await expect.poll(groupCount).toMatch(/^5 个分镜组/);

    await app.page.evaluate(() => void (window as unknown as { api: { closeWindow(): Promise<unknown> } }).api.closeWindow());
    await app.page.getByTestId('close-confirm').click();
    await expect.poll(() => app.output(), { timeout: 30_000 }).toMatch(/未能安全关闭: 关闭前保存失败：editor-local-project:[^\n]*请输入项目名称/);
    expect(app.child.exitCode).toBeNull();
    await screenshotWindow(app, 'narration-save-2-close-refused');
    expect(await stored()).toMatchObject({ revision: start, projectName: NAME, groups: 4 });
    await expect.poll(groupCount).toMatch(/^5 个分镜组/);

    // A name again, and the project created again from its stored voice: ready, with the edit the refused close
    // kept in the window stored.
    await reopenConfiguration();
    await dialog().getByRole('textbox', { name: '项目名称' }).fill(NAME);
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 60_000 });
    await app.page.getByText('语音和背景已准备完成').last().waitFor();
    expect(app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks')).toHaveLength(1);
    await settledRevision();
    expect(await stored()).toMatchObject({ projectName: NAME, groups: 5 });
    await expect.poll(groupCount).toMatch(/^5 个分镜组/);
  }, 120_000);

  it('stores an edit made during the debounce when the application closes, and the reopened project shows it', async () => {
    const start = await settledRevision();
    const closing = await app.page.evaluate(async () => {
      const api = (window as unknown as { api: { closeWindow(): Promise<unknown> } }).api;
      document.querySelector<HTMLButtonElement>('[data-testid="editor-workspace-page"] .group-track__add')!.click();
      const editedAt = performance.now();
      void api.closeWindow();
      while (performance.now() - editedAt < 10_000) {
        const confirm = document.querySelector<HTMLButtonElement>('[data-testid="close-confirm"]');
        if (confirm) {
          confirm.click();
          return performance.now() - editedAt;
        }
        await new Promise(requestAnimationFrame);
      }
      throw new Error('the close was not asked to be confirmed');
    });
    // Confirmed while the edit still waited in the debounce: only the close flush could store it.
    expect(closing).toBeLessThan(DEBOUNCE_MS);
    expect(await app.exitCode).toBe(0);

    restarted = await launchApp({ headful: true, userDataDir, backend: app.backend });
    // The close signed out: the restart asks for the password.
    await signInThroughForm(restarted, USER);
    // The close hands the snapshot back and then flushes: two saves in turn, the last with the edit.
    const closed = await stored();
    expect(closed.revision).toBeGreaterThan(start);
    expect(closed).toMatchObject({ projectName: NAME, groups: 6 });

    const page = restarted.page;
    await page.locator('.home-recent__grid .project-card', { hasText: NAME }).click();
    await expect.poll(groupCount, { timeout: 60_000 }).toMatch(/^6 个分镜组/);
    expect(await dialog().isVisible()).toBe(false);
    expect(await page.locator('.el-message--error').allTextContents()).toEqual([]);
    await screenshotWindow(restarted, 'narration-save-3-reopened');
  }, 180_000);

  it('refuses to overwrite a newer save of the same key by another page, with the store’s text', async () => {
    const start = await settledRevision();
    // Another page of the same project saves first, from the revision this page has seen.
    await current().page.evaluate(async (key) => {
      const api = (window as unknown as { api: Record<string, (input: unknown) => Promise<{ workspace: { revision: number; workspaceJson: string; legacySourceSha256: string | null } | null }>> }).api;
      const { workspace } = await api.loadTextReadingWorkspace(key);
      const document = JSON.parse(workspace!.workspaceJson) as { projectName: string; draft: { projectName: string } };
      const renamed = { ...document, projectName: '另一页', draft: { ...document.draft, projectName: '另一页' } };
      await api.saveTextReadingWorkspace({ ...key, workspaceJson: JSON.stringify(renamed), expectedRevision: workspace!.revision, legacySourceSha256: workspace!.legacySourceSha256 });
    }, workspaceKey());
    expect(await stored()).toMatchObject({ revision: start + 1, projectName: '另一页', groups: 6 });

    await editor().locator('.group-track__add').click();
    const warning = current().page.locator('.el-message--warning', { hasText: '工程自动保存失败' });
    await warning.waitFor({ timeout: 10_000 });
    expect(await warning.textContent()).toContain('工程自动保存失败：工程已被其他页面修改，请重新打开，不能覆盖较新版本。请保留当前页面。');
    await screenshotWindow(current(), 'narration-save-4-other-page');
    expect(await stored()).toMatchObject({ revision: start + 1, projectName: '另一页', groups: 6 });
  }, 60_000);
});
