/*
 * Tests the composition in two layers. The first feeds hand-made selections to
 * `resolveTextReadingComposition` and checks the layout and each refusal. The second starts from a
 * workspace snapshot and a preview candidate, as the preview does, and checks how
 * `buildComposition` and `candidateBodyStart` turn them into groups and a start. Layout times are
 * in microseconds and candidate lengths in milliseconds, so expected values differ by a factor of
 * 1000 between the two layers.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { buildTextReadingBody } from '../../../core/vocabulary/text-reading/body';
import { readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { OPENING_GROUP_ID, readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import { buildComposition, candidateBodyStart, resolveTextReadingComposition, type TextReadingGroupSelection } from './composition';

/**
 * Builds a real body of the wanted length, because the resolver validates the body before it looks
 * at any selection. A length of 61,040 ms becomes a `durationUs` of 61,040,000.
 */
function bodyOf(durationMs: number): TextReadingBody {
  const narration = readyNarration({}, durationMs);
  return buildTextReadingBody(42, narration.config, narration.preparation, narration.editorState);
}

const ordinary = (groupId: string, durationUs: number): TextReadingGroupSelection => ({ kind: 'ordinary', groupId, candidateId: `choice-${groupId}`, durationUs });
/**
 * A selection that passes every whole-body check, for the refusal cases to spoil one member at a
 * time. It takes the second background by default, so code that just used the first would give the
 * wrong lane.
 */
const whole = (body: TextReadingBody, candidate = body.candidates[1]): TextReadingGroupSelection => ({
  kind: 'reading-body',
  groupId: body.groupId,
  candidateId: candidate.id,
  durationUs: body.durationUs,
  bodyId: body.id,
  revision: body.revision,
  sourceStartUs: 0,
  playbackRate: 1,
});

describe('resolveTextReadingComposition', () => {
  it('lays the groups end to end and places the body where its group falls', () => {
    const body = bodyOf(61_040);
    // Worked through: the opening ends at 3,200,000, which is where the body starts. The body adds
    // 61,040,000 and ends at 64,240,000, and the ending adds 5,000,000 for a total of 69,240,000.
    const composition = resolveTextReadingComposition(body, [ordinary('opening', 3_200_000), whole(body), ordinary('ending', 5_000_000)]);
    expect(composition).toMatchObject({
      version: 1,
      bodyId: body.id,
      bodyRevision: body.revision,
      backgroundLaneId: body.candidates[1].backgroundLaneId,
      bodyStartUs: 3_200_000,
      bodyEndUs: 64_240_000,
      durationUs: 69_240_000,
    });
    // Each start equals the end of the group before it, so there is neither a gap nor an overlap.
    expect(composition.groups.map((group) => group.startUs)).toEqual([0, 3_200_000, 64_240_000]);
  });

  const body = bodyOf(3000);
  // Each row departs from a valid list in one respect and expects the message of the check that
  // catches it. In the overflow row the first length is itself a safe integer and passes; the sum
  // with the body after it is what fails. The shortened body is one microsecond off, which shows
  // that the length comparison has no tolerance. The row without a body passes the whole loop and
  // is refused after it.
  const cases: [string, TextReadingGroupSelection[], string][] = [
    ['no groups', [], '成片分镜组为空或重复'],
    ['a group twice', [ordinary('a', 1000), ordinary('a', 1000), whole(body)], '成片分镜组为空或重复'],
    ['an empty choice', [{ ...ordinary('a', 1000), candidateId: '' }, whole(body)], '分镜组有效时长无效或溢出'],
    ['a fractional length', [ordinary('a', 1000.5), whole(body)], '分镜组有效时长无效或溢出'],
    ['a zero length', [ordinary('a', 0), whole(body)], '分镜组有效时长无效或溢出'],
    ['an overflowing sum', [ordinary('a', Number.MAX_SAFE_INTEGER), whole(body)], '分镜组有效时长无效或溢出'],
    ['a trimmed body', [{ ...whole(body), sourceStartUs: 1 } as TextReadingGroupSelection], '每个成片必须包含一个未裁剪、未变速的完整朗读主体'],
    ['a sped body', [{ ...whole(body), playbackRate: 1.5 } as TextReadingGroupSelection], '每个成片必须包含一个未裁剪、未变速的完整朗读主体'],
    ['a shortened body', [{ ...whole(body), durationUs: body.durationUs - 1 }], '每个成片必须包含一个未裁剪、未变速的完整朗读主体'],
    ['an old revision', [{ ...whole(body), revision: 'old' } as TextReadingGroupSelection], '每个成片必须包含一个未裁剪、未变速的完整朗读主体'],
    ['the body in another group', [{ ...whole(body), groupId: 'a' }], '每个成片必须包含一个未裁剪、未变速的完整朗读主体'],
    ['an unknown background', [{ ...whole(body), candidateId: 'nowhere' }], '朗读主体背景候选不存在'],
    ['ordinary material in the body group', [ordinary(body.groupId, body.durationUs)], '普通素材不能替换固定朗读主体'],
    ['no body', [ordinary('a', 1000)], '成片缺少固定朗读主体'],
  ];
  it.each(cases)('refuses %s', (_name, selections, message) => {
    expect(() => resolveTextReadingComposition(body, selections)).toThrow(message);
  });
});

describe('composition of a preview candidate', () => {
  const workspace = readyWorkspace();
  const body = workspace.body!;
  const draft = { featureConfig: { workspace } as Record<string, unknown>, editorState: workspace.editorSnapshot };
  // `groupChoiceIds` runs parallel to the snapshot's groups: the opening's choice comes first, and
  // the body's place is an empty string. Leaving out `durations` makes the group lengths come from
  // the editor snapshot. The `durationMs` of 5000 plays no part in the layout.
  const candidateOf = (textReading: Partial<NonNullable<OriginalCutCandidate['textReading']>>, durations?: number[]) =>
    ({
      id: 'candidate-1',
      durationMs: 5000,
      storyboardGroupDurationsMs: durations,
      textReading: { bodyId: body.id, bodyRevision: body.revision, backgroundLaneId: body.candidates[2].backgroundLaneId, groupChoiceIds: ['opening-choice', ''], ...textReading },
    }) as OriginalCutCandidate;

  it('takes the candidate group lengths, its background and its ordinary choices', () => {
    const composition = buildComposition(draft, candidateOf({}, [1500, 3000]));
    // The candidate's 1500 and 3000 ms become 1,500,000 and 3,000,000 µs. The body group gets the
    // id of the body candidate whose lane matches, not an entry from `groupChoiceIds`.
    expect(composition.groups.map(({ kind, candidateId, startUs, durationUs }) => ({ kind, candidateId, startUs, durationUs }))).toEqual([
      { kind: 'ordinary', candidateId: 'opening-choice', startUs: 0, durationUs: 1_500_000 },
      { kind: 'reading-body', candidateId: body.candidates[2].id, startUs: 1_500_000, durationUs: 3_000_000 },
    ]);
    expect(composition.backgroundLaneId).toBe(body.candidates[2].backgroundLaneId);
  });

  it('falls back to the editor group lengths and names a missing choice after its group', () => {
    const composition = buildComposition(draft, candidateOf({ groupChoiceIds: [] }));
    // With no choice at index 0 the id is made from the group id, so it is still non-empty as the
    // resolver demands. The opening's 2000 ms in the editor give 2,000,000 µs.
    expect(composition.groups[0]).toMatchObject({ candidateId: `edited-combo-${OPENING_GROUP_ID}`, durationUs: 2_000_000 });
    expect(composition.bodyStartUs).toBe(2_000_000);
  });

  // The rows follow the order of the checks in `buildComposition`: frozen body, then snapshot,
  // then background. Each input is valid up to the check it is meant to fail.
  it.each([
    ['a draft without a frozen body', { featureConfig: { workspace: { ...workspace, body: null } }, editorState: workspace.editorSnapshot }, candidateOf({}), '文本朗读批量预览缺少冻结工程'],
    ['a draft without a snapshot', { ...draft, editorState: null }, candidateOf({}), '文本朗读候选缺少编辑快照'],
    ['a background no body candidate holds', draft, candidateOf({ backgroundLaneId: 'gone' }), '文本朗读候选背景身份失效'],
  ])('refuses %s', (_name, input, candidate, message) => {
    expect(() => buildComposition(input as typeof draft, candidate)).toThrow(message);
  });

  it('finds the body start from the candidate lengths, or refuses a snapshot without the body group', () => {
    // The same snapshot gives two starts: 1234 from the candidate's own lengths, and 2000 from the
    // editor when the candidate has none.
    expect(candidateBodyStart(workspace.editorSnapshot!, candidateOf({}, [1234, 3000]), body.groupId)).toBe(1234);
    expect(candidateBodyStart(workspace.editorSnapshot!, candidateOf({}), body.groupId)).toBe(2000);
    // An unknown group id throws instead of returning the summed length of all groups, which would
    // look like a valid start.
    expect(() => candidateBodyStart(workspace.editorSnapshot!, candidateOf({}), 'elsewhere')).toThrow('批量候选缺少固定朗读分镜组');
  });
});
