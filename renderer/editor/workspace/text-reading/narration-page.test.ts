/*
 * Mounts the editor page in narration mode over a real engine and checks when it hands snapshots
 * back and what they hold. openNarrationPage prepares the stores, the route, the tab and the
 * platform bridge, mounts the page inside KeepAlive and records the handed snapshots in an array
 * that the tests count and inspect. The restore's own hand-over is the first entry, so the one an
 * edit causes shows up as the second. Tests that measure the delay switch to fake timers after the
 * page has opened, because opening waits in real time.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, ref, shallowRef, watch } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushRegisteredAppCloseHandlers } from '../../../core/lifecycle/app-close-flush';
import { useUserStore } from '../../../core/session/app-backend';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { validateTextReadingWorkspaceSnapshot } from '../../../core/vocabulary/text-reading/workspace-snapshot';
import { buildTextReadingPreviewDraft } from '../../../core/vocabulary/text-reading/preview-source';
import { clearOriginalCutPreviewDraft, isOriginalCutPreviewDraftRefreshRequired } from '../../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../../core/workspace/tabs';
import { resolveEditorSourcePath } from '../editor-local-project-identity';
import EditorWorkspacePage from '../EditorWorkspacePage.vue';
import type { EditorStateDocument } from '../editor-state-document';
import { quietConsole } from '../testing/editor-page';
import type { EditorWorkspacePage as PageApi } from '../use-editor-workspace-page';
import { LANE_IDS } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { editorState, narrationWorkspace, withVoiceLane } from './testing/narration-state';

const EDITOR_PATH = '/main/text-reading/editor';
const STUBS = { MaterialPanel: true, PropertiesPanel: true, PreviewCanvas: true, TimelinePanel: true };
const Blank = defineComponent({ name: 'BlankPage', render: () => h('div') });
const cleanups: Array<() => void> = [];
let counter = 0;
// splice(0) empties the list while handing it over, so a cleanup is not run again after the next
// test. The cleanups come before the mocks are restored, so a page still unmounts under the timers
// and spies it ran with.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A workspace whose configuration has two sticker candidates. */
function workspaceWithStickers(): TextReadingWorkspace {
  const workspace = narrationWorkspace();
  const configuration = workspace.draft.editorState;
  for (const id of ['s1', 's2']) {
    const laneId = `text-reading-sticker-${id}`;
    configuration.roleByLaneId[laneId] = 'sticker-candidate';
    configuration.trackLanes.push({ id: laneId, category: 'sticker', controls: { visible: true, muted: false }, clips: [{ id: `${laneId}-clip`, startMs: 0, durationMs: 1000, label: id, resourceId: id } as never] });
  }
  configuration.mashup.sticker = true;
  return workspace;
}

/**
 * Resolves once the restore is ready and, outside a template editor, the first snapshot has been
 * handed over. Without a workspace or a body it skips both waits, which would otherwise time out.
 * A caller may pass a flush that rejects, or an events array in which the estimate and the
 * hand-overs are noted in order.
 */
async function openNarrationPage(workspace: TextReadingWorkspace | null, options: { template?: boolean; flush?: () => Promise<void>; events?: string[] } = {}) {
  quietConsole();
  const pinia = createPinia();
  setActivePinia(pinia);
  useUserStore(pinia).userInfo = { userId: 1, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: EDITOR_PATH, component: Blank }] });
  // The counter gives a second page opened in the same test its own key. The prefix is the one
  // thing that differs for the page itself when a template editor is asked for.
  const storeKey = `${options.template ? 'template-' : 'narration-'}${(counter += 1)}`;
  await router.push(`${EDITOR_PATH}?storeKey=${storeKey}`);
  useTabsStore(pinia).addTab({ id: storeKey, label: '小说配音-剪辑', path: EDITOR_PATH, routePath: router.currentRoute.value.fullPath, icon: '', closable: true });
  (globalThis as { api?: unknown }).api = { platform: 'linux', onAppBeforeClose: () => () => undefined };
  const state = await editorState();
  const handed: EditorStateDocument[] = [];
  const flush = vi.fn(options.flush ?? (async () => undefined));
  // Setting this to false swaps the page for a blank one inside KeepAlive, which deactivates the
  // page rather than unmounting it.
  const shown = ref(true);
  const pageRef = shallowRef<{ page: PageApi } | null>(null);
  const Host = defineComponent({
    setup: () => () =>
      h(KeepAlive, null, [
        shown.value
          ? h(EditorWorkspacePage, {
              key: 'editor',
              ref: pageRef,
              projectName: '夜读',
              toolType: 'text_reading',
              videoEditStore: state,
              textReadingWorkspace: workspace,
              onTextReadingWorkspaceChange: (snapshot: EditorStateDocument) => {
                handed.push(snapshot);
                options.events?.push('handed');
              },
              onTextReadingFlush: flush,
            })
          : h(Blank, { key: 'blank' }),
      ]),
  });
  const wrapper = mount(Host, { global: { plugins: [router, pinia], stubs: STUBS }, attachTo: document.body });
  cleanups.push(() => wrapper.unmount(), () => ((globalThis as { api?: unknown }).api = undefined));
  // The narration estimate, as the toolbar reads it, the moment it is set.
  const events = options.events;
  if (events) watch(() => pageRef.value?.page.estimate.value.formula ?? '', (formula) => void (formula.includes('固定朗读主体') && events.push('estimate')), { flush: 'sync' });
  await flushPromises();
  if (workspace?.body) {
    await vi.waitFor(() => expect(pageRef.value?.page.context.originalCutEditorRestoreReady.value).toBe(true));
    // The restored workspace is handed back once the editor has drawn its first frame (a template editor's never).
    if (!options.template) await vi.waitFor(() => expect(handed.length).toBeGreaterThan(0));
  }
  return { state, handed, flush, shown, page: () => pageRef.value!.page };
}

describe('the editor page in narration mode', () => {
  it('restores the body on mount and hands back one checked snapshot, with the plan count', async () => {
    const workspace = workspaceWithStickers();
    const { state, handed, page } = await openNarrationPage(workspace);
    expect(state.storyboardGroups.map((group) => group.name)).toEqual(['朗读主体']);
    expect(handed).toHaveLength(1);
    expect(() => validateTextReadingWorkspaceSnapshot(workspace.body!, handed[0])).not.toThrow();
    expect(page().estimate.value).toEqual({ count: 6, formula: '1 个分镜组 × 固定朗读主体与已启用叠加候选' });
  });

  it('sets the estimate at engine-ready and hands the snapshot over only once the next frame is drawn', async () => {
    const events: string[] = [];
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame handle. Nothing runs the callbacks
    // until the interval below does, so the test decides when a frame counts as drawn.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const drawing = setInterval(() => {
      if (frames.length === 0) return;
      events.push('frame');
      for (const callback of frames.splice(0)) callback(performance.now());
    }, 10);
    cleanups.push(() => clearInterval(drawing));
    await openNarrationPage(workspaceWithStickers(), { events });
    // Frames drawn before the estimate are cut off. If the estimate was never noted, indexOf gives
    // -1, the slice holds at most one entry and the comparison fails.
    expect(events.slice(events.indexOf('estimate'))).toEqual(['estimate', 'frame', 'handed']);
  });

  it('hands back the stored snapshot itself when the restored editor holds what it holds, and a new one after an edit', async () => {
    const workspace = workspaceWithStickers();
    const first = await openNarrationPage(workspace);
    const stored = { ...workspace, editorSnapshot: first.handed[0], editorBodyRevision: workspace.body!.revision };
    const { state, handed } = await openNarrationPage(stored);
    // toBe compares identity: an unchanged editor must give the stored object back, not an equal
    // copy. The rename then has to produce a new object, and the wait of up to 2000 ms leaves room
    // for the 500 ms delay in real time.
    expect(handed[0]).toBe(stored.editorSnapshot);
    state.updateStoryboardGroup(state.storyboardGroups[0].id, { name: '正文' });
    await vi.waitFor(() => expect(handed).toHaveLength(2), { timeout: 2000 });
    expect(handed[1]).not.toBe(stored.editorSnapshot);
    expect(handed[1].storyboardGroups[0].name).toBe('正文');
  });

  const storyboardLane = (state: Awaited<ReturnType<typeof editorState>>) => state.trackLanes.find((lane) => lane.category === 'storyboard')!;
  const stickerLane = (state: Awaited<ReturnType<typeof editorState>>) => state.trackLanes.find((lane) => lane.id === 'text-reading-sticker-s1')!;
  // The edits reach the state by different routes: a record changed in place, a method of the
  // state, or a clip added to the engine without a lane. A watch that covered just one of these
  // routes would fail some rows.
  it.each([
    ['a storyboard lane muted', (state: Awaited<ReturnType<typeof editorState>>) => void (storyboardLane(state).controls.muted = true)],
    ['a sticker moved in place', (state: Awaited<ReturnType<typeof editorState>>) => void (stickerLane(state).clips[0].startMs = 700)],
    ['the project renamed', (state: Awaited<ReturnType<typeof editorState>>) => state.updateProject({ name: '夜读二' })],
    ['the aspect ratio changed', (state: Awaited<ReturnType<typeof editorState>>) => state.setAspectRatio('16:9')],
    ['an overlay transform set', (state: Awaited<ReturnType<typeof editorState>>) => state.updateOverlayTransform(stickerLane(state).clips[0].id, { x: 0.25 })],
    ['a clip added to the engine', (state: Awaited<ReturnType<typeof editorState>>) => state.engine!.addClip({ id: 'ordinary-1', type: 'video', url: '/videos/o.mp4', name: 'o', metadata: { duration: 3000 } })],
  ])('hands over after an edit: %s', async (_edit, edit) => {
    const { state, handed } = await openNarrationPage(workspaceWithStickers());
    // The fake clock must be in place before the edit, so that the delay the edit starts is
    // counted on it; 600 ms then passes the 500 ms wait. The two snapshots expected are the
    // restore's and the edit's.
    vi.useFakeTimers();
    await edit(state);
    await vi.advanceTimersByTimeAsync(600);
    expect(handed).toHaveLength(2);
  });

  it('hands nothing over when only a filmstrip arrives', async () => {
    const { state, handed } = await openNarrationPage(workspaceWithStickers());
    vi.useFakeTimers();
    // This writes to a clip record in place just as the sticker move above does, yet the count has
    // to stay at 1, because thumbnails do not count as an edit.
    storyboardLane(state).clips[0].thumbnailFrames = [{ timeMs: 0, url: 'blob:frame' }] as never;
    await vi.advanceTimersByTimeAsync(600);
    expect(handed).toHaveLength(1);
  });

  it('does nothing at engine-ready without a body', async () => {
    const { state, handed } = await openNarrationPage({ ...narrationWorkspace(), body: null });
    expect(state.textReadingBodyProtection).toBeNull();
    expect(handed).toHaveLength(0);
  });

  it('hands over once, 500 ms after the second of two edits 300 ms apart, and at once on deactivation', async () => {
    const { state, handed, shown } = await openNarrationPage(workspaceWithStickers());
    vi.useFakeTimers();
    state.addStoryboardGroupAt(1, '结尾');
    await vi.advanceTimersByTimeAsync(300);
    state.updateStoryboardGroup(state.storyboardGroups[1].id, { name: '收尾' });
    // The clock stands at 799 ms after this, past the 500 ms of the first edit, so a count still
    // at 1 shows that the second edit at 300 ms restarted the wait. One more millisecond reaches
    // 800 and hands over a single snapshot with both edits in it.
    await vi.advanceTimersByTimeAsync(499);
    expect(handed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(handed).toHaveLength(2);
    expect(handed[1].storyboardGroups.map((group) => group.name)).toEqual(['朗读主体', '收尾']);

    state.addStoryboardGroupAt(2, '彩蛋');
    await vi.advanceTimersByTimeAsync(100);
    // The third edit is 100 ms old, so its snapshot can come only from the deactivation. The
    // further 1000 ms shows that the pending wait was dropped and does not hand the same state
    // over again.
    shown.value = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(handed).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(handed).toHaveLength(3);
  });

  it('keeps the voice, the stickers over the body and the music over the storyboard with the body when a group before it moves it', async () => {
    const workspace = withVoiceLane(workspaceWithStickers());
    const configuration = workspace.draft.editorState;
    for (const id of ['m1', 'm2']) {
      const laneId = `text-reading-music-${id}`;
      configuration.roleByLaneId[laneId] = 'music-candidate';
      configuration.trackLanes.push({ id: laneId, category: 'audio', controls: { visible: true, muted: false }, clips: [{ id: `${laneId}-clip`, startMs: 0, durationMs: 1000, label: id, resourceId: id, sourceUrl: `http://127.0.0.1:9/${id}.mp3` } as never] });
    }
    const { state } = await openNarrationPage(workspace);
    const bodyMs = workspace.body!.durationUs / 1000;
    const clipOf = (laneId: string) => state.trackLanes.find((lane) => lane.id === laneId)!.clips[0];
    // Gives start and duration, followed by the engine's offset and duration when the engine holds
    // the clip. The voice yields four numbers and a sticker two, as the stickers have no engine
    // clip here.
    const placed = (laneId: string) => {
      const engineClip = state.engine!.getClip(clipOf(laneId).id);
      return [clipOf(laneId).startMs, clipOf(laneId).durationMs, ...(engineClip ? [engineClip.time.offset, engineClip.time.duration] : [])];
    };
    // The user's own placements: a sticker moved off the body, a music cut short.
    clipOf('text-reading-sticker-s2').startMs = 500;
    clipOf('text-reading-music-m2').durationMs = 2000;
    await flushPromises();

    const opening = state.addStoryboardGroupAt(0, '开场');
    await state.engine!.addClip({ id: 'ordinary-1', type: 'video', url: '/videos/o.mp4', name: 'o', metadata: { duration: 3000 } });
    await state.appendClipToStoryboardLane(LANE_IDS[2], opening.id, 'ordinary-1');
    await flushPromises();
    const storyboardMs = state.storyboardGroups.reduce((sum, group) => sum + group.durationMs, 0);
    // The opening group takes the length of its 3000 ms clip, so the body starts at 3000. The
    // voice and the first sticker follow it, the second sticker keeps the 500 set by hand, the
    // first music spans all groups and the second keeps its 2000.
    expect([
      placed('text-reading-reading-voice'),
      placed('text-reading-sticker-s1'),
      placed('text-reading-sticker-s2'),
      placed('text-reading-music-m1')[1],
      placed('text-reading-music-m2')[1],
    ]).toEqual([[3000, bodyMs, 3000, bodyMs], [3000, bodyMs], [500, bodyMs], storyboardMs, 2000]);

    // Edits still pending have to be in the history before undo can take them back. The group, its
    // clip and the lane entry then go in one undo, and the voice and the first sticker return to 0
    // with the body.
    state.flushEditorHistoryPending();
    await state.undo();
    await flushPromises();
    expect(state.storyboardGroups).toHaveLength(1);
    expect([placed('text-reading-reading-voice'), placed('text-reading-sticker-s1')]).toEqual([[0, bodyMs, 0, bodyMs], [0, bodyMs]]);
  });

  it('tells a preview opened after the restore that an edit made it stale, and counts the outputs the plan has', async () => {
    const workspace = workspaceWithStickers();
    const { state, handed, page } = await openNarrationPage(workspace);
    const { context } = page();
    const draft = buildTextReadingPreviewDraft({ ...workspace, editorSnapshot: handed[0] }, handed[0], context.storeKey, resolveEditorSourcePath(context));
    cleanups.push(() => clearOriginalCutPreviewDraft(draft.draftId));
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(false);
    const opening = state.addStoryboardGroupAt(0, '开场');
    await state.engine!.addClip({ id: 'ordinary-1', type: 'video', url: '/videos/o.mp4', name: 'o', metadata: { duration: 3000 } });
    await state.appendClipToStoryboardLane(LANE_IDS[2], opening.id, 'ordinary-1');
    await vi.waitFor(() => expect(handed).toHaveLength(2), { timeout: 2000 });
    expect(isOriginalCutPreviewDraftRefreshRequired(draft.draftId)).toBe(true);
    // The formula now counts two groups while the number of outputs stays at 6, since the opening
    // group with its single clip adds no output.
    expect(page().estimate.value).toEqual({ count: 6, formula: '2 个分镜组 × 固定朗读主体与已启用叠加候选' });
  });

  it('makes a selected sticker candidate the only active one', async () => {
    const { state, handed } = await openNarrationPage(workspaceWithStickers());
    const stickers = () => state.trackLanes.flatMap((lane) => lane.clips).filter((clip) => clip.editParamPatch?.textReadingRole === 'sticker-candidate');
    expect(stickers().map((clip) => clip.editParamPatch?.textReadingActive)).toEqual([true, true]);
    vi.useFakeTimers();
    state.selectedClipIds = [stickers()[1].id];
    await vi.advanceTimersByTimeAsync(600);
    expect(stickers().map((clip) => [clip.editParamPatch?.textReadingCandidateId, clip.editParamPatch?.textReadingActive])).toEqual([
      ['s1', false],
      ['s2', true],
    ]);
    expect(handed.length).toBeGreaterThan(1);
  });

  it('hands the current snapshot over before the close flush, and fails the close when the flush is refused', async () => {
    const refused = await openNarrationPage(workspaceWithStickers(), { flush: async () => Promise.reject(new Error('写入失败')) });
    refused.state.addStoryboardGroupAt(1, '结尾');
    await expect(flushRegisteredAppCloseHandlers()).rejects.toThrow();
    // The edit was made just before the close, with its 500 ms wait still running, so this
    // snapshot with two groups came from the close itself.
    expect(refused.handed.at(-1)?.storyboardGroups).toHaveLength(2);
    expect(refused.flush).toHaveBeenCalledTimes(1);
  });

  it('registers no close flush for a template editor', async () => {
    const template = await openNarrationPage(workspaceWithStickers(), { template: true });
    // The close handlers are kept outside any one page, so the pages of earlier tests must be
    // unmounted by now; the refused flush of the test before would otherwise still reject here.
    await flushRegisteredAppCloseHandlers();
    expect(template.flush).not.toHaveBeenCalled();
  });
});
