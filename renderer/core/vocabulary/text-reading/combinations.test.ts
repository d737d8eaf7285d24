import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate } from '../original-cut/types';
import { buildTextReadingEditorPlan, textReadingPlanIdentity } from './combinations';
import { planFixture, simpleGroup, type PlanFixtureSpec } from './testing/editor-plan';
import { LANE_IDS } from './testing/ready-narration';

const plan = (spec: PlanFixtureSpec) => {
  const { workspace, snapshot } = planFixture(spec);
  return buildTextReadingEditorPlan(workspace, snapshot);
};
const outputs = (spec: PlanFixtureSpec) => plan(spec).generationPlan.selectedCandidates;
const choicesOf = (output: OriginalCutCandidate) => [...output.textReading!.groupChoiceIds, output.textReading!.musicId, output.textReading!.stickerId];

describe('narration output combinations', () => {
  it('crosses groups and music with the first group slowest, as raw-raw outputs naming what they combine', () => {
    const result = plan({ before: [simpleGroup('A', 2)], after: [simpleGroup('B', 1)], music: 2 });
    const list = result.generationPlan.selectedCandidates;
    expect(list).toHaveLength(12);
    expect(list.slice(0, 3).map(choicesOf)).toEqual([
      ['ordinary:lane-A-1', LANE_IDS[0], 'ordinary:lane-B-1', 'm1', undefined],
      ['ordinary:lane-A-1', LANE_IDS[0], 'ordinary:lane-B-1', 'm2', undefined],
      ['ordinary:lane-A-1', LANE_IDS[1], 'ordinary:lane-B-1', 'm1', undefined],
    ]);
    expect(choicesOf(list[6])[0]).toBe('ordinary:lane-A-2');
    expect(new Set(list.map((output) => output.id)).size).toBe(12);
    expect(list[0]).toMatchObject({ strategyId: 'raw-raw', strategyLabel: '文本朗读', durationMs: 7000, storyboardGroupDurationsMs: [2000, 3000, 2000] });
    expect(list[0].textReading).toMatchObject({ bodyRevision: 'rev-1', backgroundLaneId: LANE_IDS[0] });
    expect(result.generationPlan.strategyDistribution).toEqual({ 'highlight-highlight': 0, 'highlight-hook': 0, 'highlight-raw': 0, 'raw-highlight': 0, 'raw-hook': 0, 'raw-raw': 12 });
    expect(result.durationMs).toBe(7000);
    // The body plays from 2 s in the output, its pieces at their own offsets.
    const bodyPieces = list[0].segments.filter((segment) => segment.resource);
    expect(bodyPieces.map((segment) => [segment.timelineOffsetMs, segment.startMs, segment.endMs, segment.muteSourceAudio])).toEqual([
      [2000, 0, 1500, true],
      [3500, 2000, 3500, true],
    ]);
    expect(list[0].segments.at(-1)?.timelineOffsetMs).toBe(5000);
  });

  it.each([
    ['3 stickers with the switch on', { music: 2, stickers: 3, mashup: { sticker: true } }, 36],
    ['4 stickers and 3 music', { music: 3, stickers: 4, mashup: { sticker: true } }, 72],
    ['3 stickers with the switch off', { music: 2, stickers: 3 }, 12],
  ] as const)('counts %s', (_case, layers, count) => {
    expect(outputs({ before: [simpleGroup('A', 2)], after: [simpleGroup('B', 1)], ...layers })).toHaveLength(count);
  });

  it.each([
    ['seven groups of three fail at the sixth before any output', { before: Array.from({ length: 6 }, (_, index) => simpleGroup(`G${index}`, 3)) }, '当前分镜组组合超过单次 300 个输出上限'],
    ['150 group combinations with 3 music', { before: [simpleGroup('A', 50)], music: 3 }, '当前分镜组和叠加候选超过单次 300 个输出上限'],
    ['a group of audio and path-less clips', { before: [{ id: '空组', durationMs: 2000, lanes: [[{ durationMs: 2000, type: 'audio' }], [{ durationMs: 2000, path: null }]] }] }, '分镜组“空组”没有可预览素材'],
  ] as const)('refuses %s', (_case, spec, message) => {
    expect(() => plan(spec as PlanFixtureSpec)).toThrow(message);
  });

  it('makes 300 outputs of 150 group combinations and 2 music', () => {
    expect(outputs({ before: [simpleGroup('A', 50)], music: 2 })).toHaveLength(300);
  });

  it.each([
    ['a short clip gives its own length', { durationMs: 5000, lanes: [[{ durationMs: 3000 }]] }, 3000, [0, 3000]],
    ['a long clip is cut to the group', { durationMs: 5000, lanes: [[{ durationMs: 8000 }]] }, 5000, [0, 5000]],
    ['speed 2 with 4 s of source left', { durationMs: 5000, lanes: [[{ durationMs: 5000, speed: 2, sourceStartOffset: 6000, sourceDurationMs: 10_000 }]] }, 2000, [6000, 10_000]],
    ['an image only by its duration and the group', { durationMs: 5000, lanes: [[{ durationMs: 4000, type: 'image', sourceDurationMs: 1 }]] }, 4000, [0, 4000]],
  ] as const)('fills an ordinary group: %s', (_case, group, length, range) => {
    const [output] = outputs({ before: [{ id: 'A', ...group } as never] });
    expect(output.storyboardGroupDurationsMs?.[0]).toBe(length);
    expect([output.segments[0].startMs, output.segments[0].endMs]).toEqual(range);
  });

  it('keeps a fractional body length and cuts the frozen background at the body end', () => {
    const { workspace, snapshot } = planFixture();
    const body = workspace.body!;
    body.durationUs = 10_000_500;
    body.preparation.durationMs = 10_000.5;
    for (const lane of [...body.backgroundEditorState.trackLanes]) {
      lane.clips = [
        { startMs: 0, durationMs: 6000, label: 'a', resourceId: `${lane.id}-a`, sourceStartOffset: 0 },
        { startMs: 6000, durationMs: 4020, label: 'b', resourceId: `${lane.id}-b`, sourceStartOffset: 0 },
      ];
    }
    for (const lane of body.preparation.backgroundLanes) for (const segment of lane.segments) segment.resource.durationMs = 20_000;
    snapshot.storyboardGroups[0].durationMs = 10_000.5;
    snapshot.engineSnapshot.clips = snapshot.engineSnapshot.clips.map((clip) => {
      const ordinal = String(clip.id).endsWith(':1') ? 0 : 1;
      return { ...clip, time: { offset: ordinal * 6000, duration: ordinal ? 4020 : 6000 }, props: { speed: 1, sourceStartOffset: 0 } };
    });
    const [output] = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    expect(output.durationMs).toBe(10_000.5);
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
    if ('musicId' in expected) expect(Object.hasOwn(output.textReading!, 'musicId')).toBe(false);
  });

  it('leaves hidden, muted and disabled music out', () => {
    const { workspace, snapshot } = planFixture({ music: 4 });
    snapshot.trackLanes[0].controls.visible = false;
    snapshot.trackLanes[1].controls.muted = true;
    snapshot.trackLanes[2].clips[0].editParamPatch = { textReadingRole: 'music-candidate', textReadingCandidateId: 'm3', textReadingCandidateEnabled: false };
    const list = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates;
    expect(list.map((output) => output.textReading?.musicId)).toEqual(['m4', 'm4', 'm4']);
  });

  it('keeps ids through address, thumbnail and audition changes, and changes them with any content edit', () => {
    const fixture = () => planFixture({ before: [simpleGroup('A', 1)], stickers: 2 });
    const ids = (edit: (snapshot: ReturnType<typeof planFixture>['snapshot']) => void) => {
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
      expect((changed[0] as string[]).some((id) => (same[0] as string[]).includes(id))).toBe(false);
    }
  });

  it('shares one preview video between outputs that use the same clip, and gives none for images and body pieces', () => {
    const result = plan({
      before: [{ id: 'A', durationMs: 2000, lanes: [[{ durationMs: 2000, sourceDurationMs: 9000 }], [{ durationMs: 2000, type: 'image' }]] }],
      music: 2,
    });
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
