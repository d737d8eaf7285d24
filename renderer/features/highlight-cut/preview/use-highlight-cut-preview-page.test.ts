/*
 * Mounts the preview page's composable in a kept-alive host with stubbed services and checks its
 * loading, its delayed saving, the return to the set-up page and the take-over of set-up saves.
 * `openPreview` wires the stubs and hands back what they recorded: the saved projects, the opened
 * tabs and the displayed list's lengths. The tests await `ensureInitialized` before they act,
 * because changes made while the page is loading schedule no save. The tests that record a set-up
 * save use project ids of their own, 8 and 31.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, watch } from 'vue';
import type { TabItem } from '../../../core/workspace/tabs';
import { createEmptyHighlightCutProject } from '../model/highlight-cut-project';
import { recordHighlightCutPreviewSourceSnapshot } from '../model/highlight-cut-preview-source';
import { testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutProject, HighlightCutRecognitionJob } from '../model/highlight-cut-types';
import { resolveHighlightCutTemplateTimeline } from '../render/template-timeline-resolution';
import {
  NO_TENANT_MESSAGE,
  PREVIEW_SAVE_DELAY_MS,
  PROJECT_MISSING_MESSAGE,
  useHighlightCutPreviewPage,
  type HighlightCutPreviewServices,
} from './use-highlight-cut-preview-page';

let pinia: Pinia;
// The same Pinia is made active here and installed in the mounted app, so stores resolve to one
// fresh instance inside and outside components.
beforeEach(() => setActivePinia((pinia = createPinia())));
// Runs after a failed test too, so a clock faked by one test is never left to the next.
afterEach(() => vi.useRealTimers());

/**
 * Two clips of four seconds each from the same video. The page knows them as `a_c1` and `a_c2`,
 * the group id put before the clip id.
 */
const recognition: HighlightCutRecognitionJob = {
  jobId: 'J1',
  status: 'completed',
  updatedAt: '2026-12-30T10:00:00.000Z',
  groups: [
    {
      groupId: 'a',
      stage: 'completed',
      preparedVideos: 1,
      transcribedVideos: 1,
      clips: [
        { clipId: 'c1', videoId: 'a1', videoSha256: 'e'.repeat(64), actualStartMs: 0, actualEndMs: 4000, confidence: 1, text: '一' },
        { clipId: 'c2', videoId: 'a1', videoSha256: 'e'.repeat(64), actualStartMs: 5000, actualEndMs: 9000, confidence: 1, text: '二' },
      ],
    },
  ],
};

/**
 * Both clips fit the range of 0 to 10 seconds and are displayed, but `a_c2` starts deselected,
 * which leaves `a_c1` as the selection. The spaces around the name let the return test see it
 * trimmed.
 */
function saved(localProjectId: number, extra: Partial<HighlightCutProject> = {}): HighlightCutProject {
  return {
    ...createEmptyHighlightCutProject(' 春日 '),
    localProjectId,
    durationRange: { minSeconds: 0, maxSeconds: 10 },
    groups: [testGroup('a', ['a1'], { stage: 'completed', jobId: 'J1' })],
    recognitionJobId: 'J1',
    deselectedClipIds: ['a_c2'],
    ...extra,
  };
}

type PreviewPage = ReturnType<typeof useHighlightCutPreviewPage>;

/**
 * Passing null as the stored project plays a missing one, and a tenant of 0 an unknown one. The id
 * is text, as a route parameter is, and becomes a number inside the page.
 */
function openPreview(localProjectId: string, stored: HighlightCutProject | null, tenant: unknown = 5, query: Record<string, string> = {}) {
  const saves: HighlightCutProject[] = [];
  const tabs: TabItem[] = [];
  const services: HighlightCutPreviewServices = {
    route: { name: 'HighlightCutPreview', params: { localProjectId }, query },
    router: { push: vi.fn() },
    tabs: { tabs, addTab: (tab) => tabs.push(tab), setActiveTab: vi.fn() },
    signedInTenantId: () => tenant,
    loadHighlightCutLocalProject: vi.fn(async () => (stored ? structuredClone(stored) : null)),
    // Cloned at each read, so nothing the session edits in place reaches the fixture shared by the
    // tests.
    getHighlightCutRecognitionJob: async () => structuredClone(recognition),
    // The page passes its live project, so the copy through JSON fixes its state at the moment of
    // the save; without it, later edits would change the recorded saves too.
    saveHighlightCutLocalProject: async (project) => void saves.push(JSON.parse(JSON.stringify(project)) as HighlightCutProject),
    getLocalMediaPlayUrl: async (filePath) => `http://127.0.0.1/media?path=${filePath}`,
    fetchTemplateTimeline: vi.fn(async () => ({ tracks: [] })),
    resolveHighlightCutTemplateTimeline: (answer) => resolveHighlightCutTemplateTimeline(answer),
    notifyError: vi.fn(),
    notifyWarning: vi.fn(),
  };
  // Assigned in the setup of `Page`, which runs synchronously within `mount`, so it is set before
  // the function returns.
  let page!: PreviewPage;
  /** Every length of the displayed list a render showed, from the first load on. */
  const displayedLengths: number[] = [];
  const Page = defineComponent({
    name: 'HighlightCutPreview',
    setup() {
      page = useHighlightCutPreviewPage({ localProjectId }, services);
      // Without `immediate`, the empty list before the load is not recorded. The post flush
      // records what a render left, so a list emptied between two renders would show as 2, 0, 2.
      watch(() => page.displayedClips.value.length, (length) => displayedLengths.push(length), { flush: 'post' });
      return () => h('div');
    },
  });
  // The main layout keeps its pages alive, so the page hears both the mount and the activation at its first showing.
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(Page)]) }), { global: { plugins: [pinia] } });
  return { page, services, saves, tabs, wrapper, displayedLengths };
}

describe('preview page loading', () => {
  it('opened after the set-up page saved, loads the project once and never empties the list it showed', async () => {
    // Recorded before the page opens, so the revision that the first load notes already covers it
    // and the later synchronisation has nothing to load.
    recordHighlightCutPreviewSourceSnapshot(8, { aspectRatio: '9:16', templateId: '', sourceSavedAt: '2026-12-30T09:00:00.000Z' });
    const { page, services, displayedLengths } = openPreview('8', saved(8));
    await page.ensureInitialized();
    await page.synchronizePreviewSourceProject();
    expect(displayedLengths).toEqual([2]);
    expect(services.loadHighlightCutLocalProject).toHaveBeenCalledTimes(1);
  });

  it('restores the saved project with its deselections, focuses the first clip and loads no template without one', async () => {
    const group = testGroup('a', ['a1'], { stage: 'completed', jobId: 'J1' });
    group.videos[0].thumbnailPath = '/thumbs/a1.jpg';
    const { page, services } = openPreview('7', saved(7, { groups: [group] }));
    await page.ensureInitialized();
    expect(page.loading.value).toBe(false);
    // The selection is what the stored deselections leave over: two clips without `a_c2`.
    expect([...page.selectedClipIds.value]).toEqual(['a_c1']);
    expect(page.focusedClipId.value).toBe('a_c1');
    expect(page.thumbnailUrls.value).toEqual({ a1: 'http://127.0.0.1/media?path=/thumbs/a1.jpg' });
    expect(services.fetchTemplateTimeline).not.toHaveBeenCalled();
    expect(page.templatePreviewLoading.value).toBe(false);
  });

  it("keys each card's frame by its video's current file, also after the file is changed in place", async () => {
    const { page } = openPreview('7', saved(7, { deselectedClipIds: [] }));
    await page.ensureInitialized();
    const [first, second] = page.displayedClips.value;
    expect(page.clipThumbnailKey(first)).toBe(JSON.stringify(['/media/a1.mp4', 'e'.repeat(64), 0]));
    expect(page.clipThumbnailKey(second)).not.toBe(page.clipThumbnailKey(first));
    // `first` is still the clip read earlier. The changed key shows that the path comes from the
    // session's current video at each call and is not held in the clip.
    page.session.project.groups[0].videos[0].localPath = '/media/moved.mp4';
    expect(page.clipThumbnailKey(first)).toBe(JSON.stringify(['/media/moved.mp4', 'e'.repeat(64), 0]));
  });

  it.each([
    ['a missing project', null, 5, PROJECT_MISSING_MESSAGE],
    ['an unknown tenant', saved(7), 0, NO_TENANT_MESSAGE],
  ])('tells %s and leaves the loading state', async (_case, stored, tenant, message) => {
    const { page, services } = openPreview('7', stored, tenant);
    // Resolves for a failed load as well, because the page catches the error and tells it; the
    // test therefore looks at the message and the state, not at a rejection.
    await page.ensureInitialized();
    expect(services.notifyError).toHaveBeenCalledWith(message);
    expect([page.loading.value, page.displayedClips.value]).toEqual([false, []]);
  });
});

describe('preview page saving and return', () => {
  it('saves 350 ms after the last change, never during the load, and flushes a pending save at unmount', async () => {
    vi.useFakeTimers();
    const { page, saves, wrapper } = openPreview('7', saved(7));
    await page.ensureInitialized();
    // The load itself changes the project, but the save watcher ignores changes while loading, so
    // even twice the delay brings no save.
    await vi.advanceTimersByTimeAsync(PREVIEW_SAVE_DELAY_MS * 2);
    expect(saves).toHaveLength(0);
    page.toggleClip(page.displayedClips.value[1], true);
    // The watcher that starts the timer runs in Vue's next flush, so the clock must not move
    // before it.
    await nextTick();
    await vi.advanceTimersByTimeAsync(PREVIEW_SAVE_DELAY_MS - 50);
    page.toggleClip(page.displayedClips.value[0], false);
    await nextTick();
    // Now 600 ms after the first change but only 300 ms after the second, which restarted the
    // delay. The 50 ms that follow complete it.
    await vi.advanceTimersByTimeAsync(PREVIEW_SAVE_DELAY_MS - 50);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    // A single save carries both edits: `a_c2` selected again and `a_c1` deselected.
    expect(saves.map((project) => project.deselectedClipIds)).toEqual([['a_c1']]);
    // The automated-driving mode's comparison with the last save, which leaves out the local id.
    expect(page.projectStateSaved.value).toBe(true);
    expect(JSON.parse(page.projectJson.value)).not.toHaveProperty('localProjectId');
    page.changeDuration('max', 8);
    await nextTick();
    expect(page.projectStateSaved.value).toBe(false);
    wrapper.unmount();
    // Readable right after the unmount without waiting, because the flush calls the save service
    // synchronously. The first save had the maximum of 10, the flushed one has 8.
    expect(saves.map((project) => project.durationRange.maxSeconds)).toEqual([10, 8]);
  });

  it.each<[string, (page: PreviewPage) => void, (project: HighlightCutProject) => unknown, unknown]>([
    ['a video field set in place', (page) => void (page.session.project.groups[0].videos[0].storageFileId = 9), (project) => project.groups[0].videos[0].storageFileId, 9],
    ['a deselection pushed in place', (page) => page.toggleClip(page.displayedClips.value[0], false), (project) => project.deselectedClipIds, ['a_c2', 'a_c1']],
    ['the group filter', (page) => page.session.setActiveGroup('a'), (project) => project.activeGroupId, 'a'],
  ])('saves %s once', async (_case, edit, read, expected) => {
    vi.useFakeTimers();
    const { page, saves } = openPreview('7', saved(7));
    await page.ensureInitialized();
    edit(page);
    // Three delays leave room for a second save, so the single expected entry also shows that
    // completing a save does not schedule another.
    await vi.advanceTimersByTimeAsync(PREVIEW_SAVE_DELAY_MS * 3);
    expect(saves.map(read)).toEqual([expected]);
    expect(page.projectStateSaved.value).toBe(true);
  });

  it('opens a new set-up tab of the project at the second step when none is open', async () => {
    const { page, services, saves, tabs } = openPreview('7', saved(7));
    await page.ensureInitialized();
    await page.backToSetup();
    // Nothing was edited here: the return saves regardless of a pending change.
    expect(saves).toHaveLength(1);
    expect(tabs.map((tab) => [tab.id, tab.routePath])).toEqual([['editor-recent-7', `/main/highlight-cut/setup/${encodeURIComponent('春日')}?localProjectId=7&step=2`]]);
    expect(services.router.push).toHaveBeenCalledWith(tabs[0].routePath);
  });

  it('refuses to go back for a project id that is no positive whole number', async () => {
    // `Number('x')` is NaN, which fails the whole-number check once no open set-up tab has been
    // found.
    const { page, services, tabs } = openPreview('x', saved(7));
    await page.ensureInitialized();
    await page.backToSetup();
    expect(services.notifyError).toHaveBeenLastCalledWith('无法返回项目配置：项目标识无效');
    expect(tabs).toEqual([]);
  });

  it('takes over a set-up save made while the page is active once, and reloads the template when its id moved', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { page, services, displayedLengths } = openPreview('31', saved(31));
    await page.ensureInitialized();
    expect(services.loadHighlightCutLocalProject).toHaveBeenCalledTimes(1);
    recordHighlightCutPreviewSourceSnapshot(31, { aspectRatio: '9:16', templateId: '', sourceSavedAt: '2026-12-30T11:00:00.000Z' });
    // The test calls no synchronisation itself up to here: the page's watcher on the revision
    // starts the second load because the page is active.
    await vi.waitFor(() => expect(services.loadHighlightCutLocalProject).toHaveBeenCalledTimes(2));
    await page.synchronizePreviewSourceProject();
    expect(services.loadHighlightCutLocalProject).toHaveBeenCalledTimes(2);
    // The reloaded project replaces the shown one at once, without an empty list while its jobs are read.
    expect(displayedLengths).toEqual([2]);
    page.session.setTemplateId('44');
    // The template id is text in the project and reaches the service as a number.
    await vi.waitFor(() => expect(services.fetchTemplateTimeline).toHaveBeenCalledWith(44));
  });
});
