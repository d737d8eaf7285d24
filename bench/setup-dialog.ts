/**
 * The set-up dialog's re-derivation after one change of the form: the live plan, the assigned count (the
 * content-unique candidates of the selected strategies) and the distribution, read as the screen reads them,
 * at a generate count of 300 with all six strategies over 80 two-minute episodes whose seeded highlight and
 * hook markers give at least 3,000 candidates. Beside the 16.7 ms frame budget and, in the same run and
 * alternated with it, the bare planner on the same input (goal: at most 1.2 times it). Then a count, not a
 * timing: a keystroke in the name field derives no plan. Run with `npx tsx bench/setup-dialog.ts`; the dialog's
 * logic runs in an effect scope, outside a component, so Vue's development build warns of its lifecycle hooks.
 */
import { register } from 'node:module';
import { loadavg } from 'node:os';
import { effectScope, ref, type ComputedRef, type Ref } from 'vue';
import type { OriginalCutImportedVideo } from '../common/records/original-cut';
import type { HighlightMarker } from '../renderer/core/vocabulary/highlight-marking/marker-timeline';
import { buildOriginalCutGenerationPlan } from '../renderer/core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../renderer/core/vocabulary/original-cut/strategy';
import type { OriginalCutGenerationPlan } from '../renderer/core/vocabulary/original-cut/types';
import { readHighlightMarkingMarkers, saveHighlightMarkingResult } from '../renderer/core/workspace/highlight-marking-draft';

/** What the benchmark reads of the dialog's logic. */
interface SetupModalUnderTest {
  form: { generateCount: Ref<number>; dramaName: Ref<string>; previewStrategy: Ref<string> };
  importList: { replaceVideos(videos: readonly OriginalCutImportedVideo[]): void };
  livePlan: ComputedRef<OriginalCutGenerationPlan>;
  strategyAssignedCount: ComputedRef<number>;
  strategyDistribution: ComputedRef<Record<string, number>>;
  planDerivationCount(): number;
}
type SetupModalFactory = (props: object, emit: () => void, services: object, elements: object) => SetupModalUnderTest;

// The dialog's modules import the control kit's style sheets, so they load only once those load as nothing;
// and they are written for the page (DOM types), so this Node-side file names them by a path it does not check.
register('./support/ignore-styles.mjs', import.meta.url);
const SETUP_MODAL_MODULE = '../renderer/features/original-cut/setup/use-original-cut-setup-modal';
const { useOriginalCutSetupModal } = (await import(SETUP_MODAL_MODULE)) as { useOriginalCutSetupModal: SetupModalFactory };

const EPISODES = 80;
const EPISODE_MS = 120_000;
const MARKERS_PER_TYPE_PER_EPISODE = 3.75;
const FRAME_BUDGET_MS = 16.7;
const GOAL_RATIO = 1.2;
const RUNS = 200;
const WARM_UP_RUNS = 20;
const KEYSTROKES = 50;
const STORE_KEY = 'editor-bench-setup';

function seededMarkers(): HighlightMarker[] {
  // A fixed linear congruential sequence: the same markers on every run.
  let state = 20261227;
  const next = (limit: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % limit;
  };
  const markers: HighlightMarker[] = [];
  const perType = Math.round(EPISODES * MARKERS_PER_TYPE_PER_EPISODE);
  for (const type of ['highlight', 'hook']) {
    for (let index = 0; index < perType; index += 1) {
      const timeMs = next(EPISODES * EPISODE_MS);
      markers.push({ id: `${type}-${index}`, type, timeMs, videoId: `ep-${Math.floor(timeMs / EPISODE_MS) + 1}` });
    }
  }
  return markers;
}

const videos: OriginalCutImportedVideo[] = Array.from({ length: EPISODES }, (_, index) => ({
  id: `ep-${index + 1}`,
  filePath: `/剧/第${index + 1}集.mp4`,
  fileName: `第${index + 1}集.mp4`,
  durationMs: EPISODE_MS,
  status: 'ready',
}));
const ordered = videos.map((video) => ({ id: video.id, durationMs: EPISODE_MS }));
const stats = Object.fromEntries(videos.map((video) => [video.id, { highlightCount: 4, hookCount: 4 }]));
saveHighlightMarkingResult(STORE_KEY, stats, seededMarkers(), ordered);

const services = {
  bridge: null,
  templateService: {
    fetchTemplatesByType: async () => [],
    listTemplates: async () => ({ records: [] }),
    getTemplateDetail: async () => ({}),
    deleteTemplate: async () => undefined,
  },
  templateOpener: { prepareEditorState: () => undefined, addTab: () => undefined, navigate: () => undefined },
  pickVideoFile: async () => [],
  flushLocalProject: async () => undefined,
};

const scope = effectScope();
const modal = scope.run(() =>
  useOriginalCutSetupModal(
    {
      featureType: 'original_cut',
      visible: false,
      sourceStoreKey: STORE_KEY,
      createStoryboardTracks: () => undefined,
      getEditorStateSnapshot: () => null,
    },
    () => undefined,
    services,
    { dialog: ref(null), cancelButton: ref(null) },
  ),
)!;
modal.importList.replaceVideos(videos);
modal.form.generateCount.value = 300;

/** The planner alone, with what the dialog hands it: markers on the episode order, the source range. */
const bareInput = {
  videos,
  markers: readHighlightMarkingMarkers(STORE_KEY, { allowedVideoIds: new Set(videos.map((video) => video.id)), orderedVideos: ordered }),
  selectedStrategies: Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, true])),
  generateCount: 300,
  durationRangeMs: [180_000, 300_000] as const,
  previewStrategy: modal.form.previewStrategy.value,
  firstEpisodeIntroPriority: false,
};

let count = 300;
function dialogChange(): number {
  count = count === 300 ? 299 : 300;
  const start = performance.now();
  modal.form.generateCount.value = count;
  const plan = modal.livePlan.value;
  const assigned = modal.strategyAssignedCount.value;
  const distribution = modal.strategyDistribution.value;
  const elapsed = performance.now() - start;
  if (plan.totalCandidateCount === 0 || assigned === 0 || distribution['raw-raw'] === undefined) throw new Error('nothing was planned');
  return elapsed;
}

function barePlan(): number {
  const start = performance.now();
  const plan = buildOriginalCutGenerationPlan(bareInput);
  const elapsed = performance.now() - start;
  if (plan.totalCandidateCount === 0) throw new Error('nothing was planned');
  return elapsed;
}

const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.ceil(samples.length * 0.95) - 1];
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

for (let run = 0; run < WARM_UP_RUNS; run += 1) {
  dialogChange();
  barePlan();
}
const dialogSamples: number[] = [];
const bareSamples: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // Alternated, and each side first in turn, so that neither always runs on a warmer heap.
  if (run % 2 === 0) {
    dialogSamples.push(dialogChange());
    bareSamples.push(barePlan());
  } else {
    bareSamples.push(barePlan());
    dialogSamples.push(dialogChange());
  }
}

const before = modal.planDerivationCount();
for (let key = 0; key < KEYSTROKES; key += 1) {
  modal.form.dramaName.value = `某剧${key}`;
  void modal.livePlan.value;
  void modal.strategyAssignedCount.value;
}
const keystrokePlans = modal.planDerivationCount() - before;

const total = modal.livePlan.value.totalCandidateCount;
const dialogP95 = p95(dialogSamples);
const bareP95 = p95(bareSamples);
const ratio = dialogP95 / bareP95;
console.log(`set-up dialog re-derivation: ${EPISODES} episodes of 2 min, ${total} candidates, generate count 300, six strategies (load ${loadavg()[0].toFixed(2)})`);
if (total < 3000) console.log(`  note: fewer than 3,000 candidates (${total})`);
console.log(`  dialog change (plan, assigned ${modal.strategyAssignedCount.value}, distribution): p95 ${dialogP95.toFixed(2)} ms, median ${median(dialogSamples).toFixed(2)} ms`);
console.log(`  bare planner, same input:                          p95 ${bareP95.toFixed(2)} ms, median ${median(bareSamples).toFixed(2)} ms`);
console.log(`  dialog / planner (p95): ${ratio.toFixed(2)}x, goal <= ${GOAL_RATIO}x${ratio > GOAL_RATIO ? ' (missed)' : ''}`);
console.log(`  frame budget ${FRAME_BUDGET_MS} ms: ${dialogP95 <= FRAME_BUDGET_MS ? 'within' : 'missed'} (p95 ${dialogP95.toFixed(2)} ms)`);
console.log(`  name keystrokes: ${KEYSTROKES}, plans derived by them: ${keystrokePlans}${keystrokePlans > 0 ? ' (missed: expected none)' : ''}`);
scope.stop();
