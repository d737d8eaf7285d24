/*
 * Runs the timeline compiler on small hand-built snapshots and pins both its output and the
 * wording of its refusals. Each case goes through one helper, which fills in a canvas, a total
 * length and a keyframe track, freezes the input and calls the compiler. The clip builders supply
 * valid defaults, so a case states only what it varies or breaks. The groups cover element
 * conversion, transitions between main videos, and refusals.
 */
import { describe, expect, it } from 'vitest';
import { compileTalveraRenderTimeline } from './render-timeline';
import type { CloudRenderClip, CloudRenderSnapshot, CloudRenderSnapshotTransition, RenderTimelineInput } from './render-timeline-types';

/**
 * Freezes an object before visiting its members, so a cycle would end at the isFrozen test.
 * Modules run in strict mode, where writing to a frozen object throws, so a compiler that sorted
 * or patched its input in place would fail the case.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * A sticker, so neither the text and video parameter rules nor the main video chain apply to it.
 * Overrides replace whole top-level fields, not parts of `rect` or `time`.
 */
const clip = (id: string, overrides: Partial<CloudRenderClip> = {}): CloudRenderClip => ({
  id,
  type: 'sticker',
  rect: { x: 0, y: 0, w: 100, h: 100 },
  time: { offset: 0, duration: 1000 },
  ...overrides,
});

/**
 * Once a compile holds a main video, the videos must tile the whole output, so offsets, durations
 * and the total have to agree.
 */
const video = (id: string, offset: number, duration: number, props: Record<string, unknown> = {}): CloudRenderClip =>
  clip(id, { type: 'video', time: { offset, duration }, props });

interface Case {
  clips: CloudRenderClip[];
  transitions?: CloudRenderSnapshotTransition[];
  totalDurationMs?: number;
  canvas?: { width: number; height: number };
  output?: { width: number; height: number };
  materials?: { clipId: string }[];
}

/**
 * A canvas given alone also serves as the output, so the scale differs from 1 only when `output`
 * is named. The keyframe track is there in every case, which makes the empty `keyframes` of the
 * result meaningful.
 */
function compile({ clips, transitions = [], totalDurationMs, canvas, output, materials = [] }: Case) {
  const snapshot: CloudRenderSnapshot = {
    clips,
    canvasConfig: { ...(canvas ?? { width: 1080, height: 1920 }), fps: 30, backgroundColor: '#000000' },
    transitions,
    keyframes: { tracks: [{ id: 'k', clipId: clips[0]?.id, property: 'x', keyframes: [], enabled: true }] },
    timestamp: 1,
  };
  // The latest clip end becomes the default total. The leading 0 covers an empty clip list, where
  // Math.max alone would give -Infinity.
  const end = Math.max(0, ...clips.map((c) => c.time.offset + c.time.duration));
  const input: RenderTimelineInput = deepFreeze({
    snapshot,
    totalDurationMs: totalDurationMs ?? end,
    materials,
    output: output ?? canvas ?? { width: 1080, height: 1920 },
  });
  return compileTalveraRenderTimeline(input);
}

const only = (c: CloudRenderClip) => compile({ clips: [c] }).elements[0];

describe('compileTalveraRenderTimeline: elements', () => {
  it('writes the timeline envelope and one element per clip, keyframes never carried', () => {
    const timeline = compile({ clips: [clip('s1')], materials: [{ clipId: 's1' }] });
    expect(Object.keys(timeline)).toEqual(['timeUnit', 'interval', 'audioSampleRateHz', 'durationUs', 'canvas', 'elements', 'transitions', 'keyframes']);
    expect(timeline).toMatchObject({
      timeUnit: 'microseconds',
      interval: 'left-closed-right-open',
      audioSampleRateHz: 48000,
      durationUs: 1_000_000,
      canvas: { width: 1080, height: 1920, backgroundColor: '#000000' },
      keyframes: [],
    });
    // The defaults of a clip without props: speed 1 makes the trimmed length equal the timeline
    // length, and an absent opacity counts as 100 percent, written as 1.
    expect(timeline.elements[0]).toEqual({
      id: 's1',
      type: 'sticker',
      materialId: 's1',
      timeline: { startUs: 0, durationUs: 1_000_000 },
      source: { trimStartUs: 0, trimDurationUs: 1_000_000, playbackRate: 1 },
      transform: { centerOffsetX: 0, centerOffsetY: 0, width: 100, height: 100, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
      audio: { volume: 1, muted: false },
      parameters: {},
    });
    // `toEqual` treats a key holding undefined as absent, so the missing key is tested separately.
    expect(compile({ clips: [clip('s1')] }).elements[0]).not.toHaveProperty('materialId');
  });

  // In the first row 0.0125 ms is 12.5 µs and rounds to 13, while the end at 10012.5 µs rounds to
  // 10013, which keeps the length at 10000. Values of the wrong type are not refused here: a text
  // speed gives 1, a text start offset gives 0 without trying `timeOffset`, and a flip of 'yes'
  // gives false.
  it.each<[string, CloudRenderClip, Record<string, unknown>]>([
    ['a fractional offset rounds to the microsecond', clip('a', { time: { offset: 0.0125, duration: 10 } }), { timeline: { startUs: 13, durationUs: 10_000 } }],
    ['speed multiplies the source time', clip('a', { time: { offset: 0, duration: 1500 }, props: { speed: 2 } }), { source: { trimStartUs: 0, trimDurationUs: 3_000_000, playbackRate: 2 } }],
    ['a speed given as text counts as absent', clip('a', { props: { speed: '2' } }), { source: { trimStartUs: 0, trimDurationUs: 1_000_000, playbackRate: 1 } }],
    ['null sourceStartOffset falls back to timeOffset', clip('a', { props: { sourceStartOffset: null, timeOffset: 500 } }), { source: { trimStartUs: 500_000, trimDurationUs: 1_000_000, playbackRate: 1 } }],
    ['a text sourceStartOffset wins and counts as 0', clip('a', { props: { sourceStartOffset: '500', timeOffset: 700 } }), { source: { trimStartUs: 0, trimDurationUs: 1_000_000, playbackRate: 1 } }],
    ['opacity 50 percent', clip('a', { opacity: 50 }), { transform: expect.objectContaining({ opacity: 0.5 }) }],
    ['rotation, flips, volume and mute', clip('a', { props: { rotation: 12.3456789, flipHorizontal: true, flipVertical: 'yes', volume: 0.3333333333, muted: true } }), {
      transform: expect.objectContaining({ rotationDeg: 12.345679, flipHorizontal: true, flipVertical: false }),
      audio: { volume: 0.333333, muted: true },
    }],
  ])('%s', (_name, input, expected) => {
    expect(only(input)).toMatchObject(expected);
  });

  it('scales the rectangle to the output canvas', () => {
    const timeline = compile({
      clips: [clip('p', { type: 'pip', rect: { x: 100, y: -50, w: 540, h: 960 } })],
      canvas: { width: 1080, height: 1920 },
      output: { width: 720, height: 1280 },
    });
    // Both factors are 2/3 (720 / 1080 and 1280 / 1920), so x = 100 becomes 66.666667 at six
    // decimals and the width 540 becomes 360. The sign of y passes through unchanged.
    expect(timeline.elements[0].transform).toMatchObject({ centerOffsetX: 66.666667, centerOffsetY: -33.333333, width: 360, height: 640 });
    expect(timeline.canvas).toEqual({ width: 720, height: 1280, backgroundColor: '#000000' });
  });

  it('keeps only the unconsumed props as sanitised parameters', () => {
    // The first ten props are left out of the parameters, including `opacity` and `zIndex`, which
    // the element takes from the clip's own fields instead.
    const parameters = only(
      clip('a', {
        props: {
          sourceStartOffset: 1, timeOffset: 2, speed: 1, rotation: 0, flipHorizontal: false, flipVertical: false,
          volume: 1, muted: false, opacity: 3, zIndex: 4,
          label: 'x', list: [1, undefined, { deep: undefined, kept: true }], gone: undefined, none: null,
        },
      }),
    ).parameters;
    // An undefined list member becomes null so that later members keep their index; an undefined
    // object key is dropped, and an explicit null survives.
    expect(parameters).toEqual({ label: 'x', list: [1, null, { kept: true }], none: null });
  });

  // `top` comes first in the input but lies on the highest layer, `late` shares layer 0 but starts
  // later, and `a` and `b` tie on both, which leaves the id to decide.
  it('orders by layer, then start, then id under one collation', () => {
    const ids = compile({
      clips: [
        clip('top', { zIndex: 2 }),
        clip('late', { time: { offset: 500, duration: 100 } }),
        clip('b'),
        clip('a'),
      ],
    }).elements.map((element) => element.id);
    expect(ids).toEqual(['a', 'b', 'late', 'top']);
  });

  // The end of v1 and the start of v2 are the same 1000000.4 µs and so round to the same 1000000,
  // while v2 ends at exactly 2000 ms, the total. The clips arrive in reverse, so the result shows
  // the sort by start as well.
  it('chains main videos that touch in fractional milliseconds', () => {
    const timeline = compile({ clips: [video('v2', 1000.0004, 999.9996), video('v1', 0, 1000.0004)], totalDurationMs: 2000 });
    expect(timeline.elements.map((e) => [e.id, e.timeline.startUs, e.timeline.durationUs])).toEqual([
      ['v1', 0, 1_000_000],
      ['v2', 1_000_000, 1_000_000],
    ]);
  });

  // The clips end at 600 and 1000 ms, well short of the 3000 ms total, which is allowed as long as
  // no element has the type `video`.
  it('skips the chain rule without main videos', () => {
    const timeline = compile({ clips: [clip('i', { type: 'image', time: { offset: 500, duration: 100 } }), clip('t', { type: 'text' })], totalDurationMs: 3000 });
    expect(timeline.durationUs).toBe(3_000_000);
  });

  it('applies the text shadow default and keeps colours as written', () => {
    // A blur without an opacity gains `shadowOpacity` 1. The colour passes validation with its
    // spaces and is not normalised. A null background is dropped, whereas a null stroke colour is
    // refused.
    const parameters = only(clip('t', { type: 'text', props: { shadowBlur: 4, color: '# FF FF FF', backgroundColor: null } })).parameters;
    expect(parameters).toEqual({ shadowBlur: 4, color: '# FF FF FF', shadowOpacity: 1 });
    expect(only(clip('t', { type: 'text', props: { backgroundColor: 'transparent' } })).parameters).toEqual({ backgroundColor: 'transparent' });
  });
});

describe('compileTalveraRenderTimeline: transitions', () => {
  const chain = [video('v1', 0, 3000), video('v2', 3000, 2000)];
  const fade = (id: string, durationMs: number, fromClipId = 'v1', toClipId = 'v2', type = 'crossFade') => ({ id, type, fromClipId, toClipId, durationMs });

  // Half the length lies on each side of the cut: 3000000 - 500000 / 2 = 2750000. A zero length is
  // kept as a transition that starts at the cut itself.
  it.each<[string, number, { startUs: number; durationUs: number }]>([
    ['a 500 ms cross-fade is centred on the cut', 500, { startUs: 2_750_000, durationUs: 500_000 }],
    ['a 0 ms cross-fade starts at the cut', 0, { startUs: 3_000_000, durationUs: 0 }],
  ])('%s', (_name, durationMs, expected) => {
    expect(compile({ clips: chain, transitions: [fade('f', durationMs)] }).transitions).toEqual([
      { id: 'f', type: 'crossFade', fromElementId: 'v1', toElementId: 'v2', ...expected, parameters: {} },
    ]);
  });

  it('refuses a cross-fade longer than one side', () => {
    // v2 lasts 1000 ms, so 1002 is even and under two seconds yet too long for that side; exactly
    // 1000 is accepted.
    const shortSide = [video('v1', 0, 3000), video('v2', 3000, 1000)];
    expect(() => compile({ clips: shortSide, transitions: [fade('f', 1002)] })).toThrow('f 转场时长必须是偶数毫秒，且不超过2秒和两侧视频时长');
    expect(compile({ clips: shortSide, transitions: [fade('f', 1000)] }).transitions[0].startUs).toBe(2_500_000);
  });

  // In the rows with two transitions the first is legal and the second causes the refusal.
  it.each<[string, CloudRenderSnapshotTransition[], string]>([
    ['an odd millisecond', [fade('f', 501)], 'f 转场时长必须是偶数毫秒，且不超过2秒和两侧视频时长'],
    ['over two seconds', [fade('f', 2002)], 'f 转场时长必须是偶数毫秒，且不超过2秒和两侧视频时长'],
    ['a second transition on the pair', [fade('f', 500), fade('g', 500)], 'g 转场必须连接时间线上相邻且唯一的主视频片段'],
    ['a backwards transition', [fade('f', 500, 'v2', 'v1')], 'f 转场必须连接时间线上相邻且唯一的主视频片段'],
    ['another type', [fade('f', 500, 'v1', 'v2', 'fadeIn')], '自建渲染暂不支持转场类型：fadeIn'],
    ['a repeated id', [fade('f', 500), fade('f', 500)], '渲染转场ID无效或重复：f'],
    ['an empty id', [fade('', 500)], '渲染转场ID无效或重复：(空)'],
    ['a non-video end', [fade('f', 500, 'v1', 's')], 'f 转场必须连接两个主视频片段'],
  ])('refuses %s', (_name, transitions, message) => {
    // The sticker gives the non-video row an element to point at without disturbing the chain.
    // Passing an Error makes `toThrow` compare the whole message, where a plain string would match
    // a part of it.
    expect(() => compile({ clips: [...chain, clip('s')], transitions })).toThrow(new Error(message));
  });
});

describe('compileTalveraRenderTimeline: refusals', () => {
  // Frames 1 to 10001 rise strictly and start above zero, so their count is the only rule they
  // break.
  const longFrames = Array.from({ length: 10_001 }, (_, index) => index + 1);
  const text = (props: Record<string, unknown>) => [clip('t', { type: 'text', props })];
  // A lone video over the whole output meets the chain rule, so the props alone decide whether the
  // compile succeeds.
  const effect = (props: Record<string, unknown>) => [video('v', 0, 1000, props)];

  // The first violation throws, so a row must be valid up to the check it aims at. The 0.0004 ms
  // clip passes the positive-length check and fails once rounding leaves 0 µs; the 720.5 canvas
  // fails only when the envelope is built. Chain differences are actual minus expected start, so
  // 3500 against 3000 ms gives 500000 and an overlap is negative. A font size given as text is
  // refused, although a speed given as text counts as absent.
  it.each<[string, Case, string]>([
    ['a repeated clip id', { clips: [clip('a'), clip('a')] }, '渲染元素ID无效或重复：a'],
    ['an empty clip id', { clips: [clip('')] }, '渲染元素ID无效或重复：(空)'],
    ['a negative offset', { clips: [clip('a', { time: { offset: -1, duration: 10 } })] }, 'a 时间轴起点不能为负数'],
    ['a zero width', { clips: [clip('a', { rect: { x: 0, y: 0, w: 0, h: 1 } })] }, 'a 图层宽度必须大于0'],
    ['a speed over 4', { clips: [clip('a', { props: { speed: 4.01 } })] }, 'a 播放速度必须在0.1到4之间'],
    ['a negative trim start', { clips: [clip('a', { props: { sourceStartOffset: -1 } })] }, 'a 源素材裁剪起点不能为负数'],
    ['an opacity over 100', { clips: [clip('a', { opacity: 101 })] }, 'a 不透明度必须在0到100之间'],
    ['a volume over 1', { clips: [clip('a', { props: { volume: 1.5 } })] }, 'a 音量必须在0到1之间'],
    ['a fractional layer order', { clips: [clip('a', { zIndex: 2.5 })] }, 'a 图层顺序必须是安全整数'],
    ['a sub-microsecond clip', { clips: [clip('a', { time: { offset: 0, duration: 0.0004 } })] }, 'a 时间轴时长不足1微秒'],
    ['a zero source canvas', { clips: [], canvas: { width: 0, height: 10 }, output: { width: 1, height: 1 } }, '源画布宽度必须大于0'],
    ['a fractional output canvas', { clips: [], output: { width: 720.5, height: 1280 } }, '输出画布宽度必须是安全整数'],
    ['a total shorter than an element', { clips: [...[video('v1', 0, 3000), video('v2', 3000, 2000)], clip('p', { type: 'pip', time: { offset: 0, duration: 5500 } })], totalDurationMs: 5000 }, '成片总时长不能短于任何渲染元素'],
    ['a main video chain shorter than the total', { clips: [video('v1', 0, 3000), video('v2', 3000, 2000)], totalDurationMs: 6000 }, '主视频时长与成片总时长不一致：差值 1000000 微秒'],
    ['a gap in the chain', { clips: [video('v1', 0, 3000), video('v2', 3500, 1500)] }, '主视频必须从零开始连续排列：v2 起点差值 500000 微秒'],
    ['an overlap in the chain', { clips: [video('v1', 0, 3000), video('v2', 2000, 3000)] }, '主视频必须从零开始连续排列：v2 起点差值 -1000000 微秒'],
    ['a chain not starting at zero', { clips: [video('v1', 10, 3000)] }, '主视频必须从零开始连续排列：v1 起点差值 10000 微秒'],
    ['a font size under 1', { clips: text({ fontSize: 0.5 }) }, 't 字号必须在1到4096之间'],
    ['a font size as text', { clips: text({ fontSize: '12' }) }, 't 字号必须在1到4096之间'],
    ['a shadow opacity over 1', { clips: text({ shadowOpacity: 1.2 }) }, 't 阴影不透明度必须在0到1之间'],
    ['a three-digit colour', { clips: text({ color: '#FFF' }) }, 't 文字颜色必须是六位十六进制颜色'],
    ['a null stroke colour', { clips: text({ strokeColor: null }) }, 't 描边颜色必须是六位十六进制颜色'],
    ['a null font style', { clips: text({ fontStyle: null }) }, 't 字体样式不受自建渲染支持'],
    ['an unknown alignment', { clips: text({ textAlign: 'justify' }) }, 't 水平对齐不受自建渲染支持'],
    ['a named background', { clips: text({ backgroundColor: 'red' }) }, 't 背景颜色必须是六位十六进制颜色或透明色'],
    ['a sharpen strength under its range', { clips: effect({ sharpenStrength: 0.01 }) }, 'v 锐化强度必须在0.03到0.7之间'],
    ['a sharpen version 2', { clips: effect({ sharpenAlgorithmVersion: 2 }) }, 'v 画面锐化算法版本不受支持'],
    ['a frame-drop version without frames', { clips: effect({ frameDropAlgorithmVersion: 1 }) }, 'v 随机抽帧参数不完整'],
    ['frames without version 1', { clips: effect({ frameDropFrames: [1] }) }, 'v 随机抽帧算法版本不受支持'],
    ['a repeated frame', { clips: effect({ frameDropFrames: [3, 3], frameDropAlgorithmVersion: 1 }) }, 'v 抽帧位置必须是严格递增的整数帧序号'],
    ['frame zero', { clips: effect({ frameDropFrames: [0, 5], frameDropAlgorithmVersion: 1 }) }, 'v 抽帧位置必须是严格递增的整数帧序号'],
    ['too many frames', { clips: effect({ frameDropFrames: longFrames, frameDropAlgorithmVersion: 1 }) }, 'v 抽帧位置数量无效'],
    ['no frames', { clips: effect({ frameDropFrames: [], frameDropAlgorithmVersion: 1 }) }, 'v 抽帧位置数量无效'],
    ['a NaN prop', { clips: [clip('a', { props: { gain: Number.NaN } })] }, '渲染参数 gain 必须是有限数值'],
    ['an infinite nested prop', { clips: [clip('a', { props: { list: [{ v: Infinity }] } })] }, '渲染参数 list[0].v 必须是有限数值'],
    ['a function prop', { clips: [clip('a', { props: { run: () => 0 } })] }, '渲染参数 run 不是可序列化值'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => compile(input)).toThrow(new Error(message));
  });

  it('accepts a video with a valid frame drop and sharpen', () => {
    // A strength of 0.7 is the top of the range and is accepted; the validated props come through
    // as parameters unchanged.
    const element = compile({ clips: effect({ frameDropFrames: [2, 9], frameDropAlgorithmVersion: 1, sharpenStrength: 0.7, sharpenAlgorithmVersion: 1 }) }).elements[0];
    expect(element.parameters).toEqual({ frameDropFrames: [2, 9], frameDropAlgorithmVersion: 1, sharpenStrength: 0.7, sharpenAlgorithmVersion: 1 });
  });
});
