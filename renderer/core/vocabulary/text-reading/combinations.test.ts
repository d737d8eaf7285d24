/*
 * Checks how an editor workspace and snapshot become a list of outputs, one for each combination
 * of group lane, music and sticker. The first suite pins literal results for small fixtures:
 * order, counts, lengths, refusals and ids. The second takes the one-shot build as the standard
 * and demands that a long-lived builder, which remembers its last plan, gives strictly equal
 * results after edits. Both the single-edit cases and the seeded random run draw on one table of
 * edits, and refusals are compared by message just as plans are by value.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate } from '../original-cut/types';
import { buildTextReadingEditorPlan, countTextReadingEditorOutputs, createTextReadingPlanBuilder, textReadingPlanIdentity } from './combinations';
import { seededRandom } from './seeded-random';
import { stableId } from './stable-id';
import { planFixture, simpleGroup, type PlanFixtureSpec } from './testing/editor-plan';
import { LANE_IDS } from './testing/ready-narration';
import { editorRevisionList } from './testing/editor-revision-list';

/**
 * Takes the fixture spec straight to the full result. Tests that must alter the workspace or
 * snapshot before building call planFixture themselves.
 */
const plan = (spec: PlanFixtureSpec) => {
  const { workspace, snapshot } = planFixture(spec);
  return buildTextReadingEditorPlan(workspace, snapshot);
};
const outputs = (spec: PlanFixtureSpec) => plan(spec).generationPlan.selectedCandidates;
/**
 * Lists the group choices in storyboard order, then music, then sticker, so a missing one shows up
 * as undefined at its own position. The body's chosen background lane counts as a group choice
 * too.
 */
const choicesOf = (output: OriginalCutCandidate) => [...output.textReading!.groupChoiceIds, output.textReading!.musicId, output.textReading!.stickerId];

describe('narration output combinations', () => {
  it('crosses groups and music with the first group slowest, as raw-raw outputs naming what they combine', () => {
    // Two lanes of A, the body's three backgrounds, one lane of B and two music give 2 × 3 × 1 × 2
    // = 12 outputs.
    const result = plan({ before: [simpleGroup('A', 2)], after: [simpleGroup('B', 1)], music: 2 });
    const list = result.generationPlan.selectedCandidates;
    expect(list).toHaveLength(12);
    // Music varies fastest, then the groups from last to first, so the third output is the first
    // to change the body background.
    expect(list.slice(0, 3).map(choicesOf)).toEqual([
      ['ordinary:lane-A-1', LANE_IDS[0], 'ordinary:lane-B-1', 'm1', undefined],
      ['ordinary:lane-A-1', LANE_IDS[0], 'ordinary:lane-B-1', 'm2', undefined],
      ['ordinary:lane-A-1', LANE_IDS[1], 'ordinary:lane-B-1', 'm1', undefined],
    ]);
    // Each lane of A covers 3 backgrounds × 1 lane × 2 music = 6 outputs, so index 6 is the first
    // to use its second lane.
    expect(choicesOf(list[6])[0]).toBe('ordinary:lane-A-2');
    expect(new Set(list.map((output) => output.id)).size).toBe(12);
    // The total is the sum of the group lengths: 2000 + 3000 + 2000 = 7000 ms.
    expect(list[0]).toMatchObject({ strategyId: 'raw-raw', strategyLabel: '文本朗读', durationMs: 7000, storyboardGroupDurationsMs: [2000, 3000, 2000] });
    expect(list[0].textReading).toMatchObject({ bodyRevision: 'rev-1', backgroundLaneId: LANE_IDS[0] });
    expect(result.generationPlan.strategyDistribution).toEqual({ 'highlight-highlight': 0, 'highlight-hook': 0, 'highlight-raw': 0, 'raw-highlight': 0, 'raw-hook': 0, 'raw-raw': 12 });
    expect(result.durationMs).toBe(7000);
    // The body plays from 2 s in the output, its pieces at their own offsets.
    const bodyPieces = list[0].segments.filter((segment) => segment.resource);
    // Each row is output offset, source start, source end and mute. The first piece lasts 1500 ms,
    // so the second starts at 2000 + 1500 = 3500 in the output, although its source range starts
    // at 2000.
    expect(bodyPieces.map((segment) => [segment.timelineOffsetMs, segment.startMs, segment.endMs, segment.muteSourceAudio])).toEqual([
      [2000, 0, 1500, true],
      [3500, 2000, 3500, true],
    ]);
    // Group B begins where the body ends, at 2000 + 3000 ms.
    expect(list[0].segments.at(-1)?.timelineOffsetMs).toBe(5000);
  });

  // Unless a case replaces them, two lanes of A and one of B around three backgrounds make 6 group
  // combinations. Stickers multiply only with the switch on (6 × 2 × 3 = 36, but 6 × 2 = 12
  // without it), and having no music counts as one choice, not zero. The 50-lane case gives 50 × 3
  // × 2 = 300, which is exactly the limit and still accepted. In the last case the second lane
  // starts at the very end of its source and drops out, leaving 2 × 3 = 6.
  it.each([
    ['3 stickers with the switch on', { music: 2, stickers: 3, mashup: { sticker: true } }, 36],
    ['4 stickers and 3 music', { music: 3, stickers: 4, mashup: { sticker: true } }, 72],
    ['3 stickers with the switch off', { music: 2, stickers: 3 }, 12],
    ['150 group combinations and 2 music', { before: [simpleGroup('A', 50)], music: 2 }, 300],
    ['no music', { music: 0 }, 6],
    [
      'lanes whose walk skips clips before a usable one, or finds none',
      {
        before: [
          {
            id: 'A',
            durationMs: 2000,
            lanes: [
              [{ durationMs: 2000, type: 'audio' }, { durationMs: 2000, path: null }, { durationMs: 0 }, { durationMs: 1000 }],
              [{ durationMs: 2000, sourceStartOffset: 5000, sourceDurationMs: 5000 }],
              [{ durationMs: 3000, type: 'image' }],
            ],
          },
        ],
      },
      6,
    ],
  ] as const)('counts %s, unmade as made', (_case, spec, count) => {
    // The spread comes last, so a case's own before list replaces group A while group B stays.
    const { workspace, snapshot } = planFixture({ before: [simpleGroup('A', 2)], after: [simpleGroup('B', 1)], ...spec } as PlanFixtureSpec);
    expect(buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates).toHaveLength(count);
    // Counting takes a separate path that returns no outputs, so it has to agree with the real
    // list on which lanes are usable and which overlays multiply.
    expect(countTextReadingEditorOutputs(workspace, snapshot)).toBe(count);
  });

  // Two limits have two messages. Groups alone fail once their product passes 300: five groups of
  // three make 243 and the sixth makes 729. Groups within the limit can still fail with overlays,
  // as 150 × 3 = 450. A group in which no lane offers a usable clip is refused by name, not
  // skipped.
  it.each([
    ['seven groups of three fail at the sixth before any output', { before: Array.from({ length: 6 }, (_, index) => simpleGroup(`G${index}`, 3)) }, '当前分镜组组合超过单次 300 个输出上限'],
    ['150 group combinations with 3 music', { before: [simpleGroup('A', 50)], music: 3 }, '当前分镜组和叠加候选超过单次 300 个输出上限'],
    ['a group of audio and path-less clips', { before: [{ id: '空组', durationMs: 2000, lanes: [[{ durationMs: 2000, type: 'audio' }], [{ durationMs: 2000, path: null }]] }] }, '分镜组“空组”没有可预览素材'],
    ['a group of no length', { before: [{ id: '零长', durationMs: 0, lanes: [[{ durationMs: 2000 }]] }] }, '分镜组“零长”没有可预览素材'],
  ] as const)('refuses %s, counting too', (_case, spec, message) => {
    const { workspace, snapshot } = planFixture(spec as PlanFixtureSpec);
    expect(() => buildTextReadingEditorPlan(workspace, snapshot)).toThrow(message);
    expect(() => countTextReadingEditorOutputs(workspace, snapshot)).toThrow(message);
  });

  // A clip fills the shortest of its own duration, the group's length and the source left divided
  // by speed. At speed 2 with 10,000 − 6000 = 4000 ms left it plays for 2000 ms, yet its source
  // range still spans all 4000. An image ignores source length, so a sourceDurationMs of 1 does
  // not shorten it.
  it.each([
    ['a short clip gives its own length', { durationMs: 5000, lanes: [[{ durationMs: 3000 }]] }, 3000, [0, 3000]],
    ['a long clip is cut to the group', { durationMs: 5000, lanes: [[{ durationMs: 8000 }]] }, 5000, [0, 5000]],
    ['speed 2 with 4 s of source left', { durationMs: 5000, lanes: [[{ durationMs: 5000, speed: 2, sourceStartOffset: 6000, sourceDurationMs: 10_000 }]] }, 2000, [6000, 10_000]],
    ['an image only by its duration and the group', { durationMs: 5000, lanes: [[{ durationMs: 4000, type: 'image', sourceDurationMs: 1 }]] }, 4000, [0, 4000]],
  ] as const)('fills an ordinary group: %s', (_case, group, length, range) => {
    const [output] = outputs({ before: [{ id: 'A', ...group } as never] });
    // The reported group length follows the clip, not the length set on the group, so a 3000 ms
    // clip in a 5000 ms group gives 3000.
    expect(output.storyboardGroupDurationsMs?.[0]).toBe(length);
    expect([output.segments[0].startMs, output.segments[0].endMs]).toEqual(range);
  });

  it('keeps a fractional body length and cuts the frozen background at the body end', () => {
    const { workspace, snapshot } = planFixture();
    const body = workspace.body!;
    // The body's length is held in microseconds here and in milliseconds on the preparation, so
    // both are set to the same 10,000.5 ms.
    body.durationUs = 10_000_500;
    body.preparation.durationMs = 10_000.5;
    for (const lane of [...body.backgroundEditorState.trackLanes]) {
      lane.clips = [
        { startMs: 0, durationMs: 6000, label: 'a', resourceId: `${lane.id}-a`, sourceStartOffset: 0 },
        { startMs: 6000, durationMs: 4020, label: 'b', resourceId: `${lane.id}-b`, sourceStartOffset: 0 },
      ];
    }
    // Source files longer than either piece keep the source from being what limits the cut.
    for (const lane of body.preparation.backgroundLanes) for (const segment of lane.segments) segment.resource.durationMs = 20_000;
    // The group has to match the body's length exactly, fraction included, or the build is
    // refused.
    snapshot.storyboardGroups[0].durationMs = 10_000.5;
    snapshot.engineSnapshot.clips = snapshot.engineSnapshot.clips.map((clip) => {
      const ordinal = String(clip.id).endsWith(':1') ? 0 : 1;
      // The engine's clips repeat the layout given to the lanes above: 0 to 6000, then 6000 to
      // 10,020.
      return { ...clip, time: { offset: ordinal * 6000, duration: ordinal ? 4020 : 6000 }, props: { speed: 1, sourceStartOffset: 0 } };
    });
    const [output] = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    expect(output.durationMs).toBe(10_000.5);
    // The pieces add up to 10,020 ms, so the second is cut from 4020 to 10,000.5 − 6000 = 4000.5.
    // Rounding the body length anywhere would show here.
    expect(output.segments.map((segment) => segment.endMs - segment.startMs)).toEqual([6000, 4000.5]);
  });

  it.each([
    ['no music', { stickers: 1 }, { musicId: undefined, stickerId: 's1' }],
    ['a configured sticker with the switch off', { stickers: 2, selectedStickerId: 's2' }, { stickerId: 's2' }],
    ['no sticker at all', {}, { stickerId: undefined, extraTextId: undefined }],
  ] as const)('names the semantic candidates with %s', (_case, spec: PlanFixtureSpec & { selectedStickerId?: string }, expected) => {
    const { selectedStickerId } = spec;
    const { workspace, snapshot } = planFixture(spec);
    if (selectedStickerId) workspace.draft.editorState.selectedStickerId = selectedStickerId;
    const [output] = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    for (const [key, value] of Object.entries(expected)) expect(output.textReading?.[key as 'stickerId']).toBe(value);
    // A read gives undefined both for a missing key and for one set to undefined, so only this
    // check proves that the key is left out.
    if ('musicId' in expected) expect(Object.hasOwn(output.textReading!, 'musicId')).toBe(false);
  });

  it('leaves hidden, muted and disabled music out', () => {
    // Each of the first three music lanes is ruled out in a different way: hidden, muted, or
    // disabled on its clip.
    const { workspace, snapshot } = planFixture({ music: 4 });
    snapshot.trackLanes[0].controls.visible = false;
    snapshot.trackLanes[1].controls.muted = true;
    snapshot.trackLanes[2].clips[0].editParamPatch = { textReadingRole: 'music-candidate', textReadingCandidateId: 'm3', textReadingCandidateEnabled: false };
    const list = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    // Only m4 is left, once for each of the three body backgrounds.
    expect(list.map((output) => output.textReading?.musicId)).toEqual(['m4', 'm4', 'm4']);
  });

  // Ids must survive changes that do not alter the content, such as a new local address, or the
  // same output would get a new name whenever its files are served differently.
  it('keeps ids through address, thumbnail and audition changes, and changes them with any content edit', () => {
    const fixture = () => planFixture({ before: [simpleGroup('A', 1)], stickers: 2 });
    const ids = (edit: (snapshot: ReturnType<typeof planFixture>['snapshot']) => void) => {
      // Every call starts from a fresh fixture because the edits change the snapshot in place.
      const { workspace, snapshot } = fixture();
      edit(snapshot);
      const result = buildTextReadingEditorPlan(workspace, snapshot).generationPlan;
      return [result.selectedCandidates.map((output) => output.id), textReadingPlanIdentity(result)];
    };
    const same = ids(() => {});
    expect(
      ids((snapshot) => {
        snapshot.engineSnapshot.clips.forEach((clip) => (clip.sourceUrl = 'http://127.0.0.1:1/other'));
        snapshot.trackLanes[0].clips[0].thumbnailUrl = 'data:,x';
        (snapshot.trackLanes[0].clips[0].editParamPatch as Record<string, unknown>).textReadingActive = true;
      }),
    ).toEqual(same);
    const moved = ids((snapshot) => (snapshot.trackLanes[1].clips[0].startMs = 500));
    const longer = ids((snapshot) => (snapshot.storyboardGroups[0].durationMs = 2500));
    for (const changed of [moved, longer]) {
      expect(changed[1]).not.toBe(same[1]);
      // Not one old id may survive a content edit. The editor content's revision goes into each
      // output's hash, so a single moved overlay renames the whole list.
      expect((changed[0] as string[]).some((id) => (same[0] as string[]).includes(id))).toBe(false);
    }
  });

  it('shares one preview video between outputs that use the same clip, and gives none for images and body pieces', () => {
    const result = plan({
      before: [{ id: 'A', durationMs: 2000, lanes: [[{ durationMs: 2000, sourceDurationMs: 9000 }], [{ durationMs: 2000, type: 'image' }]] }],
      music: 2,
    });
    // Two lanes × three backgrounds × two music make 12 outputs. Six of them use the video clip,
    // yet it is listed once below.
    expect(result.generationPlan.selectedCandidates).toHaveLength(12);
    expect(result.previewSourceVideos).toEqual([
      { id: expect.stringMatching(/^text-reading-user-[0-9a-f]{16}$/), filePath: '/media/A-1-1.mp4', fileName: 'A-1-1.mp4', durationMs: 9000, thumbnailDataUrl: undefined, status: 'ready' },
    ]);
  });

  it('refuses a workspace without a body and a snapshot that lost the body group', () => {
    const { workspace, snapshot } = planFixture();
    expect(() => buildTextReadingEditorPlan({ ...workspace, body: null }, snapshot)).toThrow('文本朗读工程缺少已就绪主体');
    expect(() => buildTextReadingEditorPlan(workspace, { ...snapshot, storyboardGroups: [] })).toThrow('固定朗读分镜组缺失、重复或时长已被修改');
  });
});

type Fixture = ReturnType<typeof planFixture>;
type Snapshot = Fixture['snapshot'];
/**
 * An edit changes the snapshot or the workspace in place and takes its numbers only from pick, so
 * a fixed or seeded pick repeats it exactly.
 */
type Edit = (snapshot: Snapshot, workspace: Fixture['workspace'], pick: (count: number) => number) => void;

/**
 * Filtering makes a new array but keeps the same clip objects, so changes to them reach the
 * snapshot and indexOf can still find them in the engine's list. Body clips are left out by id
 * prefix.
 */
const ordinaryClips = (snapshot: Snapshot) => snapshot.engineSnapshot.clips.filter((clip) => !String(clip.id).startsWith('text-reading-body-clip:'));
const someClip = (snapshot: Snapshot, pick: (count: number) => number) => {
  const clips = ordinaryClips(snapshot);
  return clips[pick(clips.length)] as { id: string; props: Record<string, unknown>; time: Record<string, unknown>; rect: Record<string, unknown>; sourceMetadata: Record<string, unknown> };
};
const ordinaryLanes = (snapshot: Snapshot) => snapshot.storyboardDropLanes.filter((lane) => lane.id.startsWith('lane-'));

/**
 * Each entry holds a name, the edit, and whether the plan must differ when pick returns 1. The
 * flag is about the whole plan, not the ids: a new clip thumbnail leaves the ids alone but still
 * changes the plan.
 */
const EDITS: [string, Edit, boolean][] = [
  ['nothing', () => {}, false],
  ["a clip's speed", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).props.speed = 1 + pick(3) / 2), true],
  ["a clip's length", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).time.duration = 300 + pick(2000)), true],
  ["a clip's source start", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).props.sourceStartOffset = 100 * (1 + pick(50))), true],
  ["a clip's file", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).sourceMetadata.originalPath = `/media/other-${pick(9)}.mp4`), true],
  ["a clip's thumbnail, which names nothing", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).sourceMetadata.thumbnailDataUrl = `data:,t${pick(9)}`), true],
  ["a clip's place on the stage", (snapshot, _workspace, pick) => void (someClip(snapshot, pick).rect.x = 1 + pick(99)), true],
  ["a group's length", (snapshot, _workspace, pick) => void (snapshot.storyboardGroups[0].durationMs = 1000 + 250 * pick(8)), true],
  ["a group's name", (snapshot, _workspace, pick) => void (snapshot.storyboardGroups[0].name = `开场 ${1 + pick(9)}`), true],
  ["a lane's clips reordered", (snapshot, _workspace, pick) => void Object.values(ordinaryLanes(snapshot)[pick(3)].groupClips).forEach((ids) => ids.reverse()), true],
  ['a clip taken off its lane', (snapshot, _workspace, pick) => void Object.values(ordinaryLanes(snapshot)[pick(3)].groupClips).forEach((ids) => ids.length > 1 && ids.pop()), true],
  [
    "a new clip at the head of the engine's list",
    (snapshot, _workspace, pick) => {
      const [template] = ordinaryClips(snapshot);
      const id = `new-${pick(1000)}`;
      // The copy goes to the front of both the engine's list and the lane's, which shifts the
      // position of every later clip. A builder that matched clips to its last plan by index would
      // go wrong here.
      snapshot.engineSnapshot.clips.unshift({ ...structuredClone(template), id });
      Object.values(ordinaryLanes(snapshot)[0].groupClips)[0].unshift(id);
    },
    true,
  ],
  ['a clip gone from the engine', (snapshot, _workspace, pick) => void snapshot.engineSnapshot.clips.splice(snapshot.engineSnapshot.clips.indexOf(someClip(snapshot, pick)), 1), true],
  [
    'a sticker moved',
    (snapshot, _workspace, pick) => {
      const [lane] = snapshot.trackLanes.filter((entry) => entry.category === 'sticker');
      lane.clips![0].startMs = 100 * (1 + pick(20));
    },
    true,
  ],
  ['a music switched off', (snapshot) => void (snapshot.trackLanes[0].clips[0].editParamPatch = { ...(snapshot.trackLanes[0].clips[0].editParamPatch as object), textReadingCandidateEnabled: false }), true],
  ['an overlay transform', (snapshot, _workspace, pick) => void (snapshot.overlayTransforms = { [`overlay-${pick(5)}`]: { x: pick(100), y: 0, scale: 1 } }), true],
  ["the sticker switch", (_snapshot, workspace) => void (workspace.draft.editorState.mashup.sticker = !workspace.draft.editorState.mashup.sticker), true],
  ["a body background's thumbnail", (_snapshot, workspace, pick) => void (workspace.body!.preparation.backgroundLanes[0].segments[0].resource.thumbnailUrl = `data:,b${pick(9)}`), true],
  [
    "the body's revision, its clips' with it",
    (snapshot, workspace, pick) => {
      const body = workspace.body!;
      // The revision is kept on the body, on its preparation and in its clips' metadata, and all
      // three change together so that they still agree.
      body.revision = `${body.preparation.revision}-${pick(9)}`;
      body.preparation.revision = body.revision;
      for (const clip of snapshot.engineSnapshot.clips) {
        const metadata = clip.sourceMetadata as Record<string, unknown> | undefined;
        if (metadata?.textReadingBodyId === body.id) metadata.textReadingBodyRevision = body.revision;
      }
    },
    true,
  ],
  [
    "the body group's length, changed or put back",
    (snapshot, workspace) => {
      const group = snapshot.storyboardGroups.find((entry) => entry.id === workspace.body!.groupId)!;
      const bodyMs = workspace.body!.durationUs / 1000;
      // One extra millisecond is enough for a refusal. Picking the edit again restores the length,
      // which lets a long random run recover and go on building plans.
      group.durationMs = group.durationMs === bodyMs ? bodyMs + 1 : bodyMs;
    },
    true,
  ],
];

/** Two groups of three lanes (one of three clips each) around the body, two music, two stickers, an extra text. */
function editedFixture(): Fixture {
  // The clips of a lane add up to 900 + 700 + 600 = 2200 ms, more than the group's 2000.
  const lanesOf = () => [0, 1, 2].map(() => [{ durationMs: 900, sourceDurationMs: 9000 }, { durationMs: 700, sourceDurationMs: 9000 }, { durationMs: 600, type: 'image' as const }]);
  const fixture = planFixture({ before: [{ id: 'A', durationMs: 2000, lanes: lanesOf() }], after: [simpleGroup('B', 1)], music: 2, stickers: 2, extraTexts: 1, mashup: { sticker: true } });
  return fixture;
}

/**
 * Turns a refusal into its message, so that a plan and a refusal can be compared with the same
 * assertion. A string result therefore means the build threw.
 */
const outcome = (build: () => unknown) => {
  try {
    return build();
  } catch (error) {
    return (error as Error).message;
  }
};

describe('narration plans built over from the last one', () => {
  it.each(EDITS)('after %s equal the plan built whole', (_case, edit, changes) => {
    const { workspace, snapshot } = editedFixture();
    const plans = createTextReadingPlanBuilder();
    const before = plans.build(workspace, snapshot);
    // The builder's last input stays as it was because the edit goes to a copy. The workspace is
    // not copied, so edits to it happen in place and the builder has to notice those as well.
    const edited = structuredClone(snapshot);
    edit(edited, workspace, () => 1);
    const after = outcome(() => plans.build(workspace, edited));
    // Strict equality also tells a key set to undefined from a missing one, so a reused part must
    // match in shape as well as in values.
    expect(after).toStrictEqual(outcome(() => buildTextReadingEditorPlan(workspace, edited)));
    // Without a change the very same plan object must come back, even though the snapshot is a new
    // copy. Reuse therefore depends on content, not on object identity.
    if (changes) expect(after).not.toStrictEqual(before);
    else expect(after).toBe(before);
  });

  it('see a snapshot changed in place after its build', () => {
    const { workspace, snapshot } = editedFixture();
    const plans = createTextReadingPlanBuilder();
    plans.build(workspace, snapshot);
    // The snapshot stays the same object across both builds, so a builder that trusted identity
    // would return the old plan.
    const clip = ordinaryClips(snapshot)[4] as { props: Record<string, unknown>; rect: Record<string, unknown> };
    clip.rect.x = 7;
    clip.props.speed = 1.5;
    expect(plans.build(workspace, snapshot)).toStrictEqual(buildTextReadingEditorPlan(workspace, snapshot));
  });

  it('skip the snapshot check only for the one snapshot just checked against this body, and only once', () => {
    const { workspace, snapshot } = editedFixture();
    const plans = createTextReadingPlanBuilder();
    // Without its groups this snapshot fails the check whenever the check runs, so the refusal
    // message shows whether it was skipped.
    const refused = { ...snapshot, storyboardGroups: [] };
    const REFUSAL = '固定朗读分镜组缺失、重复或时长已被修改';
    plans.snapshotPassed(workspace.body!, snapshot);
    expect(() => plans.build(workspace, refused), 'another snapshot').toThrow(REFUSAL);
    // The copied body has equal content but is another object, and the pass does not carry over:
    // it is tied to the body object itself.
    plans.snapshotPassed(structuredClone(workspace.body!), refused);
    expect(() => plans.build(workspace, refused), 'another body').toThrow(REFUSAL);
    plans.snapshotPassed(workspace.body!, refused);
    // Only the check's own refusal is ruled out here. What the build makes of a snapshot without
    // groups is left open.
    expect(outcome(() => plans.build(workspace, refused)), 'the passed pair').not.toBe(REFUSAL);
    expect(() => plans.build(workspace, refused), 'the same pair again').toThrow(REFUSAL);
    plans.snapshotPassed(workspace.body!, refused);
    // A pass serves counting as well and is used up by it. The third argument makes the plain
    // count skip the same check, for comparison.
    expect(outcome(() => plans.count(workspace, refused)), 'the passed pair, counted').toBe(outcome(() => countTextReadingEditorOutputs(workspace, refused, true)));
    expect(() => plans.count(workspace, refused), 'counted again').toThrow(REFUSAL);
  });

  it('stay equal to whole builds through a long random run of edits, refusals included', () => {
    // The seed makes the run repeatable. The picks depend on the length and order of EDITS, so
    // adding or moving an entry changes the sequence and may change which refusals turn up below.
    const random = seededRandom('narration-plan-edits');
    const pick = (count: number) => Math.floor(random() * count);
    const { workspace } = editedFixture();
    let { snapshot } = editedFixture();
    const plans = createTextReadingPlanBuilder();
    const refusals: string[] = [];
    for (let step = 0; step < 80; step += 1) {
      // Edits pile up from step to step, but each one works on a copy, so the snapshot of the
      // previous build is never touched.
      snapshot = structuredClone(snapshot);
      EDITS[pick(EDITS.length)][1](snapshot, workspace, pick);
      const whole = outcome(() => buildTextReadingEditorPlan(workspace, snapshot));
      if (typeof whole === 'string') refusals.push(whole);
      expect(outcome(() => plans.build(workspace, snapshot)), `step ${step}`).toStrictEqual(whole);
    }
    expect(new Set(refusals)).toEqual(new Set(['固定朗读分镜组缺失、重复或时长已被修改']));
    // At least 21 of the 80 steps must produce a real plan, so the run cannot pass by mostly
    // comparing refusal messages.
    expect(refusals.length).toBeLessThan(60);
  });

  it('name each output by the hash of its listed text, the editor content by its revision', () => {
    const { workspace, snapshot } = editedFixture();
    const body = workspace.body!;
    // Computed once, because every output of a snapshot shares the same revision.
    const revision = stableId(editorRevisionList(body, snapshot));
    const list = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    // Three lanes of A, three backgrounds, two music and two stickers make 36. The single lane of
    // B adds no factor.
    expect(list).toHaveLength(3 * 3 * 2 * 2);
    for (const output of list) {
      const meta = output.textReading!;
      // Spells out the hashed list in full, so a change to its order or fields fails here instead
      // of silently renaming outputs. Choices and lengths are matched to groups by index, so both
      // must follow storyboard order.
      const expected = stableId([
        body.id,
        body.revision,
        snapshot.storyboardGroups.map((group, index) => [group.id, meta.groupChoiceIds[index], output.storyboardGroupDurationsMs![index]]),
        output.segments.map((segment) => [segment.videoId, segment.startMs, segment.endMs, segment.timelineOffsetMs, segment.playbackRate]),
        revision,
        meta.musicId ?? '',
        meta.stickerId ?? '',
        '',
      ]);
      expect(output.id).toBe(`text-reading-combo-${expected}`);
    }
  });
});
