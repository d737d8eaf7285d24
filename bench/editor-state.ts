/**
 * The video edit state over a bound engine at 300 and 3,000 clips (30 candidate lanes, 100 groups): the p95
 * of a mirror sync after one updateClip, a lane rebuild (unchanged; after one changed clip) and one group
 * retime, each beside a one-level copy of the engine's clip list, and of one clip move and one removal from
 * the candidate lanes, each beside a one-level copy of the lanes it touches; every figure includes the
 * watchers it sets off (the history's signature among them), measured in the same run, alternated; goal
 * within 16.7 ms at 3,000. Then a 3,000-clip engine restore into a bound state beside the same restore of an
 * engine nobody follows; goal ≤ 2×.
 * Run with `npx tsx bench/editor-state.ts`.
 */
import { toRaw } from 'vue';
import { EditEngine } from '../renderer/editor/engine/core/edit-engine';
import { plainEqual } from '../renderer/editor/engine/core/plain-copy';
import type { EngineClip, EngineSnapshot } from '../renderer/editor/engine/core/types';
import type { StoryboardCandidateLane } from '../renderer/editor/engine/state/types';
import { stateWithManyClips } from '../renderer/editor/engine/state/history-sequence-support';

const FRAME_BUDGET_MS = 1000 / 60;
const LANES = 30;
const GROUPS = 100;
const ROUNDS = 60;
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
console.info = () => undefined; // the engine logs every resolved address

/** The lanes that hold one of the clips: what a lane edit must at least copy, one level deep. */
const lanesHolding = (lanes: readonly StoryboardCandidateLane[], clipIds: readonly string[]) =>
  lanes.filter((lane) => Object.values(lane.groupClips).some((list) => list.some((clipId) => clipIds.includes(clipId))));
const copyOneLevelEach = (lanes: readonly StoryboardCandidateLane[]) => lanes.map((lane) => ({ ...lane, groupClips: { ...lane.groupClips } }));

const copyOneLevel = (engine: EditEngine) =>
  engine.getAllClips().map((clip): EngineClip => ({ ...clip, rect: { ...clip.rect }, props: { ...clip.props }, time: { ...clip.time }, sourceMetadata: { ...clip.sourceMetadata } }));

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(3)} ms`.padStart(11);

/** Times `prepare` (untimed) then `run`, alternated with the baseline; answers the two p95s. */
async function alternate(run: (round: number) => unknown, baseline: () => unknown, prepare: (round: number) => unknown = () => undefined): Promise<[number, number]> {
  for (let round = 0; round < 5; round += 1) {
    await prepare(round);
    await run(round);
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await prepare(round);
    let start = performance.now();
    await run(round);
    a.push(performance.now() - start);
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  return [p95(a), p95(b)];
}

for (const count of [300, 3000]) {
  const state = await stateWithManyClips(count, LANES, GROUPS);
  const engine = state.engine!;
  const baseline = () => copyOneLevel(engine);
  const lanes = state.storyboardDropLanes;
  const [g0, g1] = state.storyboardGroups;
  const savedLanes: StoryboardCandidateLane[] = JSON.parse(JSON.stringify(lanes));

  const rows: Array<[string, [number, number], string]> = [
    ['mirror sync after updateClip', await alternate((round) => (engine.updateClip(`clip-${round % count}`, { volume: (round % 10) / 10 }), state.clips.length), baseline), 'clip list'],
    ['rebuild, unchanged', await alternate(() => state.rebuildTrackLanesFromStoryboard(), baseline), 'clip list'],
    [
      'rebuild, one changed clip',
      await alternate(
        () => state.rebuildTrackLanesFromStoryboard(),
        baseline,
        (round) => engine.updateClip(lanes.find((lane) => lane.id === state.activeStoryboardLaneId)!.groupClips[g0.id][0], { duration: 3000 + (round % 2) * 500 }),
      ),
      'clip list',
    ],
    [
      'one clip move',
      await (async () => {
        const movedClip = () => state.storyboardDropLanes[0].groupClips[g0.id]?.[0] ?? state.storyboardDropLanes[0].groupClips[g1.id][0];
        let touched: StoryboardCandidateLane[] = [];
        return alternate(
          (round) => state.moveStoryboardClips([movedClip()], round % 2 ? g0.id : g1.id, null, null),
          () => copyOneLevelEach(touched),
          () => (touched = lanesHolding(state.storyboardDropLanes, [movedClip()])),
        );
      })(),
      'touched lanes',
    ],
    ['one group retime', await alternate((round) => state.updateStoryboardGroup(g1.id, { durationMs: 20_000 + (round % 2) * 1000 }), baseline), 'clip list'],
    [
      'removeClipsFromStoryboardLanes',
      await (async () => {
        let touched: StoryboardCandidateLane[] = [];
        return alternate(
          (round) => state.removeClipsFromStoryboardLanes([`clip-${(round * 7) % count}`]),
          () => copyOneLevelEach(touched),
          (round) => {
            // Only the lanes the last removal changed are put back, so that the next figure pays for no one else's garbage.
            const present = new Map(state.storyboardDropLanes.map((lane) => [lane.id, toRaw(lane)]));
            state.storyboardDropLanes = savedLanes.map((saved) => {
              const lane = present.get(saved.id);
              return lane && plainEqual(lane, saved) ? lane : (JSON.parse(JSON.stringify(saved)) as StoryboardCandidateLane);
            });
            touched = lanesHolding(state.storyboardDropLanes, [`clip-${(round * 7) % count}`]);
          },
        );
      })(),
      'touched lanes',
    ],
  ];
  console.log(`${count} clips, ${LANES} candidate lanes, ${GROUPS} groups (p95 of ${ROUNDS}, alternated with a one-level copy of the clip list or of the touched lanes)`);
  for (const [name, [value, copy], copied] of rows) {
    const goal = count === 3000 ? `   goal ≤ ${FRAME_BUDGET_MS.toFixed(1)} ms: ${value <= FRAME_BUDGET_MS ? 'met' : 'MISSED'}` : '';
    console.log(`  ${name.padEnd(31)} ${fmt(value)}   copy of the ${copied.padEnd(13)} ${fmt(copy)}   ratio ${(value / copy).toFixed(2)}x${goal}`);
  }

  if (count === 3000) {
    const snapshot: EngineSnapshot = engine.getSnapshot();
    const alone = new EditEngine();
    await alone.init(null, { ...CONFIG });
    const bound: number[] = [];
    const unbound: number[] = [];
    for (let round = 0; round < 15 + 3; round += 1) {
      let start = performance.now();
      await engine.restoreSnapshot(snapshot);
      void state.clips.length; // the mirror is current once read
      const boundMs = performance.now() - start;
      start = performance.now();
      await alone.restoreSnapshot(snapshot);
      const aloneMs = performance.now() - start;
      if (round < 3) continue; // warm-up
      bound.push(boundMs);
      unbound.push(aloneMs);
    }
    const ratio = median(bound) / median(unbound);
    console.log(`  restore of 3000 clips into a bound state ${fmt(median(bound))}   restore alone ${fmt(median(unbound))}   ratio ${ratio.toFixed(2)}x   goal ≤ 2×: ${ratio <= 2 ? 'met' : 'MISSED'} (median of 15)`);
    await alone.destroy();
  }
  await state.destroyEngine();
}
