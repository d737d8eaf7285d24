// Test bundle loaded into the main window in automated-driving mode: a 3,000-clip original-cut editor whose page
// autosave writes through the real bridge into the main process's project store, revision after revision, and
// the reopening of that project after a crash through the local-project restore into a fresh editor key.
// `window.__autosaveKillProbe` drives it.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, ref, type Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../renderer/core/vocabulary/original-cut/project-rules';
import { readHighlightMarkingMarkers, saveHighlightMarkingResult } from '../../renderer/core/workspace/highlight-marking-draft';
import { clonePlainObject, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import type { EngineClipData } from '../../renderer/editor/engine/core/types';
import { getOrCreateStore, type VideoEditState } from '../../renderer/editor/engine/state';
import type { OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { restoreOriginalCutLocalProjectToSession } from '../../renderer/editor/workspace/local-project-restore';
import { originalCutRecentProjectsRevision } from '../../renderer/editor/workspace/recent-projects';
import { consumePendingOriginalCutEditorSnapshot } from '../../renderer/editor/workspace/restore-queues';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the autosave kill probe runs only in automated-driving mode');
const desktop = bridge;

const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
const TENANT = 7;
setActivePinia(createPinia());

interface OpenEditor {
  storeKey: string;
  state: VideoEditState;
  localProjectId: Ref<number | null>;
  autosave: ReturnType<typeof useOriginalCutEditorAutosave>;
}
let editor: OpenEditor | null = null;

const freshKey = (prefix: string) => `${prefix}-${Date.now()}`;
const routeOf = (storeKey: string) => `/main/original-cut/editor/剧?storeKey=${storeKey}`;

/** The editor page's autosave on a state, outside a page component (the watchers and the controller are what count). */
function mountAutosave(storeKey: string, state: VideoEditState, localProjectId: number | null): OpenEditor {
  const id = ref<number | null>(localProjectId);
  const autosave = effectScope().run(() =>
    useOriginalCutEditorAutosave({
      storeKey,
      toolType: 'original_cut',
      isTemplateEditor: false,
      projectName: '剧',
      routePath: '/main/original-cut/editor/剧',
      fullPath: routeOf(storeKey),
      baseQuery: { storeKey },
      state,
      originalCutLocalProjectId: id,
      sequenceWorkspaceState: ref('ready') as Ref<OriginalCutWorkspaceState>,
      hasConfirmedSequenceProjectCreation: ref(true),
      originalCutEditorRestoreReady: ref(true),
      signedInTenantId: () => TENANT,
    }),
  )!;
  return { storeKey, state, localProjectId: id, autosave };
}

const probe = {
  /** A fresh 3,000-clip editor over the given files, three clips per candidate lane; nothing saved yet. */
  async createEditor(files: string[], clips: number) {
    const storeKey = freshKey('editor-kill');
    const state = getOrCreateStore(storeKey);
    await state.initEngine(null, { ...CANVAS });
    state.createProject('剧', 'free_creation');
    const groups = state.storyboardGroups.map((group) => group.id);
    const urls = await Promise.all(files.map((file) => desktop.getLocalMediaPlayUrl(file)));
    const data: EngineClipData[] = Array.from({ length: clips }, (_, i) => ({
      id: `clip-${i}`,
      type: 'video',
      url: urls[i % files.length],
      name: `第${i}段`,
      metadata: { duration: 1000, originalPath: files[i % files.length], originalCutVideoId: `v${i % files.length}` },
    }));
    await state.engine!.addClips(data);
    const lanes = [];
    for (let i = 0; i + groups.length <= clips; i += groups.length) lanes.push({ groupClips: Object.fromEntries(groups.map((group, g) => [group, [`clip-${i + g}`]])) });
    state.addExistingStoryboardDropLanes(lanes);
    const importedVideos: OriginalCutImportedVideo[] = files.map((filePath, i) => ({ id: `v${i}`, filePath, fileName: `第${i + 1}集.mp4`, durationMs: 60_000, status: 'ready' }));
    saveOriginalCutSetupDraft({
      sourceStoreKey: storeKey,
      sourceEditorPath: routeOf(storeKey),
      sourceProjectName: '',
      rules: { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '剧', generateCount: 3 },
      importedVideos,
    });
    editor = mountAutosave(storeKey, state, null);
    return { storeKey };
  },

  /**
   * One revision: the editor's first group, the drama name, the first imported video's name and the marker all
   * name it; then the page's immediate save, which answers once the store has it.
   */
  async saveRevision(revision: number) {
    const open = editor!;
    const tag = `rev-${revision}`;
    open.state.updateStoryboardGroup(open.state.storyboardGroups[0].id, { name: tag });
    const draft = readOriginalCutSetupDraft(open.storeKey)!;
    const [first, ...rest] = draft.importedVideos;
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, dramaName: `kill-${revision}` }, importedVideos: [{ ...first, fileName: `${tag}.mp4` }, ...rest] });
    saveHighlightMarkingResult(open.storeKey, {}, [{ id: `m-${revision}`, type: 'highlight', source: 'manual', label: tag, videoId: first.id, timeMs: 500 }], null, { restoreSetupModal: false });
    const saves = originalCutRecentProjectsRevision.value;
    const start = performance.now();
    await open.autosave.flushOriginalCutEditorAutosave('kill-run');
    if (originalCutRecentProjectsRevision.value === saves) throw new Error(`revision ${revision} was not sent to the store`);
    return { localProjectId: open.localProjectId.value, ms: performance.now() - start };
  },

  /**
   * Reopens a stored project as the recent list would: restored into a fresh key, applied to an editor with its
   * engine, and autosaved from there on. Answers the revision each stored part names.
   */
  async reopen(localProjectId: number) {
    const storeKey = freshKey('editor-recent');
    const { loadedProject, snapshot } = await restoreOriginalCutLocalProjectToSession(localProjectId, {
      sourceStoreKey: storeKey,
      sourceEditorPath: routeOf(storeKey),
      expectedCloudTenantId: TENANT,
    });
    const state = getOrCreateStore(storeKey);
    await state.initEngine(null, { ...CANVAS });
    // The page's project, as its opening makes it; the queued document then replaces the state's content.
    state.createProject('剧', 'free_creation');
    const applied = await consumePendingOriginalCutEditorSnapshot(storeKey, state);
    const draft = readOriginalCutSetupDraft(storeKey);
    const report = {
      applied,
      projectName: loadedProject.project.projectName,
      dramaName: snapshot.rules.dramaName,
      editorGroup: snapshot.editorState?.storyboardGroups?.[0]?.name ?? null,
      appliedGroup: state.storyboardGroups[0]?.name ?? null,
      documentVideo: snapshot.importedVideos[0]?.fileName ?? null,
      draftVideo: draft?.importedVideos[0]?.fileName ?? null,
      documentMarkers: snapshot.markers.map((marker) => marker.label),
      markerRows: loadedProject.markers.map((marker) => marker.label),
      registryMarkers: readHighlightMarkingMarkers(storeKey).map((marker) => marker.label),
      engineClips: state.engine!.getAllClips().length,
      lanes: state.storyboardDropLanes.length,
    };
    editor = mountAutosave(storeKey, state, localProjectId);
    return report;
  },
};

export type AutosaveKillProbe = typeof probe;

declare global {
  interface Window {
    __autosaveKillProbe: AutosaveKillProbe;
  }
}

window.__autosaveKillProbe = probe;
