/*
 * Checks how editor track lanes become the overlay and background-audio lists of a preview, and
 * which entries of those lists are active at a playback position. The two list builders take the
 * candidate's group durations and the editor state; the overlay one also takes the canvas size.
 * The selectors then narrow a built list by time and by an optional set of clip ids. Layer order,
 * z-index, fallback rectangles and canvas size are tested on their own first, since the expected
 * overlay lists build on them. The lanes are plain objects, several malformed on purpose, and the
 * tests share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFallbackOverlayTransform,
  buildPreviewAudioClips,
  buildPreviewEffectClips,
  previewCanvasSize,
  resolvePreviewLayerOrder,
  resolvePreviewLayerZIndex,
  selectActivePreviewAudioClips,
  selectActivePreviewEffectClips,
  type PreviewAudioClip,
  type PreviewEditorState,
} from './preview-layers';

const PORTRAIT = { width: 1080, height: 1920 };
/**
 * `extra` is spread last, so a given `controls` replaces the whole default object instead of
 * merging with it: a lane passed `{ visible: false }` has no `muted` member at all.
 */
const lane = (id: string, category: string, clips: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  category,
  order: 0,
  controls: { visible: true, locked: false, muted: false },
  clips,
  ...extra,
});
const clip = (id: string, startMs: number, durationMs: number, extra: Record<string, unknown> = {}) => ({ id, startMs, durationMs, label: id, ...extra });

describe('layer order and z-index', () => {
  // Columns are subject, clip index, resolved order and z-index. Without a usable layer order, the
  // category's base is added to the lane's own order: pip 2000 + 2 = 2002, effect 2500 + 0. A
  // finite layer order replaces that sum, 0 included, while `Infinity` falls back to it.
  it.each([
    ['text lane of legacy order 3', { category: 'text', order: 3 }, 2, 3, 14_999],
    ['pip lane of order 2', { category: 'pip', order: 2 }, 0, 2002, 12_998],
    ['effect lane', { category: 'effect', order: 0 }, 0, 2500, 12_500],
    ['unknown category', { category: 'video', order: 0 }, 1, 9000, 6001],
    ['layer order 6000 wins over the category', { category: 'text', order: 7, layerOrder: 6000 }, 4, 6000, 9004],
    ['layer order 0', { category: 'sticker', order: 5, layerOrder: 0 }, 0, 0, 15_000],
    ['layer order 5000 sits on the storyboard layer', { category: 'text', layerOrder: 5000 }, 0, 5000, 10_000],
    ['non-finite order counts 0', { category: 'audio', order: Number.NaN, layerOrder: Infinity }, 0, 3000, 12_000],
  ])('%s', (_name, subject, clipIndex, order, zIndex) => {
    expect(resolvePreviewLayerOrder(subject)).toBe(order);
    // The expected values follow 15000 - order + clip index, so a lower order lies further in
    // front and later clips of a lane cover earlier ones: 15000 - 3 + 2 = 14999.
    expect(resolvePreviewLayerZIndex(subject, clipIndex)).toBe(zIndex);
  });
});

describe('fallback rectangles', () => {
  // The expected sizes fit a width of 0.8 × font size per character of the longest line plus 24,
  // and a height of 1.2 × font size per line plus 16. For "abc" at size 50 that gives 3 × 40 + 24
  // = 144 by 60 + 16 = 76. The cases without a font size fit 90: five characters and two lines
  // give 5 × 72 + 24 = 384 by 2 × 108 + 16 = 232.
  it.each([
    ['two lines, the longer of 5, default size', { textProps: { textContent: '一二\n三四五六七' } }, { x: 0, y: 0, w: 384, h: 232 }],
    ['one character counts 2', { textProps: { textContent: '字' } }, { w: 168, h: 124 }],
    ['the label when the text is empty', { label: 'abcd', textProps: { textContent: '' } }, { w: 312 }],
    ['"文字" without text or label', { label: '' }, { w: 168, h: 124 }],
    ['stored size, position and rotation', { textProps: { textContent: 'x', backgroundWidth: 300, backgroundHeight: 80, x: -12, y: 40, rotation: 15, fontSize: 40 } }, { x: -12, y: 40, w: 300, h: 80, rotation: 15 }],
    ['a given font size', { textProps: { textContent: 'abc', fontSize: 50 } }, { w: 144, h: 76 }],
    ['non-finite members take their defaults', { textProps: { textContent: 'ab', fontSize: Number.NaN, x: Infinity, backgroundWidth: -3 } }, { x: 0, w: 168, h: 124 }],
  ])('text: %s', (_name, subject, expected) => {
    // The defaults stand before `expected`, so a case with its own rotation overrides the 0, and
    // members a case leaves out, such as the height for "abcd", go unchecked.
    expect(buildFallbackOverlayTransform({ category: 'text' }, subject as never, PORTRAIT)).toMatchObject({ rotation: 0, opacity: 100, ...expected });
  });

  it('centres a 180 px sticker square and covers the canvas for pictures and effects', () => {
    expect(buildFallbackOverlayTransform({ category: 'sticker' }, { label: 's' }, PORTRAIT)).toEqual({ x: 0, y: 0, w: 180, h: 180, rotation: 0, opacity: 100 });
    const wide = previewCanvasSize({ aspectRatio: '16:9' }, null);
    expect(buildFallbackOverlayTransform({ category: 'effect' }, { label: 'e' }, wide)).toEqual({ x: 0, y: 0, w: 1920, h: 1080, rotation: 0, opacity: 100 });
  });

  // The editor's aspect ratio goes before the rules' one, and with neither the canvas is portrait.
  it.each([
    [{ aspectRatio: '16:9' }, { aspectRatio: '9:16' }, 1920],
    [{ aspectRatio: '9:16' }, { aspectRatio: '16:9' }, 1080],
    [{}, { aspectRatio: '16:9' }, 1920],
    [null, null, 1080],
  ])('canvas of editor %j and rules %j is %d wide', (editor, rules, width) => {
    expect(previewCanvasSize(editor, rules).width).toBe(width);
  });
});

describe('overlay list', () => {
  // The `texts` lane stands before `more-texts`, yet both first clips get z-index 15000; only the
  // tie-break by id can put `aaa` ahead of `synced`. The null clip and the one without an id must
  // drop out without disturbing their neighbours.
  const editorState: PreviewEditorState = {
    storyboardGroups: [
      { id: 'g1', durationMs: 4000 },
      { id: 'g2', durationMs: 6000 },
    ],
    overlayTransforms: {
      stored: { x: 10, y: -20, w: 300, h: 200, rotation: 5, opacity: 60 },
      broken: { x: Number.NaN, y: 0, w: 100, h: 100 },
    },
    trackLanes: [
      lane('hidden-text', 'text', [clip('hidden', 0, 1000)], { controls: { visible: false } }),
      lane('stickers', 'sticker', [clip('stored', 0, 500, { sourceUrl: ' /s/a.png ', sourceStartOffset: 250 }), clip('broken', 0, 500), null, { label: 'no id' }]),
      lane('texts', 'text', [clip('synced', 999, 1, { syncedGroupIndex: 1, syncedGroupEndIdx: 1, textProps: { textContent: 'hi' } })], { order: 0 }),
      // Same z-index as the first text clip: ordered by id.
      lane('more-texts', 'text', [clip('aaa', 0, 100)], { order: 0 }),
      lane('audio', 'audio', [clip('music', 0, 100, { sourceUrl: 'x.mp3' })]),
    ],
  };

  it('keeps visible overlay lanes, times synced clips on the candidate groups, and sorts by z-index then id', () => {
    const clips = buildPreviewEffectClips({ storyboardGroupDurationsMs: [3000, 2000] }, editorState, PORTRAIT);
    // Stickers resolve to order 1000, hence 14000 and 14001. The clip synced to the second group
    // loses its own 999 and 1: it starts after the first candidate group, at 3000, and lasts that
    // group's 2000.
    expect(clips.map(({ id, type, zIndex, startMs, durationMs }) => [id, type, zIndex, startMs, durationMs])).toEqual([
      ['stored', 'sticker', 14_000, 0, 500],
      ['broken', 'sticker', 14_001, 0, 500],
      ['aaa', 'text', 15_000, 0, 100],
      ['synced', 'text', 15_000, 3000, 2000],
    ]);
    expect(clips[0]).toMatchObject({ sourceUrl: '/s/a.png', sourceStartOffset: 250, rect: { x: 10, y: -20, w: 300, h: 200, rotation: 5, opacity: 60 } });
    // A stored transform with a non-finite position falls back to the sticker square.
    expect(clips[1].rect).toEqual({ x: 0, y: 0, w: 180, h: 180, rotation: 0, opacity: 100 });
    expect(clips[3]).toMatchObject({ sourceUrl: '', textProps: { textContent: 'hi' } });
  });

  it('uses the groups own lengths when the candidate gives another count', () => {
    // One duration for two groups cannot be matched up, so the editor's 4000 and 6000 count
    // instead.
    const synced = buildPreviewEffectClips({ storyboardGroupDurationsMs: [1] }, editorState, PORTRAIT).find((entry) => entry.id === 'synced');
    expect(synced).toMatchObject({ startMs: 4000, durationMs: 6000 });
  });

  it('reads negative and non-finite times as empty windows that are never active', () => {
    const state = {
      trackLanes: [
        lane('t', 'text', [clip('negative', 100, -500), clip('nan', Number.NaN, Infinity)]),
        lane('a', 'audio', [clip('backwards', -300, -20, { sourceUrl: 'a.mp3', sourceStartOffset: -5, volume: Number.NaN })]),
      ],
    };
    const overlays = buildPreviewEffectClips(null, state, PORTRAIT);
    const sounds = buildPreviewAudioClips(null, state);
    expect(overlays.map(({ id, startMs, durationMs }) => [id, startMs, durationMs])).toEqual([
      ['negative', 100, 0],
      ['nan', 0, 0],
    ]);
    expect(sounds).toMatchObject([{ id: 'backwards', startMs: 0, durationMs: 0, sourceStartOffset: 0, volume: 1 }]);
    // Position 100 is exactly where the `negative` clip starts, so this fails if a zero-length
    // window counted its own start as inside.
    expect(selectActivePreviewEffectClips(overlays, 100, null)).toEqual([]);
    expect(selectActivePreviewAudioClips(sounds, 0, null)).toEqual([]);
  });

  it.each([null, undefined, {}, { trackLanes: 'broken', storyboardGroups: 7 }, { trackLanes: [null, 3, { category: 'text', clips: 'x' }] }])(
    'gives an empty list for editor state %j',
    (state) => {
      expect(buildPreviewEffectClips(null, state as PreviewEditorState, PORTRAIT)).toEqual([]);
      expect(buildPreviewAudioClips(null, state as PreviewEditorState)).toEqual([]);
    },
  );
});

describe('background-audio list', () => {
  // Muting and hiding each silence a lane by themselves. In `cached` the blank local path must be
  // passed over for the trimmed `sourceUrl`, which in turn goes before `originUrl`; `nothing` has
  // only blank sources and yields no entry.
  const editorState: PreviewEditorState = {
    storyboardGroups: [
      { id: 'g1', durationMs: 4000 },
      { id: 'g2', durationMs: 6000 },
    ],
    trackLanes: [
      lane('muted', 'audio', [clip('m', 0, 1000, { sourceUrl: 'm.mp3' })], { controls: { visible: true, muted: true } }),
      lane('hidden', 'audio', [clip('h', 0, 1000, { sourceUrl: 'h.mp3' })], { controls: { visible: false, muted: false } }),
      lane('music', 'audio', [
        clip('cached', 100, 900, { cachedLocalPath: '  ', sourceUrl: ' /music/a.mp3 ', originUrl: 'https://cdn/a.mp3', volume: 1.7, sourceDurationMs: -4 }),
        clip('nothing', 0, 500, { cachedLocalPath: '', sourceUrl: ' ' }),
        clip('ranged', 0, 1, {
          originUrl: 'https://cdn/b.mp3',
          playbackStartGroupId: 'g2',
          playbackEndGroupId: 'g2',
          sourceStartOffset: 2000,
          sourceDurationMs: 10_000,
          volume: 0.4,
        }),
      ]),
      lane('sticker', 'sticker', [clip('s', 0, 100, { sourceUrl: 's.png' })]),
    ],
  };

  it('keeps audible lanes, takes the first filled source, and times ranged clips on the candidate groups', () => {
    // Volume 1.7 is capped at 1 and the source length -4 becomes 0. `ranged` plays over the second
    // group, from 1000 for 5000, in place of its own times, and comes out looping although the
    // fixture sets no loop flag.
    expect(buildPreviewAudioClips({ storyboardGroupDurationsMs: [1000, 5000] }, editorState)).toEqual([
      { id: 'cached', startMs: 100, durationMs: 900, sourceStartOffset: 0, sourceDurationMs: 0, autoLoopPlayback: false, volume: 1, label: 'cached', sourceUrl: '/music/a.mp3' },
      { id: 'ranged', startMs: 1000, durationMs: 5000, sourceStartOffset: 2000, sourceDurationMs: 10_000, autoLoopPlayback: true, volume: 0.4, label: 'ranged', sourceUrl: 'https://cdn/b.mp3' },
    ]);
  });
});

describe('what is active at an overlay position', () => {
  const audio = (id: string, extra: Partial<PreviewAudioClip>): PreviewAudioClip => ({
    id,
    startMs: 0,
    durationMs: 30_000,
    sourceStartOffset: 2000,
    sourceDurationMs: 10_000,
    autoLoopPlayback: false,
    volume: 1,
    label: id,
    sourceUrl: `${id}.mp3`,
    ...extra,
  });
  // With a 2000 offset into a 10000 source, a clip that does not loop has 8000 ms of sound for its
  // 30000 ms window. A source length of 0 means unknown, so `unknown` is never held to be
  // exhausted.
  const clips = [audio('once', {}), audio('loop', { autoLoopPlayback: true }), audio('unknown', { sourceDurationMs: 0 }), audio('late', { startMs: 20_000 })];
  const ids = (at: number, kept: ReadonlySet<string> | null = null) => selectActivePreviewAudioClips(clips, at, kept).map((entry) => entry.id);

  // Windows exclude their end, so `loop` and `unknown` stop at 30000. `late` has a window up to
  // 50000, but by then it has played 10000 ms and 2000 + 10000 is past its source; at 25000 it
  // stood at 7000.
  it.each([
    [0, ['once', 'loop', 'unknown']],
    [7999, ['once', 'loop', 'unknown']],
    // 2000 + 8000 exhausts the 10 s source of the clip that does not loop.
    [8000, ['loop', 'unknown']],
    [25_000, ['loop', 'unknown', 'late']],
    [30_000, []],
  ])('audio at %d ms', (at, expected) => {
    expect(ids(at)).toEqual(expected);
  });

  it('keeps only the clips of a mashup variant', () => {
    // `late` is kept by the set but starts at 20000, so being kept does not make a clip active
    // outside its window.
    expect(ids(0, new Set(['loop', 'late']))).toEqual(['loop']);
    const overlays = buildPreviewEffectClips(null, { trackLanes: [lane('t', 'text', [clip('a', 0, 100), clip('b', 100, 100)])] }, PORTRAIT);
    expect(selectActivePreviewEffectClips(overlays, 100, null).map((entry) => entry.id)).toEqual(['b']);
    // At 99 `a` is playing but not kept, and `b` is kept but starts at 100, so nothing is left.
    expect(selectActivePreviewEffectClips(overlays, 99, new Set(['b']))).toEqual([]);
  });
});
