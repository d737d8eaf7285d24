// The hand-over between the narration page and the embedded editor over the development backend and the real
// editor state: the preview's export request root, length changes before and after the editor, the return to
// the last ready project, reuse of the stored narration, the aspect-ratio rescaling and the mirrored lane removal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { seedAssetPack } from '../../../../dev-backend/testing/shared-asset-pack';
import { createTextReadingEditorSnapshot } from '../../../editor/workspace/text-reading/body-lanes';
import { ensureTextReadingEditorWorkspace } from '../../../editor/workspace/text-reading/ensure-workspace';
import { PORTRAIT } from '../../../editor/workspace/text-reading/testing/narration-state';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { parseTextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import type { TextReadingApi } from '../api/text-reading-api';
import { openNarrationPage, type NarrationPage, type NarrationPageOptions } from './testing/narration-backend-page';

/**
 * One backend serves all tests of the file; a store key per page keeps their work apart.
 */
let backend: DevBackendHandle;
let dataDir: string;
/**
 * Raised for each new page, giving the keys handover-1, handover-2 and so on.
 */
let counter = 0;
const pages: NarrationPage[] = [];

// The asset pack is written to the data directory before the backend starts on it. Port 0 lets the
// system pick a free port.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-narration-handover-'));
  await seedAssetPack(dataDir);
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'narration-handover', allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/], storagePort: 0, ai: { clock: 'manual' } });
});
// Taking the pages out with splice empties the list for the next test. A failing close is
// swallowed so that the remaining pages are still closed; a page the test closed itself simply
// goes through close again.
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close().catch(() => undefined);
  vi.restoreAllMocks();
});
// The backend is closed before the directory it works in is removed.
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Detaches a value from the page's reactive state, so later changes don't reach it. It takes JSON
 * data only, and throws on undefined.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Notes the request id of each narration task sent to the backend and then passes the call on
 * unchanged. The length of the list therefore shows whether a narration was made anew or reused.
 */
function counting() {
  const posts: string[] = [];
  const wrap = (api: TextReadingApi): TextReadingApi => ({ ...api, createTextReadingTask: (request) => (posts.push(request.requestId), api.createTextReadingTask(request)) });
  return { posts, wrap };
}

/** A page with a ready narration, and the progress lines it showed. */
async function readyPage(options: Partial<NarrationPageOptions> = {}, text = '你好，这是一段比较长的朗读文字，用来生成工程。') {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The options are spread last, so a test can replace the generated store key as well.
  const page = await openNarrationPage(backend, { storeKey: `handover-${(counter += 1)}`, ...options });
  pages.push(page);
  const progress: string[] = [];
  // The watcher runs once per flush: a line replaced within the same tick is not recorded, and
  // neither is an empty one.
  watch(page.state.progressText, (line) => line && progress.push(line));
  page.state.projectNameInput.value = '交接工程';
  page.state.config.value.text = text;
  await page.synthesis.startCreation();
  await flushPromises();
  // Checked here so that a failed creation shows up as such and not as a puzzling failure later in
  // the test.
  expect(page.state.preparation.value.status).toBe('ready');
  return { page, progress };
}

/** The editor state built from the page's workspace, and its checked snapshot, as the embedded editor makes them. */
async function editorSnapshotOf(page: NarrationPage) {
  const workspace = page.state.buildWorkspaceDocument(null);
  // This is the store the page itself watches, so building the snapshot also fills the editor the
  // page mirrors. The portrait size is copied to keep the shared constant unchanged.
  await page.state.sharedEditorStore.initEngine(null, { ...PORTRAIT });
  // Must come before the snapshot, which reads the lanes installed here.
  await ensureTextReadingEditorWorkspace(page.state.sharedEditorStore, workspace);
  return createTextReadingEditorSnapshot(page.state.sharedEditorStore, workspace);
}

describe('the batch preview', () => {
  it('keeps the export root for an unchanged plan, makes a new one after a rename or a malformed root, and opens its tab', async () => {
    const { page } = await readyPage();
    const snapshot = await editorSnapshotOf(page);
    await page.handover.handleTextReadingOpenPreview(snapshot);
    const first = page.state.exportRequestId.value;
    expect(first).toMatch(/^text-reading-\d{13}-[0-9a-f]{32}$/);
    const tab = page.tabs.activeTab!;
    expect(tab).toMatchObject({ icon: 'Reading', closable: true });
    expect(tab.path).toBe(`/main/text-reading/preview/${tab.id}`);
    expect(page.router.currentRoute.value.path).toBe(tab.path);
    // Nothing in the plan has changed since the first opening, so the same root has to come back.
    await page.handover.handleTextReadingOpenPreview(snapshot);
    expect(page.state.exportRequestId.value).toBe(first);
    // The empty string is the malformed root of this test: it doesn't have the expected form, so
    // it is replaced although the plan is unchanged.
    page.state.exportRequestId.value = '';
    await page.handover.handleTextReadingOpenPreview(snapshot);
    const replaced = page.state.exportRequestId.value;
    expect(replaced).toMatch(/^text-reading-\d{13}-/);
    expect(replaced).not.toBe(first);
    page.state.projectNameInput.value = '改名后的工程';
    // Gives the page's watchers a chance to see the new name before the preview is opened again.
    await flushPromises();
    await page.handover.handleTextReadingOpenPreview(snapshot);
    expect(page.state.exportRequestId.value).not.toBe(replaced);
    // Only errors are ruled out; other kinds of notice may appear.
    expect(page.notices.filter(([type]) => type === 'error')).toEqual([]);
  });

  it('builds the editor route with the query entries kept in place and the store key and project id set', async () => {
    const { page } = await readyPage();
    // The page was opened with the store key alone, so that entry stays first and the project id
    // is appended after it.
    expect(page.handover.buildTextReadingEditorRoutePath()).toBe(`/main/text-reading/editor?storeKey=${page.state.storeKey}&localProjectId=${page.state.localProjectId.value}`);
  });
});

describe('reopening the configuration over a ready project', () => {
  it('reuses the stored narration for unchanged input and keeps the background lanes and their timing', async () => {
    const { posts, wrap } = counting();
    const { page, progress } = await readyPage({ api: wrap });
    const lanes = copy(page.state.preparation.value.backgroundLanes);
    // If the lane were missing, the copy would throw here, so the comparison at the end can't pass
    // by matching undefined with undefined.
    const laneClips = copy(page.state.editorState.value.trackLanes.find((lane) => lane.id === lanes[0].id)?.clips);
    const editorKey = page.handover.editorInstanceKey.value;
    // The key joins the body's id with the preparation's revision, so a new revision gives the
    // editor a new instance.
    expect(editorKey).toBe(`${page.state.workspaceBody.value!.id}:${page.state.preparation.value.revision}`);
    page.handover.openConfiguration();
    // The page goes back to draft while the ready preparation is kept aside, which is what a
    // refused creation returns to.
    expect([page.state.preparation.value.status, page.state.configurationVisible.value, page.state.lastReadyPreparation.value?.status]).toEqual(['draft', true, 'ready']);
    await page.synthesis.startCreation();
    // The audio is reused, yet the creation still counts as a new revision, and the editor gets a
    // new key.
    expect(page.handover.editorInstanceKey.value).not.toBe(editorKey);
    // The single request is the one that made the project ready; the second creation sent none.
    expect(posts).toHaveLength(1);
    expect(progress).toContain('正在复用已完成的朗读音频');
    // Compares the resource and timing of each segment and leaves its other fields open.
    expect(page.state.preparation.value.backgroundLanes.map((lane) => lane.segments.map((s) => [s.resource.id, s.startMs, s.durationMs, s.sourceStartMs]))).toEqual(
      lanes.map((lane) => lane.segments.map((s) => [s.resource.id, s.startMs, s.durationMs, s.sourceStartMs])),
    );
    expect(page.state.editorState.value.trackLanes.find((lane) => lane.id === lanes[0].id)?.clips).toEqual(laneClips);
  });

  it('announces background lanes of another length, and a refusal restores the last ready project whose paid result the next creation applies', async () => {
    // Answers are used up in order: the first question is refused, the second agreed to.
    const answers = [false, true];
    const { posts, wrap } = counting();
    const { page, progress } = await readyPage({ api: wrap, confirm: async () => answers.shift()! });
    const ready = page.state.preparation.value;
    const text = page.state.config.value.text;
    page.handover.openConfiguration();
    page.state.config.value.text = '短一些。';
    await page.synthesis.startCreation();
    // The shorter text yields a shorter narration, and the project has one background lane, hence
    // the 1 in the message.
    expect(page.confirmations.map((c) => [c.title, c.message, c.confirmText, c.cancelText])).toEqual([['确认应用新朗读版本', '新的朗读时长与当前工程不同。1 条背景轨道将按新时长重新生成。', '截断并应用', '保留原工程']]);
    expect(page.notices.at(-1)).toEqual(['info', '已取消应用新朗读版本，原就绪工程已保留']);
    // The refusal also puts the old text back, which is why the short one is entered again below.
    expect([page.state.preparation.value.status, page.state.preparation.value.revision, page.state.config.value.text]).toEqual(['ready', ready.revision, text]);
    expect(page.state.workspaceBody.value?.revision).toBe(ready.revision);
    page.handover.openConfiguration();
    page.state.config.value.text = '短一些。';
    await page.synthesis.startCreation();
    expect(progress).toContain('正在复用已完成但尚未应用的朗读音频');
    // Two requests in all: one for the original text and one for the short one. The second attempt
    // at the short text applies the result already paid for, so there is no third.
    expect([posts.length, page.state.preparation.value.status, page.state.config.value.text]).toEqual([2, 'ready', '短一些。']);
  });

  it('scales overlays by the canvas sides when the aspect ratio changes, and back', async () => {
    const { page } = await readyPage();
    // Values chosen to scale to whole numbers; rotation and opacity are there to show that they
    // stay as they are.
    page.state.editorState.value.overlayTransforms = { 'sticker-clip': { x: 108, y: -192, w: 216, h: 384, rotation: 15, opacity: 80 } };
    page.handover.openConfiguration();
    page.state.config.value.aspectRatio = '16:9';
    await page.synthesis.startCreation();
    // Going from 9:16 to 16:9, horizontal values grow by 16/9 and vertical ones shrink by 9/16: x
    // 108 becomes 192, w 216 becomes 384, y -192 becomes -108 and h 384 becomes 216.
    expect(page.state.editorState.value.overlayTransforms['sticker-clip']).toEqual({ x: 192, y: -108, w: 384, h: 216, rotation: 15, opacity: 80 });
    page.handover.openConfiguration();
    page.state.config.value.aspectRatio = '9:16';
    await page.synthesis.startCreation();
    const back = page.state.editorState.value.overlayTransforms['sticker-clip'];
    // Rounded to three decimals because scaling there and back can leave small floating-point
    // errors.
    expect([back.x, back.y, back.w, back.h].map((n) => Math.round(n * 1000) / 1000)).toEqual([108, -192, 216, 384]);
  });
});

describe('the output estimate', () => {
  it('counts the editor plan of a ready project, and falls back to the enabled lanes when the plan cannot be built', async () => {
    const { page } = await readyPage();
    const snapshot = await editorSnapshotOf(page);
    page.handover.handleTextReadingWorkspaceChange(snapshot);
    // One background and no variants make one video.
    expect(page.handover.expectedVideos.value).toBe(1);
    page.state.editorState.value.stickerCandidates = [{ id: 'a' }, { id: 'b' }];
    page.state.editorState.value.mashup.sticker = true;
    page.state.config.value.backgroundCount = 4;
    // A snapshot without any lanes gives no plan to count, which forces the fallback.
    page.state.editorSnapshot.value = { kind: 'kestro-editor-state', version: 1, storyboardGroups: [], storyboardDropLanes: [] };
    // The fallback counts the one background lane the project really has, times two stickers.
    // Going by the configured four backgrounds would give 8.
    expect(page.handover.expectedVideos.value).toBe(2);
  });

  it('multiplies the configured counts before the editor and counts the editor plan once it is ready', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opened without the ready-page helper, because the estimate is wanted before any creation.
    const page = await openNarrationPage(backend, { storeKey: `handover-${(counter += 1)}` });
    pages.push(page);
    page.state.config.value.backgroundCount = 3;
    expect(page.handover.expectedVideos.value).toBe(3);
    page.state.editorState.value.stickerCandidates = [{ id: 'a' }, { id: 'b' }];
    page.state.editorState.value.mashup.sticker = true;
    // Three configured backgrounds times two sticker candidates.
    expect(page.handover.expectedVideos.value).toBe(6);
  });
});

/**
 * The end of each clip in milliseconds, over all lanes: a clip starting at 500 and lasting 1500
 * ends at 2000. Missing lanes or clips count as none.
 */
const clipEnds = (snapshot: OriginalCutEditorSnapshot) => (snapshot.trackLanes ?? []).flatMap((lane) => (lane.clips ?? []).map((clip) => Number(clip.startMs) + Number(clip.durationMs)));

describe('after the project has been in the editor', () => {
  it('asks once before a shorter narration cuts editor clips; a refusal keeps the project, agreeing trims the snapshot', async () => {
    const answers = [false, true];
    const { page } = await readyPage({ confirm: async () => answers.shift()! });
    const snapshot = await editorSnapshotOf(page);
    page.handover.handleTextReadingWorkspaceChange(snapshot);
    // The page holds the very object it was handed, not a copy.
    expect(page.state.editorSnapshot.value).toBe(snapshot);
    const ready = page.state.preparation.value;
    // Measured before the creation, as a plain number that a later trim can't change.
    const longestBefore = Math.max(...clipEnds(snapshot));
    page.handover.openConfiguration();
    page.state.config.value.text = '短。';
    await page.synthesis.startCreation();
    // A single question covers the change of length; the one about background lanes is not asked
    // on top of it.
    expect(page.confirmations).toHaveLength(1);
    // The number of clips is left open, since it depends on the lanes the editor built.
    expect(page.confirmations[0].message).toMatch(/^新的朗读主体时长会令 \d+ 个普通轨道片段超出成片结尾。继续应用会按新结尾截断这些片段；取消则保留当前就绪工程。$/);
    // Preparation and body must stay on the same old revision; a refusal that moved just one of
    // them would leave the project inconsistent.
    expect([page.state.preparation.value.revision, page.state.workspaceBody.value?.revision]).toEqual([ready.revision, ready.revision]);
    page.handover.openConfiguration();
    page.state.config.value.text = '短。';
    await page.synthesis.startCreation();
    // Two over both creations: the refused question and the agreed one.
    expect(page.confirmations).toHaveLength(2);
    const durationMs = page.state.preparation.value.durationMs!;
    const kept = page.state.editorSnapshot.value!;
    expect(Math.max(...clipEnds(kept))).toBeLessThanOrEqual(durationMs);
    // Shows that the trim had something to cut: before it, at least one clip ran past the new end.
    expect(longestBefore).toBeGreaterThan(durationMs);
  });

  it('stores the snapshot the editor hands over in its close flush, read back with the workspace', async () => {
    const { page } = await readyPage();
    const snapshot = await editorSnapshotOf(page);
    const revisions = page.store.saves.length;
    page.handover.handleTextReadingWorkspaceChange(snapshot);
    // Awaited so that the snapshot is in the store before the row is read.
    await page.state.flushDraft();
    // Tenant 7 and user 11 are the owner the page helper uses by default.
    const stored = parseTextReadingWorkspace(page.store.row({ tenantId: 7, userId: 11, storeKey: page.state.storeKey })!.workspaceJson);
    expect(page.store.saves.length).toBeGreaterThan(revisions);
    // The snapshot is stored together with the revision of the body it was made for, so a reader
    // can tell which body it belongs to.
    expect([stored.editorSnapshot?.storyboardGroups, stored.editorBodyRevision]).toEqual([snapshot.storyboardGroups, page.state.workspaceBody.value!.revision]);
  });

  it('mounts the hidden configuration layer of a reopened project once the editor has handed its snapshot over', async () => {
    const { page } = await readyPage();
    // Taken while the first page is open, as it comes from that page's editor store.
    const snapshot = await editorSnapshotOf(page);
    await page.close();
    // Same key and same store, but a new router, new stores and a new page, so what it shows comes
    // from the saved row.
    const reopened = await openNarrationPage(backend, { storeKey: page.state.storeKey, store: page.store });
    pages.push(reopened);
    // A project that opens as ready starts without the configuration layer.
    expect([reopened.state.preparation.value.status, reopened.state.configurationLayerMounted.value]).toEqual(['ready', false]);
    reopened.handover.handleTextReadingWorkspaceChange(snapshot);
    // Polled, because the layer may appear some time after the hand-over call has returned.
    await vi.waitFor(() => expect(reopened.state.configurationLayerMounted.value).toBe(true));
  });

  it('ignores a snapshot that does not match the body', async () => {
    const { page } = await readyPage();
    // Well formed but without a single storyboard group, while the body has a background lane.
    page.handover.handleTextReadingWorkspaceChange({ kind: 'kestro-editor-state', version: 1, storyboardGroups: [], storyboardDropLanes: [] });
    // No snapshot was handed over before, so null means that this one was not taken.
    expect(page.state.editorSnapshot.value).toBeNull();
  });
});

describe('mirroring the editor', () => {
  it('drops a deleted music lane from the selection with the first remaining one active, while deleting body, voice or text lanes changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await openNarrationPage(backend, { storeKey: `handover-${(counter += 1)}` });
    pages.push(page);
    // Needs at least two pieces of music in the seeded pack: one to delete and one to remain.
    const music = page.state.resources.musicResources.value.slice(0, 2);
    page.state.resources.selectSetupMusic(music.map((item) => item.id));
    page.state.config.value.musicCount = 2;
    page.state.projectNameInput.value = '配乐工程';
    page.state.config.value.text = '你好，配乐交接。';
    // The piece being previewed in the setup becomes the active one of the project, as checked
    // after the creation.
    page.state.resources.setupMusicPreviewId.value = music[0].id;
    await page.synthesis.startCreation();
    await flushPromises();
    expect(page.state.editorState.value.selectedMusicId).toBe(music[0].id);
    // Called for its effect of installing the lanes in the editor; without it there would be none
    // to delete.
    await editorSnapshotOf(page);
    const editor = page.state.sharedEditorStore;
    const before = page.state.selectedMusic.value.map((item) => item.id);
    // Removes the voice, text and background lanes in one go by assigning a new list; the music
    // lanes stay, so the selection has to stay too.
    editor.trackLanes = editor.trackLanes.filter((lane) => !['text-reading-reading-voice', 'text-reading-reading-text'].includes(lane.id) && !lane.id.startsWith('text-reading-background-'));
    await flushPromises();
    expect(page.state.selectedMusic.value.map((item) => item.id)).toEqual(before);
    // Now the active piece itself goes, so both the selection and the active id have to move on.
    editor.trackLanes = editor.trackLanes.filter((lane) => lane.id !== `text-reading-music-${music[0].id}`);
    await flushPromises();
    expect(page.state.selectedMusic.value.map((item) => item.id)).toEqual([music[1].id]);
    expect(page.state.editorState.value.selectedMusicId).toBe(music[1].id);
    // The lane's role entry goes with it, so no role is left for a lane that no longer exists.
    expect(page.state.editorState.value.roleByLaneId[`text-reading-music-${music[0].id}`]).toBeUndefined();
  });

  // The editor's first install picks the last background for the body and focuses nothing, so the page keeps the
  // first; a reopen focuses the body lane the stored snapshot names, and the page follows the editor.
  it('takes the body lane a reopened editor focuses as its background lane', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await openNarrationPage(backend, { storeKey: `handover-${(counter += 1)}` });
    pages.push(page);
    page.state.projectNameInput.value = '换轨工程';
    page.state.config.value.text = '你好，两条背景的交接。';
    page.state.config.value.backgroundCount = 2;
    await page.synthesis.startCreation();
    await flushPromises();
    const lanes = page.state.preparation.value.backgroundLanes.map((lane) => lane.id);
    expect(lanes).toHaveLength(2);
    // The stored snapshot is what names the focused lane for the second install below.
    page.handover.handleTextReadingWorkspaceChange(await editorSnapshotOf(page));
    await flushPromises();
    // After the first install the page is still on its first background.
    expect(page.state.selectedLaneId.value).toBe(lanes[0]);

    // Installing again from a document built after the hand-over plays the part of a reopen.
    await ensureTextReadingEditorWorkspace(page.state.sharedEditorStore, page.state.buildWorkspaceDocument(null));
    await flushPromises();
    // The editor's own focus is checked first, so a failure on the next line points to the
    // mirroring and not to the install.
    expect(page.state.sharedEditorStore.selectedStoryboardLaneId).toBe(lanes[1]);
    expect(page.state.selectedLaneId.value).toBe(lanes[1]);
  });
});

