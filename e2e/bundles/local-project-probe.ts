// Test bundle loaded into the main window in automated-driving mode: editor states with real engines, saved
// into the main process's project store, restored into fresh editor keys and applied with the engine, and
// material imports over the real bridge; `window.__localProjectProbe` drives them and reads the results.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { OriginalCutProjectRecord } from '../../common/records/original-cut-project';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../renderer/core/vocabulary/original-cut/types';
import { readHighlightRecognitionJobReference, readVideoMarkerStats } from '../../renderer/core/workspace/highlight-marking-draft';
import { clonePlainObject, normalizeOriginalCutEditorSnapshotSignature, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import type { EngineClipData } from '../../renderer/editor/engine/core/types';
import { getOrCreateStore, releaseStore, setCurrentStoreKey, type VideoEditState } from '../../renderer/editor/engine/state';
import { applyOriginalCutEditorSnapshotToStore, createOriginalCutEditorSnapshot, type EditorStateDocument } from '../../renderer/editor/workspace/editor-state-document';
import { rehydrateOriginalCutEditorCachedMedia } from '../../renderer/editor/workspace/editor-media-rehydration';
import type { OriginalCutLocalProjectSaveInput } from '../../renderer/editor/workspace/local-project-document';
import { restoreOriginalCutLocalProjectToSession } from '../../renderer/editor/workspace/local-project-restore';
import { saveOriginalCutLocalProject } from '../../renderer/editor/workspace/local-project-save';
import { runLocalProjectSave } from '../../renderer/editor/workspace/local-project-save-queue';
import { useMaterialImport } from '../../renderer/editor/workspace/material-import';
import { deleteOriginalCutLocalProject, originalCutRecentProjectsRevision } from '../../renderer/editor/workspace/recent-projects';
import { consumePendingOriginalCutEditorSnapshot, pendingEditorSnapshotsByStoreKey, pendingGeneratedTimelineRebuildsByStoreKey } from '../../renderer/editor/workspace/restore-queues';

/**
 * A null bridge fails this test too, because `bridge?.` then gives undefined. The throw stops the
 * module here, so `window.__localProjectProbe` is not set by a run outside automated-driving mode.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the local-project probe runs only in automated-driving mode');
/**
 * Holds the non-null bridge under its own name: TypeScript does not carry the narrowing of
 * `bridge` into hoisted function declarations such as `buildEditor`.
 */
const desktop = bridge;

const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. States, drafts and queued
 * restores are all looked up by key, so a repeated key would let one run read what another left
 * behind.
 */
const freshKey = (prefix: string) => `${prefix}-${Date.now()}-${(keys += 1)}`;

/**
 * Once this resolves, callers use `state.engine!` without a check. The canvas settings are spread
 * into a new object so that no editor is handed the shared constant itself.
 */
async function editorWithEngine(key: string): Promise<VideoEditState> {
  const state = getOrCreateStore(key);
  await state.initEngine(null, { ...CANVAS });
  return state;
}

/** `clips` video clips over the given files, three per candidate lane in three groups. */
async function buildEditor(key: string, files: string[], clips: number): Promise<VideoEditState> {
  const state = await editorWithEngine(key);
  state.createProject('往返', 'free_creation');
  // Read after `createProject`, because the lanes below are keyed by the ids of the groups the
  // project has at this point.
  const groups = state.storyboardGroups.map((group) => group.id);
  const data: EngineClipData[] = [];
  for (let i = 0; i < clips; i += 1) {
    // Files are reused in turn: with two files and six clips, clips 0, 2 and 4 share the first
    // file and 1, 3 and 5 the second. `files` must not be empty.
    const path = files[i % files.length];
    data.push({ id: `clip-${i}`, type: 'video', url: await desktop.getLocalMediaPlayUrl(path), name: `第${i}段`, metadata: { duration: 1000, originalPath: path, cachedLocalPath: path } });
  }
  // The clips go in before the lanes, which refer to them by the ids given above.
  await state.engine!.addClips(data);
  const lanes = [];
  // Makes full lanes only. With three groups, six clips give lanes starting at 0 and 3; a seventh
  // clip would be in the engine but in no lane. The step is the group count, so at least one group
  // must exist for the loop to end.
  for (let i = 0; i + groups.length <= clips; i += groups.length) {
    // One clip per group: with three groups, the lane starting at i = 3 maps them to `clip-3`,
    // `clip-4` and `clip-5`.
    lanes.push({ groupClips: Object.fromEntries(groups.map((group, g) => [group, [`clip-${i + g}`]])) });
  }
  state.addExistingStoryboardDropLanes(lanes);
  return state;
}

const rules = (extra: Partial<OriginalCutProjectRules> = {}) => ({ sourceMode: 'original-cut', dramaName: '', templateId: '', aspectRatio: '9:16', ...extra }) as OriginalCutProjectRules;

/**
 * The default tenant 7 matches the `expectedCloudTenantId` that the restores below pass. The
 * single marker points at `v0`, the id of the first file, so `files` needs at least one entry for
 * it to refer to a video. `extra` is spread last and replaces whole fields; it is not merged into
 * them.
 */
function saveInput(files: string[], extra: Partial<OriginalCutLocalProjectSaveInput> = {}): OriginalCutLocalProjectSaveInput {
  return {
    cloudTenantId: 7,
    sourceProjectName: '',
    rules: rules(),
    importedVideos: files.map((filePath, i) => ({ id: `v${i}`, filePath, fileName: filePath.split('/').pop()!, durationMs: 1000 })),
    markers: [{ id: 'm1', type: 'highlight', source: 'manual', videoId: 'v0', timeMs: 500 }],
    generationPlan: { selectedCandidates: [], candidatesByStrategy: {} } as unknown as OriginalCutGenerationPlan,
    ...extra,
  };
}

/** The signature form without media addresses, which every run makes afresh. */
function signatureWithoutAddresses(document: EditorStateDocument): string {
  // A replacer that returns undefined for an object key makes `JSON.stringify` drop that key, at
  // any depth, so two documents differing only in `sourceUrl` give the same string.
  return JSON.stringify(normalizeOriginalCutEditorSnapshotSignature(document), (key, value) => (key === 'sourceUrl' ? undefined : value));
}

const load = (id: number) => desktop.loadOriginalCutProjectByLocalId(id) as Promise<OriginalCutProjectRecord | null>;

/**
 * Reads what is filed under the key without consuming it, so the two queue flags tell whether a
 * restore left work for an editor to pick up. It is also called after a failed restore.
 */
function registries(key: string) {
  const state = getOrCreateStore(key);
  return {
    setupDraft: readOriginalCutSetupDraft(key),
    markerStats: readVideoMarkerStats(key),
    job: readHighlightRecognitionJobReference(key),
    queuedSnapshot: pendingEditorSnapshotsByStoreKey.has(key),
    queuedRebuild: pendingGeneratedTimelineRebuildsByStoreKey.has(key),
    laneCount: state.storyboardDropLanes.length,
  };
}

/** The toasts shown since the last reset, as the user reads them. */
const toasts: string[] = [];
// Replaces the methods on the shared `ElMessage` object, so calls from application modules are
// recorded too. `show` keeps the earlier method, which still displays the toast; calling
// `ElMessage[kind]` inside the wrapper would recurse.
for (const kind of ['success', 'info', 'warning', 'error'] as const) {
  const show = ElMessage[kind];
  ElMessage[kind] = ((options: Parameters<typeof show>[0]) => {
    // A toast may be given as a bare string or as an options object; with no message at all an
    // empty string is recorded, so the number of entries still equals the number of calls.
    toasts.push(typeof options === 'string' ? options : String((options as { message?: unknown })?.message ?? ''));
    return show(options);
  }) as typeof show;
}

const probe = {
  /** Captures an editor, saves it through the store, restores it into a fresh key and applies it with the engine. */
  async roundTrip(files: string[], clips: number) {
    const source = await buildEditor(freshKey('round-trip-source'), files, clips);
    // This one capture is both what gets saved and what the restored editor is compared with at
    // the end.
    const captured = createOriginalCutEditorSnapshot(source);
    const { localProjectId } = await saveOriginalCutLocalProject(saveInput(files, { workspaceState: 'ready', editorState: captured }));
    const key = freshKey('editor-recent');
    // The restore is given only the key, not an editor. The snapshot waits in the queue under that
    // key until `consumePendingOriginalCutEditorSnapshot` applies it, which is why the target's
    // engine is started in between.
    await restoreOriginalCutLocalProjectToSession(localProjectId, { sourceStoreKey: key, sourceEditorPath: '/main/original-cut/editor/x', expectedCloudTenantId: 7 });
    const target = await editorWithEngine(key);
    const applied = await consumePendingOriginalCutEditorSnapshot(key, target);
    const restored = createOriginalCutEditorSnapshot(target);
    // A set, so clips sharing an address count once in `distinctAddresses`. With no clips
    // `addressesPlay` is true as well, since `every` holds for an empty list; read it together
    // with `engineClips`.
    const addresses = new Set(target.engine!.getAllClips().map((clip) => clip.sourceUrl));
    return {
      applied,
      equal: signatureWithoutAddresses(restored) === signatureWithoutAddresses(captured),
      engineClips: target.engine!.getAllClips().length,
      lanes: target.storyboardDropLanes.length,
      distinctAddresses: addresses.size,
      addressesPlay: [...addresses].every((address) => address.startsWith('http://127.0.0.1:')),
    };
  },

  /**
   * A project reopened into a fresh key in the same run (the same play addresses): what the store holds after the
   * key's first save of the unchanged editor, and after a save of an edit.
   */
  async reopenedSaves(files: string[], clips: number) {
    const source = await buildEditor(freshKey('reopen-source'), files, clips);
    // Captures the state afresh on each call. A null id is used for the first save, and the id
    // that save answers is used for the later ones so that they address the same project.
    const inputOf = (state: VideoEditState, localProjectId: number | null) =>
      saveInput(files, { localProjectId, workspaceState: 'ready', editorState: createOriginalCutEditorSnapshot(state) });
    const { localProjectId } = await saveOriginalCutLocalProject(inputOf(source, null));
    // Reloads the record from the store on each call, so the three versions returned are what was
    // stored at those moments.
    const versionOf = async () => (await load(localProjectId))?.snapshot?.version;
    const stored = await versionOf();
    const key = freshKey('editor-recent');
    await restoreOriginalCutLocalProjectToSession(localProjectId, { sourceStoreKey: key, sourceEditorPath: '/main/original-cut/editor/x', expectedCloudTenantId: 7 });
    const target = await editorWithEngine(key);
    await consumePendingOriginalCutEditorSnapshot(key, target);
    // The input is passed as a function, so the editor is captured when the save calls it and not
    // when it is requested. This goes through the save queue under the reopened key, unlike the
    // direct first save.
    const unchanged = await runLocalProjectSave(key, () => inputOf(target, localProjectId));
    const afterUnchanged = await versionOf();
    // The edit: one more storyboard group changes the captured document, so `afterEdit` can be
    // compared with `afterUnchanged`.
    target.addStoryboardGroup('重开后');
    await runLocalProjectSave(key, () => inputOf(target, localProjectId));
    return { answeredId: unchanged?.localProjectId === localProjectId, stored, afterUnchanged, afterEdit: await versionOf() };
  },

  /** The save request's cases: the stored rows read back through the store. */
  async saves(files: string[]) {
    const unnamed = await saveOriginalCutLocalProject(saveInput(files, { localProjectId: null, rules: rules({ dramaName: 'zize-未命名', templateId: '12' }) }));
    // Read before the second save, which writes to the same id; read later, it would show the
    // renamed row.
    const unnamedRow = (await load(unnamed.localProjectId))?.project;
    const renamed = await saveOriginalCutLocalProject(saveInput(files, { localProjectId: unnamed.localProjectId, rules: rules({ dramaName: '第二版' }) }));
    // Taken after both saves, so the difference reported below covers the delete alone.
    const before = originalCutRecentProjectsRevision.value;
    const missing = await deleteOriginalCutLocalProject(987_654);
    return {
      unnamed: unnamedRow,
      renamedId: renamed.localProjectId,
      renamed: (await load(renamed.localProjectId))?.project,
      missing,
      revisionAfterMissingDelete: originalCutRecentProjectsRevision.value - before,
    };
  },

  /** Restores of stored projects of each kind; answers what each left in the registries of its key. */
  async restores(files: string[]) {
    const outcomes: Record<string, unknown> = {};
    // Each attempt uses a key of its own, so one restore's registries cannot show up in another's
    // outcome. A thrown error becomes part of the outcome, and the remaining attempts still run.
    const attempt = async (name: string, id: number, options: { expectedCloudTenantId?: unknown; preserveSetupDraft?: boolean; seedDraft?: boolean } = {}) => {
      const key = freshKey('editor-recent');
      // The draft must exist before the restore, so that `preserveSetupDraft` has something to
      // keep: the name '草稿' in the outcome's draft then tells it apart from the stored project's.
      if (options.seedDraft) saveOriginalCutSetupDraft({ sourceStoreKey: key, sourceEditorPath: '/x', sourceProjectName: '草稿名', rules: rules({ dramaName: '草稿' }), importedVideos: [] });
      try {
        // Options are spread last, so a key present with the value undefined still overrides the
        // default: `{ expectedCloudTenantId: undefined }` turns 7 into undefined, while leaving
        // the key out keeps 7.
        await restoreOriginalCutLocalProjectToSession(id, { sourceStoreKey: key, sourceEditorPath: '/main/original-cut/editor/x', expectedCloudTenantId: 7, ...options });
        outcomes[name] = registries(key);
      } catch (error) {
        // The registries are read after the failure as well, to show whether a refused restore
        // left a draft, a job or a queued snapshot behind.
        outcomes[name] = { error: (error as Error).message, ...registries(key) };
      }
    };
    const draft = await saveOriginalCutLocalProject(saveInput(files, { cloudProjectId: 70, recognitionJobId: 'job-1' }));
    // Six clips make two lanes in the saved document. `laneCount` is read before any snapshot is
    // consumed, so it describes the state and not this document.
    const ready = await saveOriginalCutLocalProject(
      saveInput(files, { workspaceState: 'ready', editorState: createOriginalCutEditorSnapshot(await buildEditor(freshKey('ready'), files, 6)), recognitionJobId: 'job-2', recognitionIdempotencyKey: 'idem-2', recognitionVideoIds: ['v0'] }),
    );
    const tenantless = await saveOriginalCutLocalProject(saveInput(files, { cloudTenantId: null }));
    await attempt('draft', draft.localProjectId);
    await attempt('preserved', draft.localProjectId, { preserveSetupDraft: true, seedDraft: true });
    await attempt('ready', ready.localProjectId);
    // The project was saved under tenant 7, so this asks for it as another tenant; the next two
    // leave the expected tenant undefined, for a project with a tenant and for one without.
    await attempt('otherTenant', ready.localProjectId, { expectedCloudTenantId: 9 });
    await attempt('unknownTenant', ready.localProjectId, { expectedCloudTenantId: undefined });
    await attempt('tenantless', tenantless.localProjectId, { expectedCloudTenantId: undefined });
    return outcomes;
  },

  /** Imports into a fresh editor through the real bridge, or one that reports the given platform. */
  async importPaths(paths: string[] | null, platform?: string) {
    ElMessage.closeAll();
    // Emptied in place because the `ElMessage` wrappers push to this same array. Together with the
    // reset of the expanded categories below, it makes the answer describe this import alone.
    toasts.length = 0;
    const key = freshKey('import');
    const state = await editorWithEngine(key);
    state.expandedTrackCategories = [];
    // `useMaterialImport` is handed only the bridge, so the current store key is set first to
    // point it at this editor.
    setCurrentStoreKey(key);
    // The copy changes just the reported platform; the calls remain those of the real bridge.
    const importer = useMaterialImport(platform ? { ...desktop, platform } : desktop);
    const clips = await importer.importFiles(paths ?? undefined);
    return {
      clips: clips.map((clip) => ({ type: clip.type, name: clip.sourceMetadata?.originalPath, duration: clip.sourceMetadata?.duration, width: clip.sourceMetadata?.width })),
      toasts: [...toasts],
      error: importer.importError.value,
      expanded: [...state.expandedTrackCategories].sort(),
      importing: importer.importing.value,
    };
  },
};

/**
 * Sorts a copy, leaving the input's order alone. For an even count it takes the upper middle: 4,
 * 1, 3, 2 gives 3. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Both sides alternated round by round after a warm-up; the medians of the rounds. */
async function compareSides(rounds: number, warmUp: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < warmUp + rounds; round += 1) {
    // Even rounds run a then b, odd rounds b then a, so neither side always profits from following
    // the other.
    for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      await (side === 0 ? a : b)();
      // Warm-up rounds run both sides but are not recorded. Each side is therefore called `rounds
      // + warmUp` times, the number of inputs callers must prepare.
      if (round >= warmUp) times[side].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** The figures of the documents benchmark at one clip count, over the real bridge (see bench/local-project-documents.ts). */
async function benchDocuments(files: string[], clips: number, rounds: number, warmUp: number) {
  const source = await buildEditor(freshKey('bench-source'), files, clips);
  const document = createOriginalCutEditorSnapshot(source);
  // Each rehydration call pops a copy of its own, so none meets a document that an earlier call
  // worked on, and `document` stays as captured for the comparisons below. Five rounds and two
  // warm-ups need seven copies.
  const copies = Array.from({ length: rounds + warmUp }, () => clonePlainObject(document));
  const [rehydration, lookups] = await compareSides(
    rounds,
    warmUp,
    () => rehydrateOriginalCutEditorCachedMedia(copies.pop()!, desktop),
    () => Promise.all(files.map(async (file) => (await desktop.statLocalFile(file), await desktop.getLocalMediaPlayUrl(file)))),
  );
  const target = await buildEditor(freshKey('bench-target'), files, clips);
  // The baseline restores an engine of its own: behind the target's back it would leave the target's clip
  // mirror to catch up with clips it did not restore, in the application's time.
  const baseline = await buildEditor(freshKey('bench-baseline'), files, clips);
  // The outer call clones all the snapshots before the clock starts; only the returned function is
  // timed. It is called once per comparison, because each comparison uses up its whole supply.
  const restoreAlone = () => {
    const snapshots = Array.from({ length: rounds + warmUp }, () => structuredClone(document.engineSnapshot!));
    return () => baseline.engine!.restoreSnapshot(snapshots.pop()!);
  };
  // The empty `rehydrate` keeps media lookups out of the application's time; they have their own
  // figure above.
  const [application, restore] = await compareSides(
    rounds,
    warmUp,
    () => applyOriginalCutEditorSnapshotToStore(target, document, { rehydrate: async () => {} }),
    restoreAlone(),
  );
  // The restore's first turn: the document applied to a fresh state before any engine exists, every group and
  // candidate lane new to it. The states are made before the clock starts.
  const freshKeys = Array.from({ length: rounds + warmUp }, () => freshKey('bench-fresh'));
  const freshStates = freshKeys.map((key) => getOrCreateStore(key));
  // `restoreEngine: false` fits states that have no engine yet. The bare restore is measured again
  // beside it, so each pair of figures comes from the same alternating rounds.
  const [firstTurn, firstTurnRestore] = await compareSides(
    rounds,
    warmUp,
    () => applyOriginalCutEditorSnapshotToStore(freshStates.pop()!, document, { restoreEngine: false, rehydrate: async () => {} }),
    restoreAlone(),
  );
  await source.destroyEngine();
  await target.destroyEngine();
  await baseline.destroyEngine();
  // The timed calls popped every entry of `freshStates`, so the states are found again through
  // their keys.
  for (const key of freshKeys) await releaseStore(key, getOrCreateStore(key));
  return { rehydration, lookups, application, restore, firstTurn, firstTurnRestore };
}

// The inferred type of `probe` does not include this addition; the exported type adds it by hand,
// and the assignment to `window` needs its cast for that reason.
Object.assign(probe, { benchDocuments });

export type LocalProjectProbe = typeof probe & { benchDocuments: typeof benchDocuments };

declare global {
  interface Window {
    __localProjectProbe: LocalProjectProbe;
  }
}

window.__localProjectProbe = probe as LocalProjectProbe;
