/**
 * A set-up confirmation of 30 candidates of 3 segments each into a fresh editor with a bound engine (the whole
 * confirmation: rollback record, creation bracket, candidate group, source clips, 90 clips in batches, trims,
 * speeds, lanes, draft and closing flush), beside, in the same run and alternated with it, the floor of the
 * same result: the engine's `addClips` of the same 90 clips plus `addExistingStoryboardDropLanes` alone.
 * Goal: the confirmation within 1.5 times the floor. A second figure puts the floor inside the state's creation
 * bracket, which every confirmation opens and whose close copies the clips into the state's mirror and resets
 * the history baseline, to show how much of the difference is that bracket. Every side starts on an editor that
 * has settled (its history has taken its look at the fresh state), and the page's materialisation is made before
 * the clock starts, as the page makes it once when it mounts. Run with `npx tsx bench/candidate-materialisation.ts`.
 */
import { register } from 'node:module';
import { loadavg } from 'node:os';
import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../renderer/core/vocabulary/original-cut/project-rules';
import type { OriginalCutCandidate, OriginalCutCreationContext, OriginalCutSetupPayload } from '../renderer/core/vocabulary/original-cut/types';
import type { EngineClipData } from '../renderer/editor/engine/core/types';
import { createVideoEditState, type VideoEditState } from '../renderer/editor/engine/state/video-edit-state';

/** What the benchmark calls of the confirmation's modules. */
interface ConfirmationModules {
  createOriginalCutMaterialisation(page: unknown, services: unknown): {
    handleOriginalCutSetupConfirm(payload: OriginalCutSetupPayload, creation: OriginalCutCreationContext): Promise<void>;
  };
  buildOriginalCutCandidateClipPlacements(payload: OriginalCutSetupPayload, rate: number): Array<{ candidateIndex: number; clip: EngineClipData }>;
}

// The confirmation's modules import the control kit, whose style sheets load as nothing here; and they are
// written for the page (DOM types), so this Node-side file names them by paths it does not check.
register('./support/ignore-styles.mjs', import.meta.url);
const MATERIALISATION = '../renderer/features/original-cut/materialisation/';
const { ElMessage } = (await import('element-plus' as string)) as { ElMessage: { success: unknown } };
const { createOriginalCutMaterialisation } = (await import(`${MATERIALISATION}setup-confirmation`)) as ConfirmationModules;
const { buildOriginalCutCandidateClipPlacements } = (await import(`${MATERIALISATION}candidate-clip-placements`)) as ConfirmationModules;

const CANDIDATES = 30;
const SEGMENTS = 3;
const RUNS = 200;
// Each side runs on a fresh state, so the confirmation's many steps reach their optimised code well after the
// floor's few calls do: over the first hundred alternated runs its ratio still falls by a tenth.
const WARM_UP_RUNS = 100;
const GOAL_RATIO = 1.5;
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
console.info = () => undefined; // the engine logs every resolved address
ElMessage.success = () => undefined; // no page to show a toast on

const episodes: OriginalCutImportedVideo[] = [1, 2, 3].map((n) => ({
  id: `ep-${n}`,
  filePath: `/bench/第${n}集.mp4`,
  fileName: `第${n}集.mp4`,
  durationMs: 120_000,
  width: 1080,
  height: 1920,
  status: 'ready',
}));
const candidates: OriginalCutCandidate[] = Array.from({ length: CANDIDATES }, (_, i) => ({
  id: `raw-raw-${i + 1}`,
  strategyId: 'raw-raw',
  strategyLabel: '原片-原片',
  startType: 'raw',
  endType: 'raw',
  startMs: i * 1000,
  endMs: i * 1000 + 30_000,
  durationMs: 30_000,
  coverVideoId: 'ep-1',
  coverFileName: '第1集.mp4',
  segments: Array.from({ length: SEGMENTS }, (_, s) => ({ videoId: `ep-${s + 1}`, startMs: i * 1000, endMs: i * 1000 + 10_000 })),
}));
const payload: OriginalCutSetupPayload = {
  rules: { ...structuredClone(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '基准', templateId: '' },
  importedVideos: episodes,
  generationPlan: { strategyDistribution: {} as never, candidatesByStrategy: {} as never, selectedCandidates: candidates, totalCandidateCount: CANDIDATES },
};
const placements = buildOriginalCutCandidateClipPlacements(payload, 1);

async function freshState(): Promise<VideoEditState> {
  const state = createVideoEditState();
  await state.initEngine(null, { ...CONFIG });
  return state;
}

function pageOf(state: VideoEditState) {
  const context = {
    storeKey: 'editor-bench',
    toolType: 'original_cut' as const,
    isTemplateEditor: false,
    projectName: '基准',
    routePath: '/main/original-cut/editor',
    fullPath: '/main/original-cut/editor?storeKey=editor-bench',
    baseQuery: {},
    state,
    originalCutLocalProjectId: ref<number | null>(null),
    sequenceWorkspaceState: ref<'setup_draft' | 'ready'>('setup_draft'),
    hasConfirmedSequenceProjectCreation: ref(false),
    signedInTenantId: () => 1,
    originalCutEditorRestoreReady: ref(true),
    showProjectSetupModal: ref(true),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: false,
    isCurrentRouteOwn: () => true,
    currentQuery: () => ({}),
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(false),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  // The store is another process's work: the flush hands nothing to it here, on both sides alike.
  const autosave = {
    originalCutEditorAutosave: { queue: () => undefined, flush: async () => undefined, dispose: () => undefined },
    buildOriginalCutEditorAutosaveInput: () => null,
    flushOriginalCutEditorAutosave: async () => undefined,
  };
  return { context, templateTracks: ref<unknown[]>([]), autosave, currentFullPath: () => context.fullPath, syncLayerClipZOrder: () => undefined };
}

const services = {
  fetchTemplateTimeline: async () => ({ templateId: 0, tracks: [] }),
  applyTemplateOverlays: async () => undefined,
  ensureEditorResourceCached: async () => {
    throw new Error('no stickers here');
  },
};

/**
 * The page makes its materialisation once, when it mounts; the confirmation is what the user waits for. The
 * set-up dialog makes the creation's controller and context before it hands the payload over (it first flushes
 * its own draft), so they are made before the clock here too.
 */
function confirmation(state: VideoEditState): () => Promise<void> {
  const materialisation = createOriginalCutMaterialisation(pageOf(state), services);
  const creation = { signal: new AbortController().signal, reportProgress: () => undefined };
  return () => materialisation.handleOriginalCutSetupConfirm(payload, creation);
}

async function writeFloor(state: VideoEditState): Promise<void> {
  const groupId = state.storyboardGroups[0].id;
  await state.engine!.addClips(placements.map((placement) => placement.clip));
  state.addExistingStoryboardDropLanes(
    candidates.map((_, index) => ({ groupClips: { [groupId]: placements.filter((p) => p.candidateIndex === index).map((p) => p.clip.id!) } })),
  );
}

// The floor needs a project with its groups, which the confirmation makes itself.
function floor(state: VideoEditState): () => Promise<void> {
  state.createProject('基准', 'free_creation');
  return () => writeFloor(state);
}

/** The floor inside a creation bracket, as a confirmation runs it. */
function floorInBracket(state: VideoEditState): () => Promise<void> {
  state.createProject('基准', 'free_creation');
  return async () => {
    const close = state.beginStoryboardCreation();
    await writeFloor(state);
    await close();
  };
}

setActivePinia(createPinia());
const settle = () => new Promise((resolve) => setTimeout(resolve, 2));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timed = async (prepare: (state: VideoEditState) => () => Promise<void>): Promise<number> => {
  const state = await freshState();
  const run = prepare(state);
  // A user confirms in an editor that has settled: its history has taken its look at the fresh state.
  await settle();
  const start = performance.now();
  await run();
  const elapsed = performance.now() - start;
  await state.destroyEngine();
  return elapsed;
};

const sides = [confirmation, floor, floorInBracket] as const;
const times: number[][] = sides.map(() => []);
for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
  // Each run takes the three sides in another order.
  const order = [0, 1, 2].map((offset) => (run + offset) % sides.length);
  for (const side of order) {
    const elapsed = await timed(sides[side]);
    if (run >= WARM_UP_RUNS) times[side].push(elapsed);
  }
}

const [a, b, c] = times.map(median);
const ratio = a / b;
console.log(`candidate materialisation: ${CANDIDATES} candidates x ${SEGMENTS} segments (${placements.length} clips), median of ${RUNS} alternated runs, load ${loadavg()[0].toFixed(1)}`);
console.log(`  confirmation                                           ${a.toFixed(2)} ms`);
console.log(`  addClips + addExistingStoryboardDropLanes              ${b.toFixed(2)} ms`);
console.log(`  the same inside the state's creation bracket           ${c.toFixed(2)} ms`);
console.log(`  ratio ${ratio.toFixed(2)}x the floor (goal ≤ ${GOAL_RATIO}x)${ratio <= GOAL_RATIO ? '' : ' — missed'}; ${(a / c).toFixed(2)}x the bracketed floor`);
