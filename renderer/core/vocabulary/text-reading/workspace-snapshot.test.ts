/*
 * Checks that the validator accepts an untouched snapshot of the body group and refuses each way
 * of altering it with the right message. Each refusal starts from a good snapshot, makes one
 * change in place and expects the text that belongs to it. Two cases break two rules at once and
 * so fix which of them is reported. The last test sets how far an engine duration may drift.
 */
import { describe, expect, it } from 'vitest';
import type { TextReadingBody } from './body-records';
import { OPENING_GROUP_ID, editorSnapshotOf, readyWorkspace } from './testing/ready-workspace';
import { validateTextReadingWorkspaceSnapshot } from './workspace-snapshot';

/**
 * The parts of the snapshot that the cases change, typed loosely enough to write broken values
 * into them. In the fixture, group 0 and lane 0 are the ordinary opening ones, group 1 is the
 * body, and the lanes from 1 on belong to its candidates.
 */
interface SnapshotView {
  kind: string;
  storyboardGroups: { id: string; durationMs: number }[];
  storyboardDropLanes: { id: string; groupClips: Record<string, string[]> }[];
  engineSnapshot: { clips: { id: string; time: { duration: number }; props: Record<string, number>; sourceMetadata?: Record<string, string> }[]; transitions: unknown[] };
}

/**
 * These ids follow from project id 42 and the first background lane, so they hold only for the
 * body that `body()` builds.
 */
const BODY_GROUP = 'text-reading-body-42-group';
const FIRST_CLIP = 'text-reading-body-clip:text-reading-background-1:1';
const body = () => readyWorkspace(42, false).body as TextReadingBody;
/**
 * Returns the clip object inside the snapshot, not a copy, so that a change to it reaches the
 * validator.
 */
const engineClip = (snapshot: SnapshotView, id: string) => snapshot.engineSnapshot.clips.find((clip) => clip.id === id)!;
/**
 * Four cases share this message, all about which clips a lane lists for the body group; the next
 * one is shared by the cases where a listed clip is missing from the engine or differs there.
 */
const BAD_LANE = '主体候选必须对应一条完整、身份稳定的受保护背景轨道';
const ALTERED = '朗读主体内部片段缺失、裁剪、变速或版本不一致';

describe('validateTextReadingWorkspaceSnapshot', () => {
  it('accepts the snapshot of the whole body group', () => {
    const fixture = body();
    expect(() => validateTextReadingWorkspaceSnapshot(fixture, editorSnapshotOf(fixture))).not.toThrow();
  });

  it.each([
    ['another kind', (s: SnapshotView) => (s.kind = 'other-editor'), '不支持的共享编辑快照格式'],
    ['groups that are no list', (s: SnapshotView) => (s.storyboardGroups = {} as never), '不支持的共享编辑快照格式'],
    ['a body group 1 ms longer', (s: SnapshotView) => (s.storyboardGroups[1].durationMs += 1), '固定朗读分镜组缺失、重复或时长已被修改'],
    ['a repeated body group', (s: SnapshotView) => s.storyboardGroups.push({ ...s.storyboardGroups[1] }), '固定朗读分镜组缺失、重复或时长已被修改'],
    ['a shortened clip list', (s: SnapshotView) => s.storyboardDropLanes[1].groupClips[BODY_GROUP].pop(), BAD_LANE],
    ['clips renumbered', (s: SnapshotView) => s.storyboardDropLanes[1].groupClips[BODY_GROUP].reverse(), BAD_LANE],
    ['an ordinary lane with clips in the body group', (s: SnapshotView) => (s.storyboardDropLanes[0].groupClips[BODY_GROUP] = ['clip-opening']), BAD_LANE],
    ['a candidate lane met twice', (s: SnapshotView) => s.storyboardDropLanes.push(s.storyboardDropLanes[1]), BAD_LANE],
    ['a missing engine clip', (s: SnapshotView) => (s.engineSnapshot.clips = s.engineSnapshot.clips.filter((clip) => clip.id !== FIRST_CLIP)), ALTERED],
    ['a trimmed clip', (s: SnapshotView) => (engineClip(s, FIRST_CLIP).time.duration -= 0.01), ALTERED],
    ['a sped-up clip', (s: SnapshotView) => (engineClip(s, FIRST_CLIP).props.speed = 2), ALTERED],
    ['a moved in-point', (s: SnapshotView) => (engineClip(s, FIRST_CLIP).props.sourceStartOffset = 5), ALTERED],
    ['a clip of another body revision', (s: SnapshotView) => (engineClip(s, FIRST_CLIP).sourceMetadata!.textReadingBodyRevision = 'rev-0'), ALTERED],
    ['a protected clip in an ordinary group', (s: SnapshotView) => s.storyboardDropLanes[0].groupClips[OPENING_GROUP_ID].push('text-reading-body-42:text-reading-background-1'), '固定朗读片段被移动或重复使用'],
    ['an internal clip reused in an ordinary group', (s: SnapshotView) => s.storyboardDropLanes[0].groupClips[OPENING_GROUP_ID].push(FIRST_CLIP), '主体内部片段不能重复用于普通分镜组'],
    [
      'an internal clip reused in an earlier lane than a protected clip moved',
      (s: SnapshotView) => s.storyboardDropLanes[0].groupClips[OPENING_GROUP_ID].push(FIRST_CLIP, 'text-reading-body-42:text-reading-background-1'),
      '固定朗读片段被移动或重复使用',
    ],
    [
      'an internal clip reused in an earlier lane than its trim',
      (s: SnapshotView) => {
        // Lane 0 comes before the candidate lanes, yet the trim is what must be reported: the
        // reuse may not be raised as soon as it is met.
        s.storyboardDropLanes[0].groupClips[OPENING_GROUP_ID].push(FIRST_CLIP);
        engineClip(s, FIRST_CLIP).time.duration -= 0.01;
      },
      ALTERED,
    ],
    ['a transition into the body', (s: SnapshotView) => s.engineSnapshot.transitions.push({ fromClipId: 'clip-opening', toClipId: FIRST_CLIP }), '转场不能修改固定朗读主体边界'],
    ['a candidate without its lane', (s: SnapshotView) => (s.storyboardDropLanes[2].groupClips[BODY_GROUP] = []), '工作台缺少朗读主体候选'],
  ])('refuses %s', (_case, change, message) => {
    const fixture = body();
    const snapshot = editorSnapshotOf(fixture);
    // The change works in place and its result is ignored, which lets the cases be bare
    // assignments, pushes and pops. The fixture must therefore be built again for each case.
    change(snapshot as unknown as SnapshotView);
    // A string given to `toThrow` matches any part of the error's message, so text around the
    // expected words would still pass.
    expect(() => validateTextReadingWorkspaceSnapshot(fixture, snapshot)).toThrow(message);
  });

  it('allows an engine duration within 0.001 ms of the frozen piece', () => {
    const fixture = body();
    const snapshot = editorSnapshotOf(fixture);
    // Half of the allowed 0.001 ms passes, while the trimmed case above, 0.01 ms short, is
    // refused.
    engineClip(snapshot as unknown as SnapshotView, FIRST_CLIP).time.duration += 0.0005;
    expect(() => validateTextReadingWorkspaceSnapshot(fixture, snapshot)).not.toThrow();
  });
});
