/*
 * Exercises the rules behind the timeline's clip commands: deletion, candidate-lane membership,
 * the selected candidate video, the unavailability tips, the menu's place and label, and the
 * toolbar's recognition values. Most cases pass plain objects. The membership cases use reactive
 * lanes instead, because there the answer comes from a cached computed set that must follow edits.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { laneOf } from './lane-test-support';
import {
  canDeleteTimelineClip,
  clampClipMenuPosition,
  clipMenuDeleteLabel,
  resolveRecognitionToolbarValues,
  resolveSelectedStoryboardVideoId,
  listedInCandidateLane,
  resolveStoryboardClipEditTip,
  standsInCandidateLane,
} from './timeline-clip-commands';

/**
 * Two ids overlap on purpose: `also-candidate-locked` is on a locked lane and in a candidate lane,
 * and `trim-and-sticker` is on both a trim and a sticker lane. They show which rule wins when
 * several apply.
 */
const lanes = {
  trackLanes: [
    laneOf({ id: 'locked-text', category: 'text', locked: true, clips: [['on-locked', 0, 1000], ['also-candidate-locked', 0, 1000]] }),
    laneOf({ id: 'trim', category: 'trim', clips: [['trim-only', 0, 1000], ['trim-and-sticker', 0, 1000]] }),
    laneOf({ id: 'marker', category: 'marker', clips: [['marker-only', 0, 1000]] }),
    laneOf({ id: 'sticker', category: 'sticker', clips: [['trim-and-sticker', 0, 1000], ['sticker', 0, 1000]] }),
  ],
  storyboardDropLanes: [{ groupClips: { g1: ['candidate', 'also-candidate-locked'] } }],
};

// The lock is tested first, then candidate membership, then the lane category. That order refuses
// `also-candidate-locked` yet allows `candidate`, which no track lane holds. One lane other than
// trim or marker is enough, so `trim-and-sticker` passes.
describe('which timeline clips may be deleted', () => {
  it.each([
    ['a clip on a locked lane', 'on-locked', false],
    ['a candidate clip that also lies on a locked lane', 'also-candidate-locked', false],
    ['a candidate-lane clip on no track lane', 'candidate', true],
    ['a clip only on the trim lane', 'trim-only', false],
    ['a clip only on the marker lane', 'marker-only', false],
    ['a clip on the trim lane and a sticker lane', 'trim-and-sticker', true],
    ['a sticker', 'sticker', true],
    ['a clip on no lane', 'nowhere', false],
  ])('%s: %s', (_name, id, expected) => {
    expect(canDeleteTimelineClip(id, lanes)).toBe(expected);
  });
});

describe('whether a clip stands in a candidate lane', () => {
  // The one-off walk of a delete answers as the shared set does.
  const both = (id: string, lanes: Parameters<typeof standsInCandidateLane>[1]) => [standsInCandidateLane(id, lanes), listedInCandidateLane(id, lanes)];

  // The edits run in sequence on one state, each building on the last, and cover different
  // triggers: a replaced `groupClips`, a pushed lane, a removed lane and a replaced list. `listed`
  // is read after each one so that its cached value must be invalidated again.
  it('follows every edit of reactive lanes, inside a computed as outside', () => {
    const state = reactive({ lanes: [{ groupClips: { g1: ['a'] } as Record<string, string[]> }] });
    const listed = computed(() => ['a', 'b', 'c'].filter((id) => standsInCandidateLane(id, state.lanes)));
    expect(listed.value).toEqual(['a']);
    state.lanes[0].groupClips = { g1: ['a'], g2: ['b'] };
    expect(listed.value).toEqual(['a', 'b']);
    state.lanes.push({ groupClips: { g1: ['c'] } });
    expect(listed.value).toEqual(['a', 'b', 'c']);
    // Drops the lane that held a and b, leaving only the pushed lane with c.
    state.lanes.splice(0, 1);
    expect([listed.value, both('a', state.lanes)]).toEqual([['c'], [false, false]]);
    // A new array is a new key in the cache, so a fresh set is built for it instead of the old
    // list's being reused.
    state.lanes = [{ groupClips: { g3: ['b'] } }];
    expect([listed.value, both('b', state.lanes), both('c', state.lanes)]).toEqual([['b'], [true, true], [false, false]]);
  });
});

// A result needs exactly one selected id, of type video, that is listed in a candidate lane. `t1`
// fails on type and `loose` on membership.
describe('the selected candidate clip', () => {
  const clips = [
    { id: 'v1', type: 'video' },
    { id: 'v2', type: 'video' },
    { id: 't1', type: 'text' },
    { id: 'loose', type: 'video' },
  ];
  const dropLanes: { groupClips: Record<string, string[]> }[] = [{ groupClips: { g1: ['v1', 't1'] } }, { groupClips: { g2: ['v2'] } }];
  it.each([
    ['one candidate video', ['v2'], 'v2'],
    ['two selected', ['v1', 'v2'], null],
    ['a text in a candidate lane', ['t1'], null],
    ['a video on no candidate lane', ['loose'], null],
    ['nothing', [], null],
  ])('%s', (_name, selected, expected) => {
    expect(resolveSelectedStoryboardVideoId(selected, clips, dropLanes)).toBe(expected);
  });

  it('names the first reason the split and trim commands are unavailable', () => {
    // All four blocking reasons hold at once here. The inputs below lift them one at a time, so
    // the order of the tips proves the priority; with none left, the advice about the playhead
    // position remains.
    const base = { editInProgress: true, playing: true, selectedStoryboardVideoId: null, trimClipCount: 2 };
    expect(
      [
        base,
        { ...base, editInProgress: false },
        { ...base, editInProgress: false, playing: false },
        { ...base, editInProgress: false, playing: false, selectedStoryboardVideoId: 'v1' },
        { editInProgress: false, playing: false, selectedStoryboardVideoId: 'v1', trimClipCount: 0 },
      ].map(resolveStoryboardClipEditTip),
    ).toEqual([
      '正在处理视频片段',
      '请先暂停播放后编辑视频片段',
      '请先在候选轨道中选择一个视频片段',
      '请单击下方视频片段退出裁剪预览区后操作',
      '请将光标移到可编辑视频内部，两侧至少保留 0.1 秒，并避开转场覆盖区域',
    ]);
  });
});

describe('the clip menu', () => {
  const window = { width: 1000, height: 700 };
  const menu = { width: 180, height: 120 };
  // The far limits are 1000 − 180 − 8 = 812 and 700 − 120 − 8 = 572; the near limit is 8 on both
  // axes.
  it.each([
    ['opened at the bottom right', { x: 995, y: 698 }, { x: 812, y: 572 }],
    ['opened at the top left', { x: 2, y: 0 }, { x: 8, y: 8 }],
    ['opened in the middle', { x: 400, y: 300 }, { x: 400, y: 300 }],
  ])('%s stays 8 px inside a 1000 × 700 window', (_name, at, expected) => {
    expect(clampClipMenuPosition(at, menu, window)).toEqual(expected);
  });

  it('labels its delete item with the deletable count only when it holds several clips', () => {
    // The first number picks the wording and the second is only displayed, so a menu of two clips
    // with none deletable still shows a count of 0.
    expect([clipMenuDeleteLabel(1, 1), clipMenuDeleteLabel(3, 2), clipMenuDeleteLabel(2, 0)]).toEqual(['删除素材', '删除所选素材（2）', '删除所选素材（0）']);
  });
});

describe('recognition values of the toolbar', () => {
  it('a pending automatic start reads as running at 0 % with its waiting text; the run’s own text wins', () => {
    // The leftover 40 % tells the cases apart: a pending start must override it with 0, while a
    // real run and the idle state pass it through.
    const idle = { running: false, progressText: '', progressPercent: 40, autoRunPending: false };
    expect(resolveRecognitionToolbarValues({ ...idle, autoRunPending: true })).toEqual({ aiRecognitionRunning: true, aiProgressText: '等待视频加载后启动 AI 识别', aiProgressPercent: 0 });
    expect(resolveRecognitionToolbarValues({ ...idle, running: true, progressText: '识别中 40%' })).toEqual({ aiRecognitionRunning: true, aiProgressText: '识别中 40%', aiProgressPercent: 40 });
    expect(resolveRecognitionToolbarValues(idle)).toEqual({ aiRecognitionRunning: false, aiProgressText: '', aiProgressPercent: 40 });
  });
});
