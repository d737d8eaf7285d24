/*
 * Exercises the merge of a frozen narration body into a payload built by hand in the shape the
 * shared builder gives. One body and one composition (opening 3.2 s, body 61.04 s, ending 5 s)
 * serve the whole suite, while payloadOf makes a fresh payload for each merge so that a test can
 * bend it. The successful merges check ids, placement, scaling and the padding to a whole frame.
 * The refusals follow the order of checks in the merge: each input must pass the earlier checks to
 * reach the message it expects.
 */
import { describe, expect, it } from 'vitest';
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { buildTextReadingBody } from '../../../core/vocabulary/text-reading/body';
import { readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import type { CloudRenderPayload } from '../../../render/compiler/cloud-render-payload';
import type { RenderTimelineElement, RenderTimelineTransition } from '../../../render/compiler/render-timeline-types';
import { resolveTextReadingComposition, type TextReadingComposition } from './composition';
import { intersects, mergeTextReadingBodyIntoPayload } from './merge-body';

/**
 * The length is given in milliseconds, but the body and everything derived from it count in
 * microseconds, so 61_040 becomes a body of 61_040_000.
 */
function bodyOf(durationMs: number): TextReadingBody {
  const narration = readyNarration({}, durationMs);
  return buildTextReadingBody(42, narration.config, narration.preparation, narration.editorState);
}

/** Opening 3.2 s, the body, ending 5 s. */
function compositionOf(body: TextReadingBody): TextReadingComposition {
  // The merge recomputes the bounds from these groups and compares them with the composition, so
  // the body entry takes its ids, revision and duration from the body itself instead of repeating
  // literals.
  return resolveTextReadingComposition(body, [
    { kind: 'ordinary', groupId: 'opening', candidateId: 'a', durationUs: 3_200_000 },
    { kind: 'reading-body', groupId: body.groupId, candidateId: body.candidates[0].id, durationUs: body.durationUs, bodyId: body.id, revision: body.revision, sourceStartUs: 0, playbackRate: 1 },
    { kind: 'ordinary', groupId: 'ending', candidateId: 'b', durationUs: 5_000_000 },
  ]);
}

/**
 * At playback rate 1 the trimmed source is as long as the place on the timeline. The type matters:
 * the coverage check looks at video elements only.
 */
const video = (id: string, startUs: number, durationUs: number): RenderTimelineElement => ({
  id,
  type: 'video',
  materialId: `${id}-material`,
  timeline: { startUs, durationUs },
  source: { trimStartUs: 0, trimDurationUs: durationUs, playbackRate: 1 },
  transform: { centerOffsetX: 0, centerOffsetY: 0, width: 720, height: 1280, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 },
  audio: { volume: 1, muted: false },
  parameters: {},
});

/** What the shared builder gives for the ordinary parts: backgrounds end to end over the composition. */
function payloadOf(composition: TextReadingComposition, change: { width?: number; height?: number; fps?: number; elements?: RenderTimelineElement[]; transitions?: RenderTimelineTransition[] } = {}): CloudRenderPayload {
  // The default backgrounds take their edges from the composition, so they tile it without a gap:
  // 0 to 3.2 s, 3.2 to 64.24 s and 64.24 to 69.24 s. A test that passes its own elements replaces
  // all three.
  const { bodyStartUs, bodyEndUs, durationUs } = composition;
  return {
    version: '1',
    projectId: 42,
    projectName: '小说配音 1',
    projectType: 'text-reading',
    editMode: 'text-reading',
    resolution: '720x1280',
    fps: change.fps ?? 30,
    materials: [{ clipId: 'opening-material', type: 'video', sourceKind: 'user-file', localPath: '/v/opening.mp4' }],
    editData: {
      timeUnit: 'microseconds',
      interval: 'left-closed-right-open',
      audioSampleRateHz: 48000,
      durationUs,
      canvas: { width: change.width ?? 720, height: change.height ?? 1280, backgroundColor: '#000000' },
      elements: change.elements ?? [video('opening', 0, bodyStartUs), video('body-bg', bodyStartUs, bodyEndUs - bodyStartUs), video('ending', bodyEndUs, durationUs - bodyEndUs)],
      transitions: change.transitions ?? [],
      keyframes: [],
    },
    outputConfig: {} as CloudRenderPayload['outputConfig'],
  };
}

/**
 * The length is fixed at half a second, so changing the end moves the whole transition and the
 * test controls exactly where it meets the body.
 */
const transitionEndingAt = (endUs: number): RenderTimelineTransition => ({
  id: 't',
  type: 'crossFade',
  fromElementId: 'opening',
  toElementId: 'body-bg',
  startUs: endUs - 500_000,
  durationUs: 500_000,
  parameters: {},
});

describe('merging the fixed body into an output payload', () => {
  // Built once and shared by the tests and the case table below. A test that needs a different
  // composition spreads it into a new object, since changing this one would leak into the other
  // tests.
  const body = bodyOf(61_040);
  const composition = compositionOf(body);

  it('adds the narration and captions after the ordinary parts and pads the last background to a whole frame', () => {
    // 3.2 s + 61.04 s puts the body end at 64.24 s, and the 5 s ending brings the total to 69.24
    // s.
    expect(composition).toMatchObject({ bodyStartUs: 3_200_000, bodyEndUs: 64_240_000, durationUs: 69_240_000 });
    const payload = payloadOf(composition);
    const merged = mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payload });

    // At 30 fps, 69.24 s is 2077.2 frames. The merge rounds up to 2078 frames, and 2078 / 30 s is
    // 69_266_667 µs after rounding.
    expect(merged.editData.durationUs).toBe(69_266_667);
    const ids = merged.editData.elements.map((element) => element.id);
    // Ordinary elements keep their order and the body's come after them, so the narration is at
    // index 3 and the captions start at index 4.
    expect(ids.slice(0, 4)).toEqual(['opening', 'body-bg', 'ending', 'text-reading-fixed:narration']);
    expect(ids.slice(4).every((id) => id.startsWith('text-reading-fixed:narration-text-'))).toBe(true);
    // The check above would also hold for an empty list, so this one proves that captions were
    // really added.
    expect(ids.slice(4).length).toBeGreaterThan(0);
    expect(merged.editData.elements[3]).toMatchObject({ materialId: 'text-reading-fixed:narration-material', timeline: { startUs: 3_200_000 } });
    expect(merged.editData.elements.slice(4).every((element) => element.timeline.startUs >= 3_200_000)).toBe(true);
    expect(merged.materials.map((material) => material.clipId)).toEqual(['opening-material', 'text-reading-fixed:narration-material']);

    // The extra 26_667 µs is 69_266_667 minus 69_240_000. It goes to the background that starts
    // last, here the ending.
    expect(merged.editData.elements[2].timeline).toEqual({ startUs: 64_240_000, durationUs: 5_000_000 + 26_667 });
    // The merged list shares its ordinary elements with the input payload. Lengthening the ending
    // in place instead of on a copy would show up here.
    expect(payload.editData.elements[2].timeline.durationUs).toBe(5_000_000);
  });

  it('scales the body to an output canvas of its own shape and refuses another shape or a bad rate', () => {
    const merged = mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payloadOf(composition) });
    const caption = merged.editData.elements.find((element) => element.id === 'text-reading-fixed:narration-text-0');
    expect(caption?.parameters.fontSize).toBe(40);
    // Swapping width and height gives unequal horizontal and vertical scales, and a rate of zero
    // or NaN cannot be used to count frames. One check covers both kinds, hence the single
    // message.
    for (const change of [{ width: 1280, height: 720 }, { fps: 0 }, { fps: Number.NaN }]) {
      expect(() => mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payloadOf(composition, change) })).toThrow('成片画幅与朗读主体不一致，请通过工程配置修改');
    }
  });

  it('lets a transition end at the body start but not a microsecond later', () => {
    // Ending at 3_200_000, the transition covers 2_700_000 up to but not including the body start.
    // One microsecond more and it reaches into the body.
    const at = (endUs: number) => mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payloadOf(composition, { transitions: [transitionEndingAt(endUs)] }) });
    expect(() => at(3_200_000)).not.toThrow();
    expect(() => at(3_200_001)).toThrow('转场不能裁剪或交叠固定朗读主体');
    // Both ranges exclude their end: 0 to 10 only touches 10 to 20, and a range starting at 20
    // begins after it. Starting at 19 shares one unit.
    expect(intersects(0, 10, 10, 20)).toBe(false);
    expect(intersects(20, 5, 10, 20)).toBe(false);
    expect(intersects(19, 5, 10, 20)).toBe(true);
  });

  const { bodyStartUs: start, bodyEndUs: end, durationUs: total } = composition;
  // Each row holds a name, a change to the merge input, a change to the payload and the expected
  // message. The rows that run past the end use total + 40_000 because up to 26_667 µs beyond the
  // composition still fits the whole-frame output. The image in the out-of-bounds row is skipped
  // by the coverage check, so only the later bounds check can refuse it.
  const cases: [string, Partial<Parameters<typeof mergeTextReadingBodyIntoPayload>[0]>, Parameters<typeof payloadOf>[1], string][] = [
    ['a stale composition', { composition: { ...composition, bodyStartUs: 3_000_000 } }, {}, '候选时间轴已过期'],
    ['a background gap', {}, { elements: [video('opening', 0, start - 1), video('rest', start, total - start)] }, '完整成片背景存在空隙或重叠'],
    ['overlapping backgrounds', {}, { elements: [video('opening', 0, start + 1), video('rest', start, total - start)] }, '完整成片背景存在空隙或重叠'],
    ['a background shorter than the output', {}, { elements: [video('opening', 0, end)] }, '完整成片背景未覆盖目标时长'],
    ['a background past the last frame', {}, { elements: [video('opening', 0, total + 40_000)] }, '完整成片背景未覆盖目标时长'],
    ['no background', {}, { elements: [] }, '完整成片背景未覆盖目标时长'],
    ['an element past the end', {}, { elements: [video('all', 0, total), { ...video('pip', 0, total + 40_000), type: 'image' }] }, '成片包含越界元素'],
    ['a taken element id', {}, { elements: [video('text-reading-fixed:narration', 0, total)] }, '固定朗读元素 ID 与普通元素冲突'],
  ];
  it.each(cases)('refuses %s', (_name, inputChange, payloadChange, message) => {
    // The input change is spread last so that it replaces the shared composition, while the
    // payload is still built from the valid one.
    expect(() => mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payloadOf(composition, payloadChange), ...inputChange })).toThrow(message);
  });

  it('refuses a taken material id', () => {
    // payloadOf creates a new materials array on each call, so the push below stays inside this
    // test.
    const payload = payloadOf(composition);
    payload.materials.push({ clipId: 'text-reading-fixed:narration-material', type: 'audio', sourceKind: 'user-file' });
    expect(() => mergeTextReadingBodyIntoPayload({ body, composition, ordinaryPayload: payload })).toThrow('固定朗读素材 ID 与普通素材冲突');
  });
});
