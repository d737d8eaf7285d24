import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutProjectRecord } from '../../../common/records/original-cut-project';
import { useUserStore } from '../../core/session/app-backend';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../core/vocabulary/original-cut/project-rules';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { clonePlainObject } from '../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import { getOrCreateStore } from '../engine/state/video-edit-store-registry';
import type { SequenceToolType } from './editor-autosave-input';
import type { EditorRestorePageContext } from './editor-restore-context';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from './editor-state-document';
import type { OriginalCutWorkspaceState } from './local-project-document';
import { pendingEditorSnapshotsByStoreKey } from './restore-queues';
import { registerGeneratedTimelineRebuild, ROUTE_RESTORE_FAILED_MESSAGE, useEditorProjectRestore } from './use-editor-project-restore';
import { useOriginalCutEditorAutosave } from './use-original-cut-editor-autosave';

const rules = (extra: Partial<OriginalCutProjectRules> = {}): OriginalCutProjectRules => ({ ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '夏日', ...extra });
const plan = (selected = 0) => ({ selectedCandidates: Array.from({ length: selected }, (_, i) => ({ id: `c${i}` })), candidatesByStrategy: {} }) as unknown as OriginalCutGenerationPlan;
const VIDEO = { id: 'v1', filePath: '/e/第1集.mp4', fileName: '第1集.mp4', durationMs: 60_000, width: 1080, height: 1920, status: 'ready' };

const storedDocument = (extra: Record<string, unknown> = {}) => ({
  kind: 'original-cut-local-project',
  version: 1,
  sourceProjectName: '',
  rules: rules(),
  importedVideos: [VIDEO],
  markers: [],
  generationPlan: plan(),
  editorState: null,
  savedAt: '',
  ...extra,
});

function record(document: Record<string, unknown>, project: Partial<OriginalCutProjectRecord['project']> = {}): OriginalCutProjectRecord {
  return {
    project: {
      localProjectId: 5,
      cloudProjectId: null,
      cloudTenantId: 7,
      cloudOriginalCutProjectId: null,
      recognitionJobId: null,
      recognitionIdempotencyKey: null,
      projectName: '夏日工程',
      projectType: 'original_cut',
      templateId: null,
      status: 'draft',
      editModel: 'storyboard',
      createdAt: '',
      updatedAt: '',
      lastEditAt: null,
      ...project,
    },
    markers: [],
    snapshot: { id: 1, projectId: 5, cloudSnapshotId: null, snapshotJson: document, version: 1, snapshotLabel: null, updatedAt: '', createdAt: '' },
  };
}

async function readyEditorState(): Promise<EditorStateDocument> {
  const state = await boundState();
  const [group] = setGroups(state, 4000);
  await state.engine!.addClips([videoData('clip-a', 4000)]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [group]: ['clip-a'] } }]);
  return createOriginalCutEditorSnapshot(state);
}

let keyCounter = 0;
const openPages: Array<() => void> = [];

interface PageOptions {
  stored?: OriginalCutProjectRecord | null;
  query?: string;
  toolType?: SequenceToolType;
  tenantId?: number;
}

async function openPage(options: PageOptions = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const user = useUserStore(pinia);
  user.userInfo = { userId: 1, tenantId: options.tenantId as number, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/editor/:name', component: { render: () => null } }] });
  const storeKey = `editor-recent-${(keyCounter += 1)}`;
  await router.push(`/main/original-cut/editor/剧?storeKey=${storeKey}${options.query ?? ''}`);
  const route = router.currentRoute.value;
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: route.fullPath, icon: 'VideoCameraFilled', closable: true });
  const load = vi.fn(async () => options.stored ?? null);
  const save = vi.fn(async () => ({ localProjectId: 5 }));
  (globalThis as { api?: unknown }).api = { platform: 'linux', onAppBeforeClose: () => () => undefined, loadOriginalCutProjectByLocalId: load, saveOriginalCutProject: save };
  const state = getOrCreateStore(storeKey);
  const localProjectId = Number(route.query.localProjectId) || null;
  const toolType = options.toolType ?? 'original_cut';
  const context: EditorRestorePageContext = {
    storeKey,
    toolType,
    isTemplateEditor: false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref(localProjectId),
    sequenceWorkspaceState: ref<OriginalCutWorkspaceState>(localProjectId ? 'setup_draft' : 'ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(!localProjectId),
    originalCutEditorRestoreReady: ref(!localProjectId),
    signedInTenantId: () => user.userInfo?.tenantId,
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: localProjectId !== null,
    isCurrentRouteOwn: () => router.currentRoute.value.fullPath === route.fullPath,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(toolType === 'original_cut' && localProjectId !== null),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  let restore!: ReturnType<typeof useEditorProjectRestore>;
  const Host = defineComponent({
    setup() {
      const autosave = useOriginalCutEditorAutosave(context);
      restore = useEditorProjectRestore(context, {
        queueAutosave: autosave.scheduleOriginalCutEditorAutosave,
        flushAutosaveInBackground: autosave.flushOriginalCutEditorAutosaveInBackground,
        loadHighlightVideos: () => undefined,
        syncLayerClipZOrder: () => undefined,
      });
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [router, pinia] } });
  openPages.push(() => wrapper.unmount());
  const engineReady = async () => {
    if (!state.engine) await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 });
    await restore.onPreviewEngineReady();
  };
  return { storeKey, context, restore, state, tabs, load, save, engineReady };
}

/** What the page does when it is left with its dialog open. */
function leave(context: EditorRestorePageContext): void {
  context.shouldRestoreProjectSetupModal.value = context.showProjectSetupModal.value;
  context.showProjectSetupModal.value = false;
}

let errorToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  errorToast = vi.spyOn(ElMessage, 'error').mockImplementation((() => undefined) as never);
  successToast = vi.spyOn(ElMessage, 'success').mockImplementation((() => undefined) as never);
});
afterEach(() => {
  for (const unmount of openPages.splice(0)) unmount();
  (globalThis as { api?: unknown }).api = undefined;
  vi.restoreAllMocks();
});

const RECENT = '&localProjectId=5&originalCutEntry=recent';

describe('project restore and the set-up dialog on activation', () => {
  it('keeps the dialog of a ready recent project with imported videos closed, and reopens it after a return', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState: await readyEditorState() })) });
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(false);
    expect(page.context.originalCutWorkspaceRestorePending.value).toBe(false);
    expect(page.context.sequenceWorkspaceState.value).toBe('ready');
    expect(page.state.project).toMatchObject({ id: 5, name: '夏日' });

    page.context.showProjectSetupModal.value = true; // the user opens it
    leave(page.context);
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(true);
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  it('always opens the dialog of a project still in setup_draft', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' })) });
    for (let visit = 0; visit < 2; visit += 1) {
      await page.restore.restoreOriginalCutActivationState();
      expect(page.context.showProjectSetupModal.value).toBe(true);
      page.context.showProjectSetupModal.value = false;
    }
  });

  it('shares one decision between the mount and the first activation', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' })) });
    const [first, second] = [page.restore.restoreOriginalCutActivationState(), page.restore.restoreOriginalCutActivationState()];
    expect(first).toBe(second);
    await first;
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another tenant', 9],
    ['a tenant-owned project while the tenant is unknown', undefined],
  ])('refuses %s once: toast, mask gone, no retry, no save', async (_label, tenantId) => {
    const page = await openPage({ tenantId, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState: await readyEditorState() })) });
    await page.restore.restoreOriginalCutActivationState();
    await page.engineReady();
    await page.restore.restoreOriginalCutActivationState();
    await flushPromises();
    expect(errorToast.mock.calls).toEqual([[ROUTE_RESTORE_FAILED_MESSAGE]]);
    expect(page.load).toHaveBeenCalledTimes(1);
    expect(page.context.originalCutWorkspaceRestorePending.value).toBe(false);
    expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
    expect(page.save).not.toHaveBeenCalled();
    // The engine start stopped before the default groups; the decision still shows the unrestored project's dialog.
    expect(page.state.storyboardGroups).toEqual([]);
    expect(page.context.showProjectSetupModal.value).toBe(true);
  });

  it('restores a project whose stored name is blank without a name, whatever the snapshot names', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' }), { projectName: '  ' }) });
    expect(await page.restore.ensureOriginalCutRouteProjectRestored('activated')).toBe(true);
    expect(page.state.project?.name).toBe('');
    expect(page.tabs.tabs.find((tab) => tab.id === page.storeKey)).toMatchObject({ label: '原片顺剪-剪辑-未命名工程', projectName: '' });
  });
});

describe('engine start', () => {
  it('hands a rebuild with the stored plan to its registration, opens autosave and counts the plan', async () => {
    const rebuild = vi.fn(async () => undefined);
    const unregister = registerGeneratedTimelineRebuild(rebuild);
    try {
      const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', generationPlan: plan(3) })) });
      await page.engineReady();
      expect(rebuild).toHaveBeenCalledTimes(1);
      expect((rebuild.mock.calls[0] as unknown[])[1]).toMatchObject({ generationPlan: { selectedCandidates: [{ id: 'c0' }, { id: 'c1' }, { id: 'c2' }] } });
      expect(successToast).toHaveBeenCalledWith('已恢复 3 条候选剪辑');
      expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
      expect(page.context.hasGeneratedOriginalCutEditingContent.value).toBe(true);
      expect(page.context.hasOpenedOriginalCutSetupOnce.value).toBe(false);
    } finally {
      unregister();
    }
  });

  it('keeps autosave closed when the rebuild fails', async () => {
    const unregister = registerGeneratedTimelineRebuild(async () => Promise.reject(new Error('候选素材缺失')));
    try {
      const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', generationPlan: plan(1) })) });
      await page.engineReady();
      expect(errorToast).toHaveBeenCalledWith('候选素材缺失');
      expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
    } finally {
      unregister();
    }
  });

  it('gives a new editor the three default groups and opens its dialog once', async () => {
    const page = await openPage();
    await page.engineReady();
    expect(page.state.storyboardGroups.map((group) => [group.name, group.durationMs])).toEqual([
      ['片头', 20_000],
      ['片中', 20_000],
      ['片尾', 20_000],
    ]);
    expect(page.context.showProjectSetupModal.value).toBe(true);
    page.context.showProjectSetupModal.value = false;
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(false);
  });

  it('applies the queued editor state on the first engine-ready event only', async () => {
    const editorState = await readyEditorState();
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState })) });
    await page.engineReady();
    expect(pendingEditorSnapshotsByStoreKey.has(page.storeKey)).toBe(false);
    expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
    expect(page.state.storyboardDropLanes).toHaveLength(1);
    page.state.clearStoryboardDropClips();
    await page.engineReady();
    expect(page.state.storyboardDropLanes).toHaveLength(0);
    expect(page.load).toHaveBeenCalledTimes(1);
  });
});
