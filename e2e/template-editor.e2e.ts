// The template editor in the real window against the development backend, used as a new user would: a new
// template starts with its two default titles, a catalogue sticker is added, "保存模板" uploads its cached copy
// and returns to the opening page, and the saved template reopens with the same overlays and saves as an update.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

/**
 * The part of a clip in `timeline_json` that the assertions read. It comes straight from
 * `JSON.parse`, so nothing checks these types at run time.
 */
interface StoredClip {
  clip_type: string;
  name?: string;
  provider_resource_id?: string;
  source_kind?: string;
  object_key?: string;
  storage_file_id?: number;
  content_sha256?: string;
  source_url?: string;
  origin_url?: string;
  cached_local_path?: string;
}

/**
 * One application and one backend database serve the whole file, and the tests build on each other
 * in order: the first block saves the template, the later ones reopen that row, and the last test
 * ends the process. A later test run alone finds no row to open.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await launchApp({ headful: true });
  await signInAs(app, { username: 'template-user', password: 'template-pass', tenantId: 12, nickname: '模板', permissions: ['business:write'] });
}, 120_000);
afterAll(async () => {
  // `app` is still undefined when the launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.stop();
});

/**
 * A function, because `app` is assigned in `beforeAll`; reading `app.page` while the module loads
 * would throw.
 */
const page = () => app.page;
/**
 * Navigates by hash, without a page reload. The target is passed as an argument because the
 * function runs in the page and cannot see variables of the test.
 */
const goTo = (hash: string) => page().evaluate((target) => (location.hash = target), hash);
/**
 * Finds an editor by its store key, so a test that uses its own key cannot mistake another editor
 * of the same template for the one it opened.
 */
const editorOf = (storeKey: string) => page().locator(`[data-testid="editor-workspace-page"][data-store-key="${storeKey}"]`);
/**
 * Matches part of a message, so "已保存到服务器" also finds the longer text with the template name.
 * `last()` takes the newest when older messages are still on screen.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
/**
 * Reads the backend's database directly, leaving out system templates. The order by id keeps the
 * template saved first at index 0, which the later tests rely on.
 */
const templateRows = () => app.backend.store.db.prepare('SELECT id, template_name, status, timeline_json FROM dev_template WHERE is_system = 0 ORDER BY id').all() as Array<{ id: number; template_name: string; status: number; timeline_json: string }>;
/**
 * Returns the tracks with their clips inside, not a flat list of clips; callers pick the track
 * type first.
 */
const storedClips = (row: { timeline_json: string }) => (JSON.parse(row.timeline_json) as { tracks: Array<{ track_type: string; clips: StoredClip[] }> }).tracks;

const vanished = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Every file under a folder whose SHA-256 is the given one. The running browser writes its cache there meanwhile: a
 *  file or folder that goes between its listing and its reading is passed over. */
function filesWithHash(folder: string, sha256: string): string[] {
  const found: string[] = [];
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if (vanished(error)) return found;
    // Other failures, such as a denied permission, must surface; swallowed, they would look like
    // "no copy found".
    throw error;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesWithHash(full, sha256));
    else if (entry.isFile()) {
      try {
        // The size is checked before reading, so files of 20,000,000 bytes or more are neither
        // loaded nor ever reported as a match. Both the size check and the read can meet a file
        // that has just gone, so both stand inside the `try`.
        if (statSync(full).size < 20_000_000 && createHash('sha256').update(readFileSync(full)).digest('hex') === sha256) found.push(full);
      } catch (error) {
        if (!vanished(error)) throw error;
      }
    }
  }
  return found;
}

describe('a new template', () => {
  const storeKey = 'template-e2e-new';

  it('starts with the two default titles in the first built-in font', async () => {
    await goTo('#/main/home');
    await goTo(`#/main/original-cut/editor/${encodeURIComponent('古风片头')}?storeKey=${storeKey}&templateReturnPath=/main/home`);
    const editor = editorOf(storeKey);
    await editor.waitFor();
    // `nth(1)` counts from zero, so this waits for the second title. `allInnerTexts` below does
    // not wait and would return whatever is there.
    await editor.locator('[data-clip-id^="clip-text-"]').nth(1).waitFor({ timeout: 20_000 });
    const labels = await editor.locator('[data-clip-id^="clip-text-"]').allInnerTexts();
    expect(labels.join('\n')).toContain('剧情纯属虚构，请勿模仿');
    expect(labels.join('\n')).toContain('{此处自动替换漫剧名，文本内容请勿修改}');
    await screenshotWindow(app, 'template-editor-new');
  });

  it('saves with a catalogue sticker uploaded from its cached copy, and returns to the opening page', async () => {
    const editor = editorOf(storeKey);
    await editor.locator('[data-tab="sticker"]:visible').first().click();
    // The tile shows its image once the sticker's cached copy is there; its add button shows on hover.
    const lantern = editor.locator('.tile:visible:has(img[alt="灯笼"])').first();
    await lantern.waitFor({ timeout: 20_000 });
    await lantern.hover();
    await lantern.locator('.tile__add').click();
    await toast('已创建贴纸组并加入「灯笼」').waitFor();

    const toolbar = editor.locator('[data-testid="editor-toolbar"]');
    await toolbar.getByRole('textbox', { name: '模板名称' }).fill('古风片头');
    await toolbar.getByText('保存模板').click();
    const dialog = page().locator('[data-testid="save-template-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('input').inputValue()).toBe('古风片头');
    await dialog.locator('[data-save-template-confirm]').click();
    // The progress message is awaited before the success message, which shows that the user is
    // told of the upload while it is running.
    await toast('正在保存模板并上传素材，请稍候').waitFor();
    await screenshotWindow(app, 'template-save-saving');
    await toast('模板「古风片头」已保存到服务器').waitFor({ timeout: 30_000 });
    // The hash alone could change while the editor is still mounted, so its removal is checked as
    // well.
    await editorOf(storeKey).waitFor({ state: 'detached' });
    await expect.poll(() => page().evaluate(() => location.hash)).toBe('#/main/home');

    const [row] = templateRows();
    expect([row.template_name, row.status]).toEqual(['古风片头', 1]);
    const sticker = storedClips(row).find((track) => track.track_type === 'sticker')!.clips[0];
    expect(sticker).toMatchObject({ provider_resource_id: expect.any(String), source_kind: 'object-storage', object_key: expect.any(String), storage_file_id: expect.any(Number) });
    for (const field of ['source_url', 'origin_url', 'cached_local_path'] as const) {
      expect(String(sticker[field] ?? '')).not.toMatch(/^(file:|blob:|http:\/\/(127\.0\.0\.1|localhost))/);
    }
    // The pattern above would let a plain path such as `/tmp/a.png` through, so this key must be
    // absent altogether.
    expect(sticker).not.toHaveProperty('cached_local_path');
    // Ties the stored record to the local copy: some file under the user data folder has exactly
    // the bytes whose hash was saved.
    expect(filesWithHash(app.userDataDir, sticker.content_sha256!).length).toBeGreaterThan(0);
  }, 90_000);
});

describe('an edited template', () => {
  it('reopens with its overlays and saves as an update of the same record', async () => {
    const [row] = templateRows();
    const storeKey = 'template-e2e-edit';
    await goTo(`#/main/original-cut/editor/${encodeURIComponent('古风片头')}?storeKey=${storeKey}&editTemplateId=${row.id}&templateReturnPath=/main/home`);
    const editor = editorOf(storeKey);
    await editor.locator('[data-clip-id^="oc-template-overlay-"]').first().waitFor({ timeout: 20_000 });
    // The two titles and the sticker, whose stored copy is fetched back into the cache first.
    await expect.poll(() => editor.locator('[data-clip-id^="oc-template-overlay-"]').count(), { timeout: 20_000 }).toBe(3);
    await screenshotWindow(app, 'template-editor-reopened');
    const updates = () => app.backend.requestsTo('PUT', `/api/v1/templates/${row.id}`).length;
    await editor.locator('[data-testid="editor-toolbar"]').getByText('保存模板').click();
    await toast('已保存到服务器').waitFor({ timeout: 30_000 });
    // One PUT and still one row together prove an update rather than a second insert.
    expect(updates()).toBe(1);
    expect(templateRows()).toHaveLength(1);
  }, 60_000);
});

describe('unsaved template changes', () => {
  /** Opens the stored template in an editor of its own, once it shows the template's overlays (two titles and its stickers). */
  const openEdited = async (storeKey: string, overlays = 3) => {
    const [row] = templateRows();
    // Going home first makes the next assignment a real change of hash; setting the hash it
    // already has would fire no navigation.
    await goTo('#/main/home');
    await goTo(`#/main/original-cut/editor/${encodeURIComponent('古风片头')}?storeKey=${storeKey}&editTemplateId=${row.id}&templateReturnPath=/main/home`);
    const editor = editorOf(storeKey);
    await expect.poll(() => editor.locator('[data-clip-id^="oc-template-overlay-"]').count(), { timeout: 20_000 }).toBe(overlays);
    return editor;
  };
  /** A second sticker, as a user adds one; the template then differs from what is stored. */
  const addLantern = async (editor: ReturnType<typeof editorOf>) => {
    await editor.locator('[data-tab="sticker"]:visible').first().click();
    const lantern = editor.locator('.tile:visible:has(img[alt="灯笼"])').first();
    await lantern.waitFor({ timeout: 20_000 });
    await lantern.hover();
    await lantern.locator('.tile__add').click();
    // Closing before the editor has noticed the change would bring no question, so this waits for
    // the unsaved mark. The mark is absent on an untouched template; a failed read counts as empty
    // and the poll tries again.
    await expect.poll(() => editor.locator('[data-testid="editor-toolbar-save-state"]').innerText().catch(() => '')).toBe('未保存');
  };
  const question = () => page().locator('[data-testid="template-unsaved-dialog"]:visible');
  const closeTabOf = (label: string) => page().locator('.tab-bar__tab', { hasText: label }).locator('[aria-label="关闭标签"]').click();
  const updates = () => app.backend.requestsTo('PUT', `/api/v1/templates/${templateRows()[0].id}`).length;
  // Flattens over all sticker tracks, so the count holds however the stickers are spread among
  // tracks.
  const storedStickers = () => storedClips(templateRows()[0]).filter((track) => track.track_type === 'sticker').flatMap((track) => track.clips);

  it('closes an untouched template tab at once, and promises no save', async () => {
    const editor = await openEdited('template-e2e-untouched');
    expect(await editor.locator('[data-testid="editor-toolbar-save-state"]').count()).toBe(0);
    await closeTabOf('古风片头');
    await editor.waitFor({ state: 'detached' });
    // Counted after the editor has gone, because `count()` does not wait and would also give 0
    // before a late question appeared.
    expect(await question().count()).toBe(0);
  }, 60_000);

  it('asks before its tab closes: 取消 keeps it, 不保存 drops the change, 保存模板 saves it and closes', async () => {
    const before = updates();
    let editor = await openEdited('template-e2e-tab-close');
    await addLantern(editor);
    await closeTabOf('古风片头');
    await question().getByText('模板有未保存的修改').waitFor();
    await screenshotWindow(app, 'template-unsaved-question');
    await question().locator('[data-template-unsaved="cancel"]').click();
    await question().waitFor({ state: 'hidden' });
    expect(await editor.isVisible()).toBe(true);
    await closeTabOf('古风片头');
    await question().locator('[data-template-unsaved="discard"]').click();
    await editor.waitFor({ state: 'detached' });
    // Discarding must send no update. The count is compared with `before` because an earlier test
    // has already sent one.
    expect(updates()).toBe(before);

    // Waits for the default three overlays again, which also shows that the discarded sticker was
    // not stored.
    editor = await openEdited('template-e2e-tab-close');
    await addLantern(editor);
    await closeTabOf('古风片头');
    await question().locator('[data-template-unsaved="save"]').click();
    await toast('已保存到服务器').waitFor({ timeout: 30_000 });
    await editor.waitFor({ state: 'detached' });
    expect(updates()).toBe(before + 1);
    expect(storedStickers()).toHaveLength(2);
  }, 120_000);

  it('asks before the application closes: 取消 keeps it running, 保存模板 saves and then closes it', async () => {
    const before = updates();
    // The tab-close test saved a second sticker.
    const editor = await openEdited('template-e2e-app-close', 4);
    await addLantern(editor);
    // `void` keeps the promise of `closeWindow` from being returned, so `evaluate` does not wait
    // for a close that the question is holding up.
    const closeWindow = () => page().evaluate(() => void (window as unknown as { api: { closeWindow(): Promise<void> } }).api.closeWindow());
    await closeWindow();
    await question().locator('[data-template-unsaved="cancel"]').click();
    await question().waitFor({ state: 'hidden' });
    // The application's own close confirmation must not follow a cancelled question.
    expect(await page().getByTestId('close-confirm-dialog').isVisible()).toBe(false);
    // Node keeps `exitCode` at null while the child process is running.
    expect(app.child.exitCode).toBeNull();
    await closeWindow();
    await question().locator('[data-template-unsaved="save"]').click();
    expect(await app.exitCode).toBe(0);
    expect(updates()).toBe(before + 1);
    // One sticker from the first save, one from the tab-close test and one from here. The database
    // is read after the application has exited.
    expect(storedStickers()).toHaveLength(3);
  }, 120_000);
});
