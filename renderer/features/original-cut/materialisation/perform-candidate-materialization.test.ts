/*
 * Drives the candidate write against a real bound editor state and checks what it leaves behind:
 * groups, lanes, clips and progress reports. Each test builds a payload, starts the write through
 * a shared helper and reads the result back from the state and its engine. The cases cover a full
 * write with rolls, a repeated write, refusals, highlight excerpts, and a failure or cancellation
 * midway. State and store key are renewed before each test, so the helpers read whatever state is
 * current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { candidateOf, fissionVariantOf, markerOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { saveHighlightMarkingResult } from '../../../core/workspace/highlight-marking-draft';
import { boundState, videoData } from '../../../editor/engine/state/state-test-support';
import type { VideoEditState } from '../../../editor/engine/state/video-edit-state-shape';
import { createOriginalCutEditorSnapshot } from '../../../editor/workspace/editor-state-document';
import { performOriginalCutCandidateMaterialization } from './perform-candidate-materialization';
import { distinctCandidate, episodes, payloadOf, recordingCreation } from './testing/payloads';

/**
 * Counts up over the whole run and is not reset, which gives each test a store key of its own.
 * Highlight markers saved by one test therefore stay out of the next.
 */
let keys = 0;
let state: VideoEditState;
let storeKey: string;
const groupNames = () => state.storyboardGroups.map((group) => group.name);
/**
 * The strict comparison leaves out source-material clips and clips whose flag is false or absent.
 */
const generatedIds = () => state.engine!.getAllClips().filter((clip) => clip.sourceMetadata?.originalCutGenerated === true).map((clip) => clip.id);
const clip = (id: string) => state.engine!.getClip(id)!;

beforeEach(async () => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  state = await boundState();
  storeKey = `editor-write-${(keys += 1)}`;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Starts the write without awaiting it, so a test can still change the recording or abort while it
 * runs. A test passes its own creation when it needs the controller; otherwise a fresh one is
 * made.
 */
const write = (payload: ReturnType<typeof payloadOf>, options: { probe?: (path: string) => Promise<never>; creation?: ReturnType<typeof recordingCreation> } = {}) => {
  const recording = options.creation ?? recordingCreation();
  return {
    recording,
    done: performOriginalCutCandidateMaterialization(payload, recording.creation, { state, storeKey, probeLocalMedia: options.probe }),
  };
};

describe('the candidate write', () => {
  it('writes one lane per candidate between the pre-roll and post-roll groups, at the project speed', async () => {
    // The path decides the length: 3000 ms for the pre-roll and 4000 ms for the post-roll, so
    // swapped probes would show in the group durations.
    const probe = vi.fn(async (path: string) => ({ durationMs: path.includes('pre') ? 3000 : 4000 }) as never);
    // The first segment of candidate n starts at n * 100 ms, so the six differ in content and none
    // is dropped as a repeat. Six is also one more than a batch of five.
    const candidates = [1, 2, 3, 4, 5, 6].map((n) => distinctCandidate(n, { durationMs: 10_000, segments: [{ videoId: 'A', startMs: n * 100, endMs: n * 100 + 10_000 }, { videoId: 'B', startMs: 0, endMs: 2000 }] }));
    const payload = payloadOf(candidates, { videoSpeed: 'speedup', videoSpeedRate: 1.25, preRoll: 'custom', preRollFile: '/r/pre.mp4', postRollFile: '/r/post.mov' });
    const { done, recording } = write(payload, { probe });
    await done;

    // The pre-roll group is inserted at the front and the post-roll group is appended, which
    // leaves the candidate group between them.
    expect(groupNames()).toEqual(['前贴', '生成候选', '后贴']);
    const [pre, candidateGroup, post] = state.storyboardGroups;
    expect([pre.durationMs, post.durationMs]).toEqual([3000, 4000]);
    expect(state.storyboardDropLanes).toHaveLength(6);
    const [first, second] = state.storyboardDropLanes;
    // The fixed rolls go to the lane of the first candidate alone; the second lane below holds
    // nothing but its own segments.
    expect(first.groupClips).toEqual({ [pre.id]: ['oc-pre-roll-fixed'], [candidateGroup.id]: ['oc-1-raw-raw-1-1', 'oc-1-raw-raw-1-2'], [post.id]: ['oc-post-roll-fixed'] });
    expect(second.groupClips).toEqual({ [candidateGroup.id]: ['oc-2-raw-raw-2-1', 'oc-2-raw-raw-2-2'] });
    // 10,000 ms of source at 1.25 is 8,000 ms of output; the trim starts at the segment.
    expect(clip('oc-2-raw-raw-2-1')).toMatchObject({ time: { duration: 8000 }, props: { speed: 1.25, sourceStartOffset: 200 } });
    // The segments are 10,000 and 2,000 ms long: 12,000 / 1.25 = 9,600.
    expect(candidateGroup.durationMs).toBe(9600);
    // Progress is reported once before any clip is added and then after each batch: five
    // candidates, then the remaining one.
    expect(recording.reports).toEqual([
      { phase: 'creating', completed: 0, total: 6 },
      { phase: 'creating', completed: 5, total: 6 },
      { phase: 'creating', completed: 6, total: 6 },
    ]);
    // One source-material clip per episode, not generated.
    expect(state.engine!.getAllClips().filter((c) => c.sourceMetadata?.originalCutSourceMaterial === true).map((c) => c.id)).toEqual(['oc-source-A', 'oc-source-B']);
  });

  it('plays a fission variant at its own speed, mirrored, under "裂变候选"', async () => {
    // The variant's 1.03 must win over the project's 1.5: 10,300 / 1.03 = 10,000 ms, whereas 1.5
    // would give about 6,867.
    const payload = payloadOf([candidateOf({ videoFission: fissionVariantOf({ speed: 1.03, mirror: true }), segments: [{ videoId: 'A', startMs: 0, endMs: 10_300 }] })], {
      sourceMode: 'video-fission',
      videoSpeed: 'speedup',
      videoSpeedRate: 1.5,
    });
    await write(payload).done;
    expect(groupNames()).toEqual(['裂变候选']);
    expect(clip('oc-1-raw-raw-1-1')).toMatchObject({ time: { duration: 10_000 }, props: { speed: 1.03, flipX: true } });
  });

  it('replaces an earlier write: one group left, earlier generated clips gone, source clips reused', async () => {
    await write(payloadOf([distinctCandidate(1), distinctCandidate(2)], { postRollFile: '/r/post.mp4' })).done;
    // The added group stands for one the user made; the next write removes it along with the old
    // post-roll group.
    state.addStoryboardGroup('用户组');
    await state.engine!.addClips([videoData('user-clip', 3000)]);
    // Group 0 is the candidate group here, since the first write had a post-roll but no pre-roll.
    state.addExistingStoryboardDropLanes([{ groupClips: { [state.storyboardGroups[0].id]: ['user-clip'] } }]);

    await write(payloadOf([distinctCandidate(3)])).done;
    expect(groupNames()).toEqual(['生成候选']);
    // In this id the first 1 is the candidate's place in the new write, raw-raw-3 is the
    // candidate's own id, and the last 1 is its segment.
    expect(generatedIds()).toEqual(['oc-1-raw-raw-3-1']);
    expect(state.storyboardDropLanes.map((lane) => Object.values(lane.groupClips).flat())).toEqual([['oc-1-raw-raw-3-1']]);
    // A clip the user placed in the candidate group is no clone: it leaves the lane, not the engine.
    expect(state.engine!.getClip('user-clip')).toBeDefined();
    // Two episodes give two source clips; a second write that did not reuse them would leave four.
    expect(state.engine!.getAllClips().filter((c) => c.id.startsWith('oc-source-'))).toHaveLength(2);
  });

  it('ends a project begun with its first default group alone as one whose other two it removed', async () => {
    const payload = payloadOf([1, 2, 3, 4, 5, 6].map((n) => distinctCandidate(n)), { postRollFile: '/r/post.mp4' });
    // The editor as stored and as it plays, with its random group and lane ids numbered in order of appearance.
    const written = async (groupCount?: number) => {
      // Each run starts from an editor without a project, so the group count given below is the
      // one difference between the two runs.
      state = await boundState({ project: false });
      state.createProject('工程', 'free_creation', { groupCount });
      await write(payload).done;
      // The save time differs from run to run and is left out. Of the engine snapshot only the
      // clips are compared.
      const { savedAt: _savedAt, engineSnapshot, ...document } = createOriginalCutEditorSnapshot(state);
      const text = JSON.stringify({ document, clips: engineSnapshot?.clips, dirty: state.dirty, playback: state.engine!.getPlaybackState() });
      const ids = [...state.storyboardGroups.map((group) => group.id), ...state.storyboardDropLanes.map((lane) => lane.id)];
      // Random ids would make equal documents differ, so each is replaced by its position, groups
      // first and lanes after them.
      return ids.reduce((result, id, index) => result.replaceAll(id, `#${index}`), text);
    };
    expect(await written(1)).toBe(await written());
  });

  it('writes the first 30 distinct candidates in plan order', async () => {
    const distinct = Array.from({ length: 35 }, (_, i) => distinctCandidate(i + 1));
    // The repeats reuse numbers 1 to 5 under other ids and stand last. The expected ids hold only
    // if the first occurrence is kept.
    const repeats = Array.from({ length: 5 }, (_, i) => distinctCandidate(i + 1, { id: `repeat-${i}` }));
    await write(payloadOf([...distinct, ...repeats])).done;
    expect(state.storyboardDropLanes.map((lane) => Object.values(lane.groupClips)[0][0])).toEqual(distinct.slice(0, 30).map((c, i) => `oc-${i + 1}-${c.id}-1`));
  });

  // Each case breaks one precondition. Messages number candidates from 1, so the second candidate,
  // which names video Z, is reported as 候选 2.
  it.each([
    { name: 'a highlight pre-roll without any highlight marker', payload: () => payloadOf([distinctCandidate(1)], { preRoll: 'highlight' }), message: '请先标记高光点' },
    { name: 'a candidate naming a video that was not imported', payload: () => payloadOf([distinctCandidate(1), candidateOf({ id: 'x', segments: [{ videoId: 'Z', startMs: 0, endMs: 1 }] })]), message: '候选 2 缺少可用视频文件: Z' },
    { name: 'a pre-roll picture', payload: () => payloadOf([distinctCandidate(1)], { preRoll: 'custom', preRollFile: '/r/pre.png' }), message: '前贴仅支持视频文件（mp4、mov、mkv、flv 等）' },
    { name: 'a post-roll without extension', payload: () => payloadOf([distinctCandidate(1)], { postRollFile: '/r/post' }), message: '后贴仅支持视频文件（mp4、mov、mkv、flv 等）' },
    { name: 'no candidate', payload: () => payloadOf([]), message: '当前没有可写入编辑器的生成候选' },
  ])('refuses $name before any generated clip exists', async ({ payload, message }) => {
    await expect(write(payload()).done).rejects.toThrow(message);
    // The promise covers generated clips, not groups: the candidate group is prepared before the
    // placements are built.
    expect(generatedIds()).toEqual([]);
  });

  it('refuses an engine that is not ready', async () => {
    await state.destroyEngine();
    await expect(write(payloadOf([distinctCandidate(1)])).done).rejects.toThrow('编辑引擎未就绪，无法写入生成素材');
  });

  it('lays an excerpt in front of every candidate from the highlight markers, in real time', async () => {
    // The hook is earlier than the highlight, so an excerpt starting at 5,000 would mean that
    // hooks were not filtered out.
    saveHighlightMarkingResult(storeKey, {}, [markerOf('highlight', 50_000, 'A', { videoLocalTimeMs: 50_000 }), markerOf('hook', 5000, 'A', { videoLocalTimeMs: 5000 })], episodes());
    const payload = payloadOf([distinctCandidate(1), distinctCandidate(2)], { preRoll: 'highlight', videoSpeed: 'speedup', videoSpeedRate: 1.5 });
    await write(payload).done;
    expect(groupNames()).toEqual(['高光前贴', '生成候选']);
    const [excerptGroup] = state.storyboardGroups;
    // A full excerpt would run 15 s from 50,000, but the end of the video cuts it at 60,000,
    // leaving 10,000 ms.
    expect(excerptGroup.durationMs).toBe(10_000);
    // With a single highlight marker both candidates take marker 1, hence the same last number in
    // both ids.
    expect(state.storyboardDropLanes.map((lane) => lane.groupClips[excerptGroup.id])).toEqual([['oc-highlight-pre-roll-1-raw-raw-1-1'], ['oc-highlight-pre-roll-2-raw-raw-2-1']]);
    expect(clip('oc-highlight-pre-roll-2-raw-raw-2-1')).toMatchObject({ time: { duration: 10_000 }, props: { sourceStartOffset: 50_000 } });
    // The project speed of 1.5 goes to candidate clips alone; an unset speed counts as 1.
    expect(clip('oc-highlight-pre-roll-2-raw-raw-2-1').props.speed ?? 1).toBe(1);
  });

  it('sizes an unprobeable pre-roll at 5000 ms', async () => {
    // A rejected probe does not fail the write. It yields no facts, so the group is first sized
    // with the default and later fitted to the clip, which has no known duration either.
    await write(payloadOf([distinctCandidate(1)], { preRoll: 'custom', preRollFile: '/r/pre.mp4' }), { probe: () => Promise.reject(new Error('坏文件')) }).done;
    expect(state.storyboardGroups[0]).toMatchObject({ name: '前贴', durationMs: 5000 });
    expect(clip('oc-pre-roll-fixed').time.duration).toBe(5000);
  });

  it('removes exactly the clips it created when a batch fails or the user cancels', async () => {
    // This clip carries the flag as false and was not created by the write, so it has to survive
    // the removal.
    await state.engine!.addClips([videoData('kept', 3000, { originalCutGenerated: false })]);
    const engine = state.engine!;
    // Bound before the spy is installed, so the mock can call the real method without calling
    // itself.
    const addClips = engine.addClips.bind(engine);
    let calls = 0;
    vi.spyOn(engine, 'addClips').mockImplementation(async (list) => {
      calls += 1;
      // The count starts after the kept clip was added. As the test is for equality, it fails one
      // call, and the second write below passes through the same spy.
      if (calls === 3) throw new Error('解码器崩溃');
      return addClips(list);
    });
    const candidates = Array.from({ length: 12 }, (_, i) => distinctCandidate(i + 1));
    await expect(write(payloadOf(candidates)).done).rejects.toThrow('解码器崩溃');
    expect(generatedIds()).toEqual([]);
    expect(engine.getClip('kept')).toBeDefined();

    const recording = recordingCreation();
    const run = write(payloadOf(candidates), { creation: recording });
    // Replacing the callback after the start works because the write awaits the roll probes before
    // its first report and reads the callback from this object at each report.
    recording.creation.reportProgress = (progress) => {
      // Aborting at 5 means the first batch already exists; the check before the second batch then
      // throws, and those clips have to be removed.
      if (progress.completed === 5) recording.controller.abort();
    };
    await expect(run.done).rejects.toMatchObject({ name: 'AbortError', message: '创建候选轨道已取消' });
    expect(generatedIds()).toEqual([]);
    // Lanes are added as the last step of a write, so neither failed run got that far.
    expect(state.storyboardDropLanes).toEqual([]);
  });
});
