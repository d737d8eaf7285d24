/*
 * Checks the planner that turns an editor's groups, lanes and clips into original-cut candidates,
 * together with its helpers for merging plans, slicing filmstrips, hashing paths and building
 * products. Fixtures build an input, the planner returns a plan, and that plan is compared with
 * hand-written members and with the result of a separate reference planner. Seeded random editors
 * then widen the same comparison to repeated, unusable and oversized inputs. Replanning with a
 * kept cache is checked against planning afresh after edits. The shared constants are used by many
 * cases, so a change to one shifts the numbers expected in several places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { buildOriginalCutCandidateContentKey } from './content-key';
import {
  buildCartesianProduct,
  buildEditedOriginalCutGenerationPlan,
  createEditedPlanChoiceCache,
  hashMediaPath,
  ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES,
  preserveUnmaterializedOriginalCutCandidates,
  sliceThumbnailFramesForRange,
  type EditedOriginalCutGenerationPlanInput,
  type EditedPlanClip,
} from './edited-plan';
import { createEmptyOriginalCutGenerationPlan } from './generation-plan';
import { ORIGINAL_CUT_STRATEGY_ORDER } from './strategy';
import { editorOf, groupOf, imageClip, materialised, videoClip } from './testing/editor-fixtures';
import { candidateOf, fissionVariantOf, videoOf } from './testing/fixtures';
import { referenceEditedPlan } from './testing/reference-edited-plan';
import { runSeededCases, type SeededRandom } from './testing/seeded-random';
import type { OriginalCutCandidate, OriginalCutGenerationPlan } from './types';

// Rows that name a platform stub the global `api`, and the last test replaces `console.warn`.
// Without this reset a later case would match paths by the rules of the previous row's platform.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Both videos last 60000 ms. On the concatenated timeline V1 covers 0–60000 and V2 starts at
 * 60000, which is where expected starts such as 61000 come from.
 */
const V1 = videoOf('V1', '剧第1集.mp4', 60000, { thumbnailDataUrl: 'data:V1' });
const V2 = videoOf('V2', '剧第2集.mp4', 60000, { thumbnailDataUrl: 'data:V2' });
const P1 = V1.filePath;
const P2 = V2.filePath;

/**
 * Puts each candidate in the selection and in the list of its strategy. The optional call lets a
 * candidate with an unknown strategy stay in the selection only, which the "retired" row needs.
 * Neither the total count nor the strategy distribution is updated here, so a test that needs them
 * must set them itself.
 */
function planWith(selected: OriginalCutCandidate[]): OriginalCutGenerationPlan {
  const plan = createEmptyOriginalCutGenerationPlan();
  plan.selectedCandidates = selected;
  for (const candidate of selected) plan.candidatesByStrategy[candidate.strategyId]?.push(candidate);
  return plan;
}

const FISSION = fissionVariantOf({ scale: 1.05, mirror: true });
/**
 * The first candidate has an id that begins with "raw-raw" but the strategy "highlight-raw". An
 * expected strategy of "highlight-raw" therefore shows that the value was taken from the candidate
 * and not read out of its id.
 */
const FALLBACK = planWith([
  candidateOf({ id: 'raw-raw-1', strategyId: 'highlight-raw', strategyLabel: '高光-原片', startType: 'highlight', startOrdinal: 2, endOrdinal: 5, videoFission: FISSION }),
  candidateOf({ id: 'raw-raw-2' }),
]);

/** Two lanes over a first group and the group of materialised candidates; each lane's own first-group clip. */
function twoLaneEditor(firstGroupClips: [EditedPlanClip, EditedPlanClip]): EditedOriginalCutGenerationPlanInput {
  // The second group's clips both play V2, k1 from 0 to 10000 and k2 from 30000 to 40000, so the
  // two lanes differ in content even when their first clips are equal. The videos are passed with
  // V2 first, yet a candidate opening at V1's start is expected at 0: the order of the import list
  // must not decide the concatenation.
  return editorOf({
    combinationMode: 'lane-first',
    storyboardGroups: [groupOf('g1', 5000, '开场'), groupOf('g2', 10000, '生成候选')],
    lanes: [
      { g1: [firstGroupClips[0].id], g2: ['k1'] },
      { g1: [firstGroupClips[1].id], g2: ['k2'] },
    ],
    clips: [
      ...firstGroupClips,
      videoClip('k1', P2, 10000, { metadata: materialised('raw-raw-1') }),
      videoClip('k2', P2, 10000, { sourceStartOffset: 30000, metadata: materialised('raw-raw-2') }),
    ],
    importedVideos: [V2, V1],
    fallbackPlan: FALLBACK,
  });
}

/**
 * Each expectation is optional and is checked only when the row gives it; the comparison with the
 * reference runs for all rows. Candidate members are matched as a subset, but a `segments` array
 * must have exactly the listed number of entries.
 */
interface EditorRow {
  name: string;
  input: EditedOriginalCutGenerationPlanInput;
  platform?: string;
  /** Ids of the selection in order. */
  ids?: string[];
  /** Members of the candidates named by id. */
  candidates?: Record<string, Partial<OriginalCutCandidate>>;
  /** The fallback plan itself, or the empty plan. */
  plan?: 'fallback' | 'empty';
}

/**
 * One lane holding the clips in the given order over a single group. The patch is spread last, so
 * a row can replace any of these members, for example the mode or the filmstrips.
 */
const oneLane = (clips: EditedPlanClip[], durationMs: number, patch: Partial<EditedOriginalCutGenerationPlanInput> = {}) =>
  editorOf({ storyboardGroups: [groupOf('g', durationMs)], lanes: [{ g: clips.map((clip) => clip.id) }], clips, importedVideos: [V1, V2], ...patch });

/**
 * Clips fill a group in order until its length is used up: with 5000 ms, a 3000 ms clip leaves
 * 2000, so the second gives 10000–12000 and the third nothing. Speed multiplies the source taken:
 * 4000 ms at 2 is 8000 ms. A clip of 9000 ms at 2 from 50000 would end at 68000 and is cut at the
 * video's 60000, leaving 10000. For the cover, ten frames over 10000 ms give 1000 ms each, so a
 * start at 2500 falls in f2.
 */
const editorRows: EditorRow[] = [
  {
    name: "a lane's clips of 3 s and 4 s fill a 5 s group with 3 s and 2 s; a further clip is ignored",
    input: oneLane([videoClip('c1', P1, 3000), videoClip('c2', P1, 4000, { sourceStartOffset: 10000 }), videoClip('c3', P2, 4000)], 5000),
    ids: ['L1'],
    candidates: {
      L1: {
        strategyId: 'raw-raw',
        strategyLabel: '原片-原片',
        startMs: 0,
        endMs: 5000,
        durationMs: 5000,
        coverVideoId: 'V1',
        coverThumbnailDataUrl: 'data:V1',
        storyboardGroupDurationsMs: [5000],
        segments: [
          { videoId: 'V1', startMs: 0, endMs: 3000, sourceClipId: 'c1' },
          { videoId: 'V1', startMs: 10000, endMs: 12000, sourceClipId: 'c2' },
        ],
      },
    },
  },
  {
    name: 'a video clip at speed 2 filling a 4 s group takes 8 s of source, its start on the concatenated videos',
    input: oneLane([videoClip('c', P2, 4000, { speed: 2, sourceStartOffset: 1000 })], 4000),
    candidates: { L1: { startMs: 61000, endMs: 69000, durationMs: 8000, segments: [{ videoId: 'V2', startMs: 1000, endMs: 9000, sourceClipId: 'c' }] } },
  },
  {
    name: 'the speed of the metadata counts when the prop has none; the source end stops at the video end',
    input: oneLane([videoClip('c', P1, 9000, { metadata: { sourceStartMs: 50000, originalCutPlaybackRate: 2 } })], 9000),
    candidates: { L1: { durationMs: 10000, segments: [{ videoId: 'V1', startMs: 50000, endMs: 60000, sourceClipId: 'c' }] } },
  },
  {
    name: 'an image clip at speed 2 keeps its playable length on the timeline as its range',
    input: oneLane([imageClip('i', '/图/封面.png', 3000, { speed: 2 })], 5000, { thumbnailMap: { i: ['', 'blob:i0'] } }),
    candidates: {
      L1: {
        startMs: 0,
        durationMs: 3000,
        coverVideoId: `image-${hashMediaPath('/图/封面.png')}`,
        coverFileName: '封面.png',
        coverThumbnailDataUrl: 'blob:i0',
        segments: [
          {
            videoId: `image-${hashMediaPath('/图/封面.png')}`,
            startMs: 0,
            endMs: 3000,
            mediaType: 'image',
            sourceFilePath: '/图/封面.png',
            sourceFileName: '封面.png',
            thumbnailDataUrl: 'blob:i0',
            sourceClipId: 'i',
          },
        ],
      },
    },
  },
  {
    name: 'the cover is the first frame of the filmstrip sliced to the first segment',
    input: oneLane([videoClip('c', P1, 2500, { sourceStartOffset: 2500 })], 5000, {
      thumbnailMap: { c: ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9'] },
      thumbnailRangeMap: { c: { sourceStartOffset: 0, durationMs: 10000 } },
    }),
    candidates: { L1: { coverThumbnailDataUrl: 'f2' } },
  },
  {
    name: "lane-first: the lanes' own combinations with their candidates' ids, then the two cross combinations",
    input: twoLaneEditor([videoClip('o1', P1, 5000), videoClip('o2', P1, 5000, { sourceStartOffset: 20000 })]),
    ids: ['raw-raw-1', 'raw-raw-2', 'edited-combo-1-2', 'edited-combo-2-1'],
    candidates: {
      'raw-raw-1': {
        strategyId: 'highlight-raw',
        strategyLabel: '高光-原片',
        startType: 'highlight',
        endType: 'raw',
        startOrdinal: 2,
        endOrdinal: 5,
        startMs: 0,
        durationMs: 15000,
        storyboardGroupDurationsMs: [5000, 10000],
        videoFission: FISSION,
      },
      'edited-combo-1-2': {
        strategyId: 'raw-raw',
        segments: [
          { videoId: 'V1', startMs: 0, endMs: 5000, sourceClipId: 'o1' },
          { videoId: 'V2', startMs: 30000, endMs: 40000, sourceClipId: 'k2' },
        ],
      },
    },
  },
  {
    name: 'lane-first with one fixed pre-roll (same file and range) in both lanes drops the two cross combinations',
    input: twoLaneEditor([
      videoClip('o1', P1, 5000, { metadata: { originalCutGenerated: true, originalCutPreRoll: true } }),
      videoClip('o2', P1, 5000, { metadata: { originalCutGenerated: true, originalCutPreRoll: true } }),
    ]),
    ids: ['raw-raw-1', 'raw-raw-2'],
  },
  {
    name: 'the metadata of the clip outranks the fallback candidate; a repeated id takes the combination number',
    input: editorOf({
      storyboardGroups: [groupOf('g', 5000)],
      lanes: [{ g: ['a'] }, { g: ['c'] }, { g: ['b'] }],
      clips: [
        videoClip('a', P1, 5000, { metadata: materialised('raw-raw-2', { originalCutStrategyId: 'raw-hook', originalCutStrategyLabel: ' 自定义 ', originalCutCandidateEndType: 'hook', originalCutCandidateStartOrdinal: 3 }) }),
        videoClip('b', P1, 5000, { sourceStartOffset: 9000, metadata: materialised('raw-raw-2', { originalCutStrategyId: 'no-such' }) }),
        videoClip('c', P1, 5000, { sourceStartOffset: 18000, metadata: { originalCutGenerated: true } }),
      ],
      importedVideos: [V1],
      fallbackPlan: FALLBACK,
    }),
    ids: ['raw-raw-2', 'raw-raw-2-2', 'raw-raw-2-3'],
    candidates: {
      'raw-raw-2': { strategyId: 'raw-hook', strategyLabel: '自定义', startType: 'raw', endType: 'hook', startOrdinal: 3 },
      // No candidate id: the fallback's selected candidate at the lane's place.
      'raw-raw-2-2': { strategyId: 'raw-raw', strategyLabel: '原片-原片', segments: [{ videoId: 'V1', startMs: 18000, endMs: 23000, sourceClipId: 'c' }] },
      'raw-raw-2-3': { strategyId: 'raw-raw', segments: [{ videoId: 'V1', startMs: 9000, endMs: 14000, sourceClipId: 'b' }] },
    },
  },
  {
    name: 'a repeated content still takes its id: a later lane with that id gets its number',
    input: editorOf({
      storyboardGroups: [groupOf('g', 5000)],
      lanes: [{ g: ['a'] }, { g: ['b'] }, { g: ['c'] }],
      clips: [
        videoClip('a', P1, 5000, { metadata: materialised('X') }),
        videoClip('b', P1, 5000, { metadata: materialised('Y') }),
        videoClip('c', P1, 5000, { sourceStartOffset: 7000, metadata: materialised('Y') }),
      ],
      importedVideos: [V1],
    }),
    ids: ['X', 'Y-3'],
  },
  {
    name: 'a cross combination whose id a lane already took gets its number in the whole sequence',
    input: (() => {
      // Gives k1, and so the first lane, the very id that the cross combination of lane 2 with
      // lane 1 would get. Lanes' own combinations come first and keep the id, so the cross
      // combination has to take a suffix.
      const input = twoLaneEditor([videoClip('o1', P1, 5000), videoClip('o2', P1, 5000, { sourceStartOffset: 20000 })]);
      // The clip and its metadata are copied, and the other clips are passed on as they are.
      const clips = input.clips.map((clip) => (clip.id === 'k1' ? { ...clip, sourceMetadata: { ...clip.sourceMetadata, originalCutCandidateId: 'edited-combo-2-1' } } : clip));
      return { ...input, clips };
    })(),
    // Combinations: the two lanes' own (1, 2), then 1-1 (a repeat of the first), 1-2 (3), 2-1 (4), 2-2 (a repeat).
    ids: ['edited-combo-2-1', 'raw-raw-2', 'edited-combo-1-2', 'edited-combo-2-1-4'],
  },
  {
    name: 'a fallback candidate of an unknown strategy gives "raw-raw"',
    input: oneLane([videoClip('c', P1, 5000, { metadata: materialised('old') })], 5000, {
      fallbackPlan: planWith([candidateOf({ id: 'old', strategyId: 'retired' as OriginalCutCandidate['strategyId'], strategyLabel: '旧策略' })]),
    }),
    candidates: { old: { strategyId: 'raw-raw', strategyLabel: '旧策略' } },
  },
  { name: 'cartesian mode without usable clips answers the fallback plan itself', input: editorOf({ fallbackPlan: FALLBACK }), plan: 'fallback' },
  {
    name: 'lane-first mode without usable clips answers an empty plan',
    input: editorOf({ combinationMode: 'lane-first', storyboardGroups: [groupOf('g', 5000)], lanes: [{ g: ['gone'] }], fallbackPlan: FALLBACK }),
    plan: 'empty',
  },
  {
    name: 'on Linux a path differing from an imported video only in case matches nothing',
    platform: 'linux',
    input: oneLane([videoClip('c', '/剧/剧第1集.MP4', 5000)], 5000, { combinationMode: 'lane-first' }),
    plan: 'empty',
  },
  {
    name: 'on Windows the same path matches',
    platform: 'win32',
    input: oneLane([videoClip('c', '\\剧\\剧第1集.MP4', 5000)], 5000, { combinationMode: 'lane-first' }),
    candidates: { L1: { segments: [{ videoId: 'V1', startMs: 0, endMs: 5000, sourceClipId: 'c' }] } },
  },
  {
    name: 'bad clips are skipped: no path, unknown type, missing clip, a lane without the group',
    input: editorOf({
      storyboardGroups: [groupOf('g', 5000)],
      lanes: [{ g: ['nopath', 'text', 'gone', 'ok'] }, {}, { other: ['ok'] }],
      clips: [
        { ...videoClip('nopath', '', 5000, { sourceUrl: '  ' }) },
        { ...videoClip('text', P1, 5000), type: 'text' },
        videoClip('ok', P1, 2000),
      ],
      importedVideos: [V1],
    }),
    ids: ['L1'],
    candidates: { L1: { segments: [{ videoId: 'V1', startMs: 0, endMs: 2000, sourceClipId: 'ok' }] } },
  },
  {
    name: 'a non-finite speed plays at rate 1 and a negative offset starts at 0',
    input: oneLane([videoClip('c', P1, 3000, { speed: Number.NaN, sourceStartOffset: -400, metadata: { originalCutPlaybackRate: Number.POSITIVE_INFINITY } })], 5000),
    candidates: { L1: { segments: [{ videoId: 'V1', startMs: 0, endMs: 3000, sourceClipId: 'c' }] } },
  },
];

describe('buildEditedOriginalCutGenerationPlan', () => {
  it.each(editorRows)('$name', (row) => {
    // The stub must be in place before the plan is built, because path matching depends on the
    // platform. It stays until the test ends, so the reference below runs under the same rules.
    if (row.platform) vi.stubGlobal('api', { platform: row.platform });
    const plan = buildEditedOriginalCutGenerationPlan(row.input);
    // Identity is required here, not equality: without usable clips in cartesian mode the caller
    // gets its own fallback object back.
    if (row.plan === 'fallback') expect(plan).toBe(row.input.fallbackPlan);
    if (row.plan === 'empty') expect(plan).toEqual(createEmptyOriginalCutGenerationPlan());
    const byId = new Map(plan.selectedCandidates.map((candidate) => [candidate.id, candidate]));
    if (row.ids) expect(plan.selectedCandidates.map((candidate) => candidate.id)).toEqual(row.ids);
    // The id is passed as the assertion's message, so a failure names the candidate. An id absent
    // from the plan gives undefined and fails the match.
    for (const [id, expected] of Object.entries(row.candidates ?? {})) expect(byId.get(id), id).toMatchObject(expected);
    // Compares the whole plan, including members the row doesn't mention. The hand-written values
    // above still matter, since they would catch a mistake that the planner and the reference have
    // in common.
    expect(plan).toEqual(referenceEditedPlan(row.input));
  });
});

describe('preserveUnmaterializedOriginalCutCandidates', () => {
  // Forty windows of 5000 ms, each starting 1000 ms after the one before, so no two have the same
  // content. Index and id differ by one: `planned[34]` is "raw-raw-35".
  const planned = Array.from({ length: 40 }, (_, index) =>
    candidateOf({ id: `raw-raw-${index + 1}`, segments: [{ videoId: 'A', startMs: index * 1000, endMs: index * 1000 + 5000 }] }),
  );
  // The total is set by hand because `planWith` leaves it as the empty plan has it.
  const generated = { ...planWith(planned), totalCandidateCount: 40 };
  // Thirty edited candidates; one reuses the id of planned 33, one the content of planned 35.
  const edited = planWith([
    ...Array.from({ length: 28 }, (_, index) => candidateOf({ id: `edited-${index}`, segments: [{ videoId: 'B', startMs: index, endMs: 5000 }] })),
    candidateOf({ id: 'raw-raw-33', segments: [{ videoId: 'C', startMs: 0, endMs: 5000 }] }),
    candidateOf({ id: 'edited-same', segments: planned[34].segments }),
  ]);

  it('keeps the edited candidates, then the planned ones beyond the limit minus those whose id or content is present', () => {
    // No limit is passed, so the default applies; the expected tail starts at "raw-raw-31", which
    // means the first 30 planned candidates count as already materialised. Of the ten left, 33
    // drops out by id and 35 by content, giving 30 + 8 = 38 selected.
    const merged = preserveUnmaterializedOriginalCutCandidates(generated, edited);
    const ids = merged.selectedCandidates.map((candidate) => candidate.id);
    expect(ids.slice(0, 30)).toEqual(edited.selectedCandidates.map((candidate) => candidate.id));
    expect(ids.slice(30)).toEqual(['raw-raw-31', 'raw-raw-32', 'raw-raw-34', 'raw-raw-36', 'raw-raw-37', 'raw-raw-38', 'raw-raw-39', 'raw-raw-40']);
    // Only the selection is merged. The strategy lists are the generated plan's own object and the
    // total stays at 40, although 38 candidates are selected.
    expect(merged.candidatesByStrategy).toBe(generated.candidatesByStrategy);
    expect(merged.totalCandidateCount).toBe(40);
  });

  // The limit counts places in the planned list: 38.9 becomes 38 and leaves the last two, and -5
  // becomes 0 and leaves all forty but the two already present. An infinite limit leaves none.
  it.each([
    [38.9, ['raw-raw-39', 'raw-raw-40']],
    [-5, planned.map((candidate) => candidate.id).filter((id) => id !== 'raw-raw-33' && id !== 'raw-raw-35')],
    [Number.POSITIVE_INFINITY, []],
  ])('a limit of %s is truncated and at least 0', (limit, tail) => {
    // The thirty edited candidates lead the selection whatever the limit, so the slice at 30
    // isolates the planned tail.
    const merged = preserveUnmaterializedOriginalCutCandidates(generated, edited, limit);
    expect(merged.selectedCandidates.slice(30).map((candidate) => candidate.id)).toEqual(tail);
  });
});

describe('sliceThumbnailFramesForRange', () => {
  const TEN = ['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9'];
  const COVERED = { sourceStartOffset: 0, durationMs: 10000 };
  // A frame is kept when its share of the covered range touches the wanted range, so the start is
  // rounded down and the end up. With 1000 ms a frame, 2500–5000 gives places 2 to 5, the end
  // excluded: f2, f3, f4. Over a 20000 ms source each frame stands for 2000 ms, so 5000–6500 gives
  // 2.5 to 3.25 and thus f2 and f3. The window 9990–9991 still yields the whole frame f9.
  it.each([
    ['ten frames over 0–10 s, wanted 2.5–5 s', { frames: TEN, thumbnailRange: COVERED, sourceStartOffset: 2500, durationMs: 2500 }, ['f2', 'f3', 'f4']],
    ['the covered range within 1 ms', { frames: TEN, thumbnailRange: COVERED, sourceStartOffset: 1, durationMs: 9999.5 }, TEN],
    ['a wanted range containing the covered one', { frames: TEN, thumbnailRange: { sourceStartOffset: 3000, durationMs: 2000 }, sourceStartOffset: 0, durationMs: 9000 }, TEN],
    ['a middle share without a range covers the whole source', { frames: TEN, sourceStartOffset: 5000, durationMs: 1500, sourceDurationMs: 20000 }, ['f2', 'f3']],
    ['a wanted range beyond the covered end', { frames: TEN, thumbnailRange: COVERED, sourceStartOffset: 12000, durationMs: 3000 }, ['f0']],
    ['a share narrower than one frame', { frames: TEN, thumbnailRange: COVERED, sourceStartOffset: 9990, durationMs: 1 }, ['f9']],
    ['values that are not numbers fall back to start 0 and length 1', { frames: TEN, thumbnailRange: COVERED, sourceStartOffset: Number.NaN, durationMs: Number.NaN }, ['f0']],
  ])('%s', (_name, input, expected) => {
    expect(sliceThumbnailFramesForRange(input)).toEqual(expected);
  });

  // The empty array must come back as the same object, not as a new one, and undefined stays
  // undefined even when no range is given.
  it('returns missing or empty frames as they are', () => {
    const empty: string[] = [];
    expect(sliceThumbnailFramesForRange({ frames: empty, sourceStartOffset: 5 })).toBe(empty);
    expect(sliceThumbnailFramesForRange({ frames: undefined })).toBeUndefined();
  });
});

describe('media identity and the product helper', () => {
  // Fixed digests of 64-bit FNV-1a; the empty path gives the offset basis itself. They are needed
  // because the image row above calls `hashMediaPath` for its own expected ids, so a changed hash
  // would go unnoticed there.
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    // Worked out unit by unit with the offset basis 0xcbf29ce484222325 and the prime 0x100000001b3.
    ['/剧/第1集.png', 'ec054a687d2da6b6'],
  ])('hashMediaPath(%j) is %s', (path, expected) => {
    expect(hashMediaPath(path)).toBe(expected);
  });

  // The order matters because candidates are numbered, and cut off at the maximum, in the order of
  // their combinations. One empty group empties the whole product, and no groups at all give no
  // combination rather than a single empty one.
  it('buildCartesianProduct varies the first group slowest', () => {
    expect(buildCartesianProduct<number | string>([[1, 2], ['a', 'b', 'c']])).toEqual([[1, 'a'], [1, 'b'], [1, 'c'], [2, 'a'], [2, 'b'], [2, 'c']]);
    expect(buildCartesianProduct([[1], []])).toEqual([]);
    expect(buildCartesianProduct([])).toEqual([]);
  });
});

const GROUP_NAMES = ['开场', '生成候选', '前贴', '高光前贴', '后贴', '中段', undefined];

/**
 * Each pair is a lowest and a highest value, both included, and is spread into `random.int`.
 */
interface EditorSize {
  groups: [number, number];
  lanes: [number, number];
  clips: [number, number];
  /** Chance that a lane has clips in a group. */
  fill: number;
}

const ORDINARY: EditorSize = { groups: [1, 6], lanes: [1, 8], clips: [1, 12], fill: 0.7 };

/** A random editor: repeated files and clips, ranges, speeds, candidate ids and marks, some of them unusable. */
function randomEditor(random: SeededRandom, size: EditorSize = ORDINARY): EditedOriginalCutGenerationPlanInput {
  // About one video in seven has no known duration, so no end is known at which its clips could be
  // cut.
  const videos: OriginalCutImportedVideo[] = Array.from({ length: random.int(1, 4) }, (_, index) =>
    videoOf(`V${index + 1}`, `剧第${index + 1}集.mp4`, random.chance(0.15) ? undefined : random.int(3000, 30000), {
      thumbnailDataUrl: random.chance(0.5) ? `data:V${index + 1}` : undefined,
    }),
  );
  const fallback = planWith(
    Array.from({ length: random.int(0, 4) }, (_, index) =>
      candidateOf({
        id: `c${index + 1}`,
        strategyId: random.pick(ORIGINAL_CUT_STRATEGY_ORDER),
        startOrdinal: random.chance(0.5) ? random.int(1, 4) : undefined,
        coverThumbnailDataUrl: random.chance(0.5) ? `data:c${index + 1}` : undefined,
        videoFission: random.chance(0.3) ? fissionVariantOf({ scale: random.int(1, 3) }) : undefined,
      }),
    ),
  );
  // Besides the fallback's ids this offers one that no candidate has, a blank one, and two that
  // cross combinations would take. Together they provoke lookups that fail and ids that collide.
  const candidateIds = [...fallback.selectedCandidates.map((candidate) => candidate.id), 'unknown', ' ', 'edited-combo-1-2', 'edited-combo-2-1'];
  // The value is drawn only when the chance hits, so the number of draws varies with the outcome.
  // Inserting or reordering calls in this generator changes the editors that later draws produce
  // for the same seed.
  const maybe = <T>(probability: number, value: () => T): T | undefined => (random.chance(probability) ? value() : undefined);
  const clips: EditedPlanClip[] = Array.from({ length: random.int(...size.clips) }, (_, index) => {
    // Repeating "video" weights the draw: three in five are videos, one is an image and one is
    // text, a type the planner skips.
    const type = random.pick(['video', 'video', 'video', 'image', 'text']);
    // Paths come from a very small pool so that clips often share a file, and sometimes a range
    // too, which yields repeated content. One path in ten of the clips that aren't images belongs
    // to none of the imported videos.
    const path =
      type === 'image' ? random.pick(['/图/a.png', '/图/b.png', '']) : random.chance(0.1) ? '/剧/别处.mp4' : random.pick(videos).filePath;
    const metadata = {
      originalPath: random.chance(0.9) ? path : undefined,
      originalCutGenerated: maybe(0.5, () => true),
      originalCutCandidateId: maybe(0.5, () => random.pick(candidateIds)),
      originalCutPreRoll: maybe(0.15, () => true),
      originalCutPostRoll: maybe(0.15, () => true),
      originalCutHighlightPreRoll: maybe(0.15, () => true),
      originalCutStrategyId: maybe(0.3, () => random.pick([...ORIGINAL_CUT_STRATEGY_ORDER, 'bad'])),
      originalCutStrategyLabel: maybe(0.2, () => random.pick(['剪辑', '  '])),
      originalCutCandidateStartType: maybe(0.3, () => random.pick(['highlight', 'hook', 'raw', 'bad'])),
      originalCutCandidateEndOrdinal: maybe(0.3, () => random.pick([1, 3, 0, 1.5])),
      sourceStartMs: maybe(0.3, () => random.int(0, 20000)),
      originalCutPlaybackRate: maybe(0.3, () => random.pick([1.5, 0, Number.NaN])),
    };
    // The URL is blank half the time, which leaves `originalPath` as the only source of the path;
    // when that is undefined as well, the clip has none. Durations of 0, negative or NaN offsets
    // and speeds of 0 or NaN are included on purpose, as the planner must cope with them.
    return {
      id: `k${index + 1}`,
      type,
      sourceUrl: random.chance(0.5) ? path : '',
      time: { duration: random.int(0, 9000) },
      props: {
        sourceStartOffset: random.pick([undefined, 0, random.int(0, 20000), random.int(0, 20000), -500, Number.NaN]),
        speed: random.pick([undefined, undefined, 1, 2, 0.5, Number.NaN, 0]),
      },
      sourceMetadata: metadata,
    };
  });
  const storyboardGroups = Array.from({ length: random.int(...size.groups) }, (_, index) =>
    groupOf(`g${index + 1}`, random.chance(0.1) ? 0 : random.int(1000, 15000), random.pick(GROUP_NAMES)),
  );
  const lanes = Array.from({ length: random.int(...size.lanes) }, () => {
    const groupClips: Record<string, string[]> = {};
    for (const group of storyboardGroups) {
      // A skipped group has no key in the lane at all, which is a different case from an empty
      // list.
      if (!random.chance(size.fill)) continue;
      // Clips are drawn with repetition, so the same clip can stand twice in one list or in
      // several lanes.
      groupClips[group.id] = Array.from({ length: random.int(1, 3) }, () => (random.chance(0.05) ? 'missing' : random.pick(clips).id));
    }
    return groupClips;
  });
  const thumbnailMap: Record<string, string[]> = {};
  const thumbnailRangeMap: Record<string, { sourceStartOffset: number; durationMs: number }> = {};
  for (const clip of clips) {
    // Frames and ranges are drawn independently: a clip may have an empty filmstrip, frames
    // without a range, or a range without frames.
    if (random.chance(0.4)) thumbnailMap[clip.id] = Array.from({ length: random.int(0, 6) }, (_, index) => `${clip.id}-f${index}`);
    if (random.chance(0.3)) thumbnailRangeMap[clip.id] = { sourceStartOffset: random.int(0, 5000), durationMs: random.int(1000, 20000) };
  }
  return editorOf({
    combinationMode: random.pick(['lane-first', 'cartesian'] as const),
    storyboardGroups,
    lanes,
    clips,
    importedVideos: random.shuffle([...videos]),
    thumbnailMap,
    thumbnailRangeMap,
    fallbackPlan: fallback,
  });
}

/** An upper bound of the product: the lanes that list clips in each group. */
const productBound = (input: EditedOriginalCutGenerationPlanInput) =>
  input.storyboardGroups.reduce((product, group) => product * Math.max(input.storyboardLanes.filter((lane) => lane.groupClips?.[group.id]).length, 1), 1);

/** Output on the timeline of each group's share of the candidate, from its clips' rates. */
function groupOutputs(input: EditedOriginalCutGenerationPlanInput, candidate: OriginalCutCandidate): number[] {
  const clips = new Map(input.clips.map((clip) => [clip.id, clip]));
  // The speed prop counts before the metadata's rate, and a value that isn't a finite positive
  // number is passed over. An image has rate 1 whatever its speed, because its range is already
  // timeline time.
  const rateOf = (clipId: string | undefined) => {
    const clip = clips.get(clipId ?? '');
    if (!clip || clip.type === 'image') return 1;
    const usable = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
    return usable(clip.props?.speed) ?? usable(clip.sourceMetadata?.originalCutPlaybackRate) ?? 1;
  };
  const segments = [...candidate.segments];
  // The stored group durations are source time, not output. Segments follow the group order, so
  // they are taken from the front until the group's range is used up. A range of 8000 ms at rate 2
  // takes 8000 and gives an output of 4000. A group with range 0 takes no segment.
  return (candidate.storyboardGroupDurationsMs ?? []).map((groupRangeMs) => {
    let taken = 0;
    let output = 0;
    while (taken < groupRangeMs && segments.length > 0) {
      const segment = segments.shift()!;
      taken += segment.endMs - segment.startMs;
      output += (segment.endMs - segment.startMs) / rateOf(segment.sourceClipId);
    }
    return output;
  });
}

describe('edited plans of random editors', { timeout: 30_000 }, () => {
  it('equal the plain reference below the bound, field by field, and keep their invariants', () => {
    runSeededCases(200, (random) => {
      let input = randomEditor(random);
      // Full lanes multiply quickly: 8 lanes in 6 groups make 8^6 = 262144 combinations. Such
      // editors are drawn again so that the plan isn't cut off and can equal the full reference.
      while (productBound(input) > 2000) input = randomEditor(random);
      const plan = buildEditedOriginalCutGenerationPlan(input);
      const reference = referenceEditedPlan(input);
      expect(plan).toEqual(reference);
      if (reference === input.fallbackPlan) expect(plan).toBe(input.fallbackPlan);
      // Building twice from the same input must give an equal plan, so the first run may not leave
      // changes in the input that alter the second.
      expect(buildEditedOriginalCutGenerationPlan(input)).toEqual(plan);
      // A fallback made by `planWith` has no matching strategy distribution and may repeat
      // content, so the invariants below hold only for plans built from clips.
      if (plan === input.fallbackPlan) return;

      const keys = plan.selectedCandidates.map(buildOriginalCutCandidateContentKey);
      expect(new Set(keys).size).toBe(keys.length);
      for (const strategyId of ORIGINAL_CUT_STRATEGY_ORDER) {
        expect(plan.strategyDistribution[strategyId]).toBe(plan.candidatesByStrategy[strategyId].length);
      }
      for (const candidate of plan.selectedCandidates) {
        expect(candidate.durationMs).toBeCloseTo(candidate.segments.reduce((sum, segment) => sum + segment.endMs - segment.startMs, 0), 6);
        // The end is the start plus the summed source length, not the place where the last segment
        // ends. A candidate of V1 0–5000 and V2 0–10000 runs from 0 to 15000, although V2 starts
        // at 60000 on the concatenated timeline.
        expect(candidate.endMs - candidate.startMs).toBeCloseTo(candidate.durationMs, 6);
        groupOutputs(input, candidate).forEach((outputMs, group) => {
          // No group may play longer than its own length. The allowance of 1 ms per segment covers
          // the rounding of source ranges that are divided by a rate.
          expect(outputMs).toBeLessThanOrEqual(input.storyboardGroups[group].durationMs! + candidate.segments.length);
        });
      }
    });
  });

  it('planned again with the choices kept from the last plan, equal a plan made afresh after every kind of edit', () => {
    type Editor = EditedOriginalCutGenerationPlanInput & { storyboardLanes: { id: string; groupClips?: Record<string, string[]> }[] };
    // Each edit changes the input in place and may return a new cache key. The `void` operator
    // discards the value of an assignment or of `unshift`, which would otherwise be taken for a
    // key.
    const edits: Array<(input: Editor, random: SeededRandom) => unknown[] | void> = [
      // a lane record replaced with another group's clips
      (input, random) => {
        const at = random.int(0, input.storyboardLanes.length - 1);
        const other = random.pick(input.storyboardLanes);
        // The record and its map are new, but the lists inside are still shared with the other
        // lane. A later insertion in place can therefore change both lanes at once.
        input.storyboardLanes[at] = { ...input.storyboardLanes[at], groupClips: { ...other.groupClips } };
      },
      // a clip id pushed into a lane's list in place
      (input, random) => {
        const lists = input.storyboardLanes.flatMap((lane) => Object.values(lane.groupClips ?? {})) as string[][];
        // Inserting at the front makes the new clip the first to fill the group, so it is more
        // likely to change the result than one added behind clips that already fill it.
        if (lists.length > 0) random.pick(lists).unshift(random.pick(input.clips).id);
      },
      // a clip record replaced by a changed copy
      (input, random) => {
        const at = random.int(0, input.clips.length - 1);
        const clip = input.clips[at];
        (input.clips as EditedPlanClip[])[at] = { ...clip, time: { duration: random.int(0, 9000) } };
      },
      // a group's duration changed in place, a lane inserted in front
      (input, random) => void ((input.storyboardGroups[0] as { durationMs?: number }).durationMs = random.int(500, 15000)),
      (input, random) => void input.storyboardLanes.unshift({ id: 'front', groupClips: { ...random.pick(input.storyboardLanes).groupClips } }),
      // another fallback plan, with other labels
      (input) => void (input.fallbackPlan = planWith(input.fallbackPlan.selectedCandidates.map((candidate) => ({ ...candidate, strategyLabel: `${candidate.strategyLabel}'` })))),
      // filmstrips changed in place: the caller's key changes with them
      (input) => {
        // Running this edit again writes the same frame names, so returning an equal key the
        // second time is correct.
        for (const clip of input.clips) (input.thumbnailMap as Record<string, string[]>)[clip.id] = [`${clip.id}-new`];
        return ['filmstrips changed'];
      },
    ];
    runSeededCases(60, (random) => {
      let input = randomEditor(random) as Editor;
      while (productBound(input) > 500) input = randomEditor(random) as Editor;
      const cache = createEditedPlanChoiceCache();
      let key: unknown[] = [];
      // The lane array is new on each call while the lane records remain the same objects, so the
      // cache can't rely on a record's identity to notice lists edited in place. Both `input` and
      // `key` are read at call time and reflect the latest edit.
      const planned = () => buildEditedOriginalCutGenerationPlan({ ...input, storyboardLanes: [...input.storyboardLanes] }, { cache, key });
      planned();
      for (let step = 0; step < 6; step += 1) {
        // An edit that returns nothing keeps the previous key, so the cache itself has to detect
        // that change.
        key = random.pick(edits)(input, random) ?? key;
        // One cache lives through all six steps, and edits add up. A stale choice from any earlier
        // step would show as a difference from the plan built without a cache.
        expect(planned()).toEqual(buildEditedOriginalCutGenerationPlan(input));
      }
    });
  });

  it('planned again after a group without content gets its first clip, carry that clip', () => {
    // A materialised candidate's group and a new group's empty list, then a drop into it: the clip and the
    // group's new length arrive together, and the candidate keeps its id.
    const input = editorOf({
      combinationMode: 'lane-first',
      storyboardGroups: [groupOf('g1', 5000, '生成候选'), groupOf('g2', 20000)],
      lanes: [{ g1: ['a'], g2: [] }],
      clips: [videoClip('a', P1, 5000, { metadata: materialised('c1') }), videoClip('b', P2, 30000)],
      importedVideos: [V1, V2],
    });
    // The same cache and the same empty key serve both plans, so nothing but the input tells the
    // planner that something changed.
    const reuse = { cache: createEditedPlanChoiceCache(), key: [] };
    expect(buildEditedOriginalCutGenerationPlan(input, reuse).selectedCandidates.map((candidate) => candidate.segments.length)).toEqual([1]);
    // The editor gives the same lane record a new list per group.
    const [lane] = input.storyboardLanes;
    // The lane object is kept and only its map is replaced, while the first group's list stays the
    // same array. A choice remembered for this lane must not hide the clip that g2 has just
    // gained.
    lane.groupClips = { ...lane.groupClips, g2: ['b'] };
    const filled = { ...input, storyboardGroups: [input.storyboardGroups[0], groupOf('g2', 30000)] };
    const replanned = buildEditedOriginalCutGenerationPlan(filled, reuse);
    expect(replanned.selectedCandidates.map((candidate) => candidate.segments.length)).toEqual([2]);
    expect(replanned).toEqual(buildEditedOriginalCutGenerationPlan(filled));
  });

  it('are the first candidates of the reference above the bound, with one warning', () => {
    // Silences the expected warning and counts it at the same time.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    runSeededCases(3, (random) => {
      // Three groups of 17–19 lanes, one clip of its own per lane and group, one in five repeating another.
      const base = randomEditor(random, { groups: [3, 3], lanes: [17, 19], clips: [1, 1], fill: 1 });
      // The clips of the random base are replaced completely; its groups, lane ids, mode and
      // fallback plan are kept. With 17 to 19 lanes over three groups there are 4913 to 6859
      // combinations before repeats are dropped.
      const clips: EditedPlanClip[] = [];
      const storyboardLanes = base.storyboardLanes.map((lane) => ({
        id: lane.id,
        groupClips: Object.fromEntries(
          base.storyboardGroups.map((group) => {
            if (clips.length > 0 && random.chance(0.2)) return [group.id, [random.pick(clips).id]];
            const clip = videoClip(`k${clips.length + 1}`, V1.filePath, random.int(500, 4000), {
              sourceStartOffset: random.int(0, 600000),
              speed: random.pick([1, 2, 0.5]),
              metadata: random.chance(0.3) ? materialised(random.pick(['c1', 'c2', 'x'])) : {},
            });
            clips.push(clip);
            return [group.id, [clip.id]];
          }),
        ),
      }));
      const storyboardGroups = base.storyboardGroups.map((group) => ({ ...group, durationMs: random.int(1000, 5000) }));
      // Offsets reach 600000 ms, far past V1's 60000. Removing the video's duration keeps clips
      // from being cut at its end, so their contents stay distinct.
      const input = { ...base, storyboardGroups, storyboardLanes, clips, importedVideos: [{ ...V1, durationMs: undefined }] };
      // Clears the count left by the previous seeded case but keeps the silent implementation, so
      // the check for one warning holds for this case alone.
      warn.mockClear();
      const plan = buildEditedOriginalCutGenerationPlan(input);
      const reference = referenceEditedPlan(input);
      // Guards the test itself: if repeats ever shrank the reference below the maximum, the
      // comparisons that follow would say nothing about the cut-off.
      expect(reference.selectedCandidates.length).toBeGreaterThan(ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES);
      const kept = reference.selectedCandidates.slice(0, ORIGINAL_CUT_MAX_EDITED_PLAN_CANDIDATES);
      expect(plan.selectedCandidates).toEqual(kept);
      expect(plan.totalCandidateCount).toBe(kept.length);
      for (const strategyId of ORIGINAL_CUT_STRATEGY_ORDER) {
        // The strategy lists and the total must describe only the kept candidates, in the same
        // order as the selection, and not the combinations that were cut off.
        expect(plan.candidatesByStrategy[strategyId]).toEqual(kept.filter((candidate) => candidate.strategyId === strategyId));
      }
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });
});
