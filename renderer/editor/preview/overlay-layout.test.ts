/*
 * Feeds small timelines and hand-made records through the overlay layout functions and compares
 * the plain objects that come back, without mounting a component. The list tests send lanes,
 * engine clips and stored transforms through `buildOverlayClips`, which settles stacking first and
 * then each clip's source, media type, box and speed. The later groups call the measuring, fitting
 * and style functions directly, so a failure there points at one function and not at the list. The
 * one state shared between tests is the registered video-fission look, which is cleared after each
 * of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerVideoFissionPreviewLook } from '../../core/vocabulary/video-fission/preview-look';
import type { EngineClip } from '../engine/core/types';
import type { OverlayTransform, TimelineLane, TimelineLaneClip } from '../engine/state';
import {
  buildOverlayClips,
  computeContainedRectSize,
  firstOverlayTransform,
  getOverlayItemStyle,
  getOverlaySelectionShellStyle,
  getTextClipContentStyle,
  getTextClipStyle,
  getTimelineOverlayItemStyle,
  getVideoFissionPreviewMediaStyle,
  isAutoFitCanvasOverlayTransform,
  isDefaultCanvasOverlayTransform,
  measureTextOverlaySize2,
  resolveAutoFitTransform,
  resolveTextDrawingProps,
  stickerTimelineTimeMs,
  type OverlayListInput,
  type PreviewOverlayClip,
} from './overlay-layout';

/**
 * Both canvases equal the entries of `DEFAULT_CANVAS_SIZES`, so a box that fills either one is
 * recognised as untouched by the auto-fit checks.
 */
const PORTRAIT = { width: 1080, height: 1920 };
const LANDSCAPE = { width: 1920, height: 1080 };
/**
 * A frame transform that changes nothing; tests spread it and override only the fields they are
 * about.
 */
const IDENTITY = { scale: 1, rotation: 0, flipHorizontal: false, flipVertical: false, offsetX: 0, offsetY: 0 };

/**
 * `extra` is spread last and shallowly, so an override of `controls` has to give all three flags.
 * There is no `layerOrder` unless a test sets one, which sends the lane through the category-based
 * ordering.
 */
const lane = (id: string, category: TimelineLane['category'], clips: TimelineLaneClip[], extra: Partial<TimelineLane> = {}): TimelineLane => ({
  id,
  category,
  order: 0,
  name: id,
  controls: { visible: true, locked: false, muted: false },
  clips,
  ...extra,
});
/**
 * Source, speed and media type are left unset, so each test shows which fallback fills them in.
 */
const clip = (id: string, extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id, startMs: 0, durationMs: 1000, label: id, ...extra });
/**
 * The box and the opacity of 80 differ from the fallbacks (the whole canvas and 100), so an
 * expected value reveals whether it came from the engine clip.
 */
const engineClip = (id: string, type: EngineClip['type'], extra: Partial<EngineClip> = {}): EngineClip => ({
  id,
  type,
  rect: { x: 10, y: 20, w: 300, h: 200 },
  time: { offset: 0, duration: 1000 } as EngineClip['time'],
  zIndex: 0,
  opacity: 80,
  sourceUrl: '',
  props: {},
  ...extra,
});

/**
 * Starts with no engine clips, transforms or resolved addresses, so whatever a test does not pass
 * in takes the last fallback.
 */
function input(lanes: TimelineLane[], extra: Partial<OverlayListInput> = {}): OverlayListInput {
  return {
    lanes,
    engineClips: new Map(),
    overlayTransforms: {},
    editMode: 'storyboard',
    canvas: PORTRAIT,
    getMediaUrl: () => undefined,
    pipResolvedUrls: {},
    isTextReadingProtectedClip: () => false,
    ...extra,
  };
}

// The look is registered for the whole module and would outlive the test that installs it. Without
// this reset, a later test expecting no look would depend on the order of the run.
afterEach(() => registerVideoFissionPreviewLook(null));

describe('the overlay list', () => {
  // A smaller layer order lies nearer the front: of the two lanes above the video, order 0 gets
  // 10200 and order 1 gets 10100. The expected list runs from back to front, and the audio lane
  // drops out because its category is not one that is drawn.
  it('stacks layer lanes around the main video: above from 10000 + n × 100 down, below from 9900 down, the main track at 10000', () => {
    const lanes = [
      lane('lane-storyboard', 'storyboard', [clip('v')]),
      lane('text-top', 'text', [clip('t')], { layerOrder: 0 }),
      lane('sticker-second', 'sticker', [clip('s')], { layerOrder: 1 }),
      lane('pip-below', 'pip', [clip('p')], { layerOrder: 5001 }),
      lane('music', 'audio', [clip('m')], { layerOrder: 5002 }),
    ];
    expect(buildOverlayClips(input(lanes)).map((record) => [record.id, record.zIndex])).toEqual([
      ['p', 9900],
      ['v', 10000],
      ['s', 10100],
      ['t', 10200],
    ]);
  });

  // The neighbours at 2001 and 2003 pin the derived value from both sides. The list runs from back
  // to front, so 2003 comes first; had the raw order 2 been used, the pip would have come last.
  it('sorts a lane without a layer order by its category base: a pip lane of order 2 as 2002', () => {
    const lanes = [lane('pip-legacy', 'pip', [clip('p')], { order: 2 }), lane('sticker-2001', 'sticker', [clip('s')], { layerOrder: 2001 }), lane('text-2003', 'text', [clip('t')], { layerOrder: 2003 })];
    expect(buildOverlayClips(input(lanes)).map((record) => record.id)).toEqual(['t', 'p', 's']);
  });

  // Visibility is a property of the lane, so one hidden lane removes all of its clips. The edit
  // mode affects only the trim lane here; the text clip stays in both lists.
  it('leaves out hidden lanes, and trim lanes while marking highlights', () => {
    const lanes = [lane('trim', 'trim', [clip('tr')]), lane('hidden', 'text', [clip('h')], { controls: { visible: false, locked: false, muted: false } }), lane('text', 'text', [clip('t')])];
    expect(buildOverlayClips(input(lanes)).map((record) => record.id)).toEqual(['tr', 't']);
    expect(buildOverlayClips(input(lanes, { editMode: 'highlight-mark' })).map((record) => record.id)).toEqual(['t']);
  });

  // `body` and `plain` share a lane and a transform, so the protection alone explains their
  // difference: it also forces opacity 100, rotation 0 and a covering fit. `fromEngine` has no
  // transform and takes its rotation from the engine clip's props.
  it('takes the box from the transform, else the engine rect, else the canvas; the narration body always covers the canvas', () => {
    const transform: OverlayTransform = { x: 1, y: 2, w: 3, h: 4, rotation: 30, opacity: 40 };
    const lanes = [lane('lane-storyboard', 'storyboard', [clip('body'), clip('plain')]), lane('text', 'text', [clip('fromEngine'), clip('bare')])];
    const records = buildOverlayClips(
      input(lanes, {
        overlayTransforms: { body: transform, plain: transform },
        engineClips: new Map([['fromEngine', engineClip('fromEngine', 'text', { props: { rotation: 15 } })]]),
        isTextReadingProtectedClip: (id) => id === 'body',
      }),
    );
    const byId = Object.fromEntries(records.map((record) => [record.id, [record.rect, record.opacity, record.rotation, record.mediaFit ?? null]]));
    expect(byId).toEqual({
      body: [{ x: 0, y: 0, w: 1080, h: 1920 }, 100, 0, 'cover'],
      plain: [{ x: 1, y: 2, w: 3, h: 4 }, 40, 30, null],
      fromEngine: [{ x: 10, y: 20, w: 300, h: 200 }, 80, 15, null],
      bare: [{ x: 0, y: 0, w: 1080, h: 1920 }, 100, 0, null],
    });
  });

  // Having a `videoFission` entry in the metadata is enough; its contents are not looked at for
  // the box. Only the box is forced here, unlike the narration body, whose opacity and rotation
  // are fixed as well.
  it('a video-fission variant covers the canvas whatever box was stored', () => {
    const variant = engineClip('v', 'video', { sourceMetadata: { videoFission: { scale: 1.02 } } });
    const [record] = buildOverlayClips(input([lane('lane-storyboard', 'storyboard', [clip('v')])], { engineClips: new Map([['v', variant]]), overlayTransforms: { v: { x: 5, y: 5, w: 10, h: 10, rotation: 0, opacity: 100 } } }));
    expect(record.rect).toEqual({ x: 0, y: 0, w: 1080, h: 1920 });
  });

  // A drive path such as `C:\a.mp4` does not count as directly drawable, so it needs a resolved
  // address. `FILE:` passes because the scheme check ignores case, while the relative path has
  // neither a known scheme nor a leading slash. `none` stays empty despite its resolved address,
  // since a clip without any source of its own is turned away before the addresses are consulted.
  it('draws an engine address first, then the resolved pip address, then a directly drawable address', () => {
    const lanes = [lane('pip', 'pip', [clip('resolved', { sourceUrl: 'C:\\a.mp4' }), clip('engine', { sourceUrl: 'C:\\b.mp4' }), clip('direct', { sourceUrl: 'FILE:///c.png' }), clip('raw', { sourceUrl: 'relative/d.mp4' }), clip('none')])];
    const records = buildOverlayClips(input(lanes, { getMediaUrl: (id) => (id === 'engine' ? 'http://127.0.0.1/b.mp4' : undefined), pipResolvedUrls: { resolved: 'http://127.0.0.1/a.mp4', none: 'http://x/ignored' } }));
    expect(records.map((record) => [record.id, record.sourceUrl ?? null])).toEqual([
      ['resolved', 'http://127.0.0.1/a.mp4'],
      ['engine', 'http://127.0.0.1/b.mp4'],
      ['direct', 'FILE:///c.png'],
      ['raw', null],
      ['none', null],
    ]);
  });

  // The label without an extension gives no hint, so the pip falls through to the template rule
  // and becomes a video. That rule is skipped for a text lane, which is why the unknown type `odd`
  // comes back as it was declared.
  it('infers a media type from the engine type, then from names and addresses, then the template rule for pips', () => {
    const lanes = [lane('pip', 'pip', [clip('typed'), clip('byName', { label: 'poster.PNG' }), clip('template', { label: '无扩展名' }), clip('declared', { mediaType: 'image' })])];
    const records = buildOverlayClips(input(lanes, { engineClips: new Map([['typed', engineClip('typed', 'sticker')]]) }));
    expect(records.map((record) => record.mediaType)).toEqual(['sticker', 'image', 'video', 'image']);
    const text = buildOverlayClips(input([lane('text', 'text', [clip('t', { mediaType: 'odd' })])]));
    expect(text[0].mediaType).toBe('odd');
  });

  // The lane speed is chosen with `??`, so a 0 set on the lane is taken as given and does not fall
  // back to the engine's speed; only afterwards is it turned into 1.
  it('speeds that are not positive become 1; the lane speed wins over the engine speed', () => {
    const lanes = [lane('pip', 'pip', [clip('zero', { speed: 0 }), clip('engine'), clip('lane', { speed: 2 })])];
    const engineClips = new Map(['engine', 'lane'].map((id) => [id, engineClip(id, 'pip', { props: { speed: 1.5 } })]));
    expect(buildOverlayClips(input(lanes, { engineClips })).map((record) => record.speed)).toEqual([1, 1.5, 2]);
  });
});

describe('text measure and first transforms', () => {
  // The width is compared with that of the default words instead of a fixed number, so the test
  // states the rule without repeating how characters are measured.
  it('measures an empty text as the default words with 16 px across and 12 down of padding', () => {
    const { w, h } = measureTextOverlaySize2({ fontSize: 90 });
    expect(h).toBe(90 + 12);
    expect(w).toBe(measureTextOverlaySize2({ fontSize: 90, textContent: '普通文字' }).w);
  });

  // `lineHeight` is an extra gap in pixels and not a ratio. Here the height is 120 + 10 + 12 =
  // 142, and skipping the empty line would lose 45 of it.
  it('counts an empty middle line: three lines are 3 × size + 2 × gap + 12 high', () => {
    expect(measureTextOverlaySize2({ textContent: 'a\n\nb', fontSize: 40, lineHeight: 5 }).h).toBe(3 * 40 + 2 * 5 + 12);
  });

  // Each line becomes a column: two columns give 2 × 90 + 16 = 196 across, and the longer one,
  // with three characters, gives 3 × 90 + 12 = 282 down.
  it('measures a vertical text of two and three characters at 90 px as 196 × 282', () => {
    expect(measureTextOverlaySize2({ textContent: '竖排\n文字框', writingDirection: 'vertical', fontSize: 90 })).toEqual({ w: 196, h: 282 });
  });

  // The sticker ignores the engine's 300 × 200 but keeps its position and opacity. The vertical
  // text has two columns of two characters, so it is 2 × 50 + 16 = 116 wide and 2 × 50 + 12 = 112
  // high.
  it('starts a sticker at 180 × 180, a text at its measure, other clips at the engine box', () => {
    const engine = engineClip('e', 'video');
    expect(firstOverlayTransform({ category: 'sticker' }, clip('s'), engine, PORTRAIT)).toEqual({ x: 10, y: 20, w: 180, h: 180, rotation: 0, opacity: 80 });
    expect(firstOverlayTransform({ category: 'text' }, clip('t', { textProps: { textContent: 'ab\ncd', writingDirection: 'vertical', fontSize: 50 } }), undefined, PORTRAIT)).toEqual({ x: 0, y: 0, w: 116, h: 112, rotation: 0, opacity: 100 });
    expect(firstOverlayTransform({ category: 'pip' }, clip('p'), engine, PORTRAIT)).toMatchObject({ w: 300, h: 200 });
    expect(firstOverlayTransform({ category: 'pip' }, clip('p'), undefined, LANDSCAPE)).toMatchObject({ w: 1920, h: 1080 });
  });
});

describe('fitting a loaded main video', () => {
  // The scale is the smaller of 1080 / 1920 = 0.5625 and 1920 / 1080, hence 1080 × 607.5. No
  // result means the caller keeps what it has, either because the box already fits or because a
  // position of 40 or an opacity of 50 shows that it was edited.
  it('fits a 1920 × 1080 video to 1080 × 607.5, refits it for the landscape canvas, and keeps a moved one', () => {
    const fitted = resolveAutoFitTransform(undefined, { w: 1920, h: 1080 }, PORTRAIT)!;
    expect(fitted).toEqual({ x: 0, y: 0, w: 1080, h: 607.5, rotation: 0, opacity: 100 });
    expect(resolveAutoFitTransform(fitted, { w: 1920, h: 1080 }, LANDSCAPE)).toMatchObject({ w: 1920, h: 1080 });
    expect(resolveAutoFitTransform(fitted, { w: 1920, h: 1080 }, PORTRAIT)).toBeUndefined();
    const moved = { ...fitted, x: 40 };
    expect(resolveAutoFitTransform(moved, { w: 1920, h: 1080 }, LANDSCAPE)).toBeUndefined();
    expect(resolveAutoFitTransform({ ...fitted, opacity: 50 }, { w: 1920, h: 1080 }, LANDSCAPE)).toBeUndefined();
  });

  // Offsets of half a pixel lie within the tolerance of 1 and are reset to 0. The new size comes
  // from the height: 1080 / 1280 = 0.84375, and 720 × 0.84375 = 607.5.
  it('refits an untouched full-canvas box and keeps the other fields of the transform', () => {
    const full = { x: 0.5, y: -0.5, w: 1080, h: 1920, rotation: 0, opacity: 100, extra: 'kept' } as OverlayTransform;
    expect(isDefaultCanvasOverlayTransform(full)).toBe(true);
    expect(resolveAutoFitTransform(full, { w: 720, h: 1280 }, LANDSCAPE)).toMatchObject({ x: 0, y: 0, w: 607.5, h: 1080, extra: 'kept' });
  });

  // The check receives no canvas and tries both default sizes, so a box fitted before a change of
  // orientation is still recognised. Rotation 1 sits on the tolerance and passes, while rotation 2
  // and an offset of 2 lie outside it. The half-size box keeps the proportions but matches neither
  // fit.
  it.each([
    [{ x: 0, y: 0, w: 1080, h: 607.5 }, true],
    [{ x: 0, y: 0, w: 1920, h: 1080, rotation: 1 }, true],
    [{ x: 0, y: 0, w: 1920, h: 1080, rotation: 2 }, false],
    [{ x: 2, y: 0, w: 1080, h: 607.5 }, false],
    [{ x: 0, y: 0, w: 540, h: 303.75 }, false],
  ])('%j counts as the preview’s own fit of a 16:9 video: %s', (transform, expected) => {
    expect(isAutoFitCanvasOverlayTransform(transform, 1920, 1080)).toBe(expected);
  });

  // The scale is min(1080 / 160, 1920 / 90) = 6.75 and is not capped at 1. Sizes that are not
  // positive are refused before the division.
  it('contains media in a canvas, enlarging it when smaller; none for a missing size', () => {
    expect(computeContainedRectSize(160, 90, 1080, 1920)).toEqual({ w: 1080, h: 607.5 });
    expect(computeContainedRectSize(0, 90, 1080, 1920)).toBeUndefined();
  });
});

describe('box styles', () => {
  // The opacity of 50 makes it visible when a style overrides the record's own value, as the pip
  // and the selection shell do.
  const record = (extra: Partial<PreviewOverlayClip> = {}): PreviewOverlayClip => ({
    id: 'o',
    type: 'text',
    mediaType: 'text',
    zIndex: 10100,
    startMs: 0,
    durationMs: 1000,
    label: 'o',
    sourceStartOffset: 0,
    speed: 1,
    rect: { x: 100, y: 200, w: 300, h: 100 },
    opacity: 50,
    rotation: 0,
    fixedReadingBackground: false,
    locked: false,
    ...extra,
  });

  // `x` and `y` are the distance of the box's centre from the canvas centre. Left is 540 + 100 −
  // 150 = 490 and top is 960 − 200 − 50 = 710; `y` is subtracted because it grows upwards while
  // CSS `top` grows downwards.
  it('places a box from the canvas centre with y up, at its opacity and stacking; a pip stays opaque', () => {
    expect(getOverlayItemStyle(record(), PORTRAIT)).toMatchObject({ left: '490px', top: '710px', width: '300px', height: '100px', opacity: 0.5, zIndex: 10100, pointerEvents: 'auto', cursor: 'pointer' });
    expect(getOverlayItemStyle(record({ type: 'pip', rotation: 30 }), PORTRAIT)).toMatchObject({ opacity: 1, transform: 'rotate(30deg)' });
    expect(getOverlayItemStyle(record({ locked: true }), PORTRAIT).pointerEvents).toBe('none');
    expect(getOverlayItemStyle(record(), { width: 0, height: 1920 })).toEqual({ display: 'none' });
  });

  // A drag target takes precedence over the selection, so in the last row the selected box loses
  // its grab cursor while another one is being dragged.
  it.each([
    [{ dragTargetId: 'o', dragStarted: true, selectedId: null }, 'grabbing'],
    [{ dragTargetId: 'o', dragStarted: false, selectedId: null }, 'grab'],
    [{ dragTargetId: null, dragStarted: false, selectedId: 'o' }, 'grab'],
    [{ dragTargetId: 'other', dragStarted: true, selectedId: 'o' }, 'pointer'],
  ])('shows the cursor for %j as %s', (pointer, cursor) => {
    expect(getOverlayItemStyle(record(), PORTRAIT, pointer).cursor).toBe(cursor);
  });

  // The frame transform replaces the whole `transform` string, so the record's 45 degrees
  // disappear and are not added to it. Mirroring is a negative scale, 2 × −1 = −2. The shell uses
  // the largest signed 32-bit integer to lie on top and lets the pointer through to the overlay
  // beneath.
  it('gives the active main clip the frame transform in place of its rotation, the shell opaque on top', () => {
    const main = record({ type: 'storyboard', rotation: 45 });
    const transform = { ...IDENTITY, scale: 2, flipHorizontal: true, offsetX: 5 };
    expect(getTimelineOverlayItemStyle(main, PORTRAIT, true, transform)).toMatchObject({ transform: 'translate(5px, 0px) rotate(0deg) scale(-2, 2)', cursor: 'default' });
    expect(getTimelineOverlayItemStyle(main, PORTRAIT, false, transform).transform).toBe('rotate(45deg)');
    expect(getTimelineOverlayItemStyle({ ...main, fixedReadingBackground: true }, PORTRAIT, true, transform).transform).toBe('rotate(45deg)');
    expect(getOverlaySelectionShellStyle(record(), PORTRAIT, false, IDENTITY)).toMatchObject({ opacity: 1, zIndex: 2147483647, pointerEvents: 'none' });
  });

  // The single call shows that the look is consulted only for the clip that carries variant
  // metadata; the plain clip gets an empty style even while a look is installed.
  it('covers the narration body; has no video-fission look until the look is installed', () => {
    expect(getVideoFissionPreviewMediaStyle(record({ fixedReadingBackground: true }), undefined)).toEqual({ objectFit: 'cover', objectPosition: 'center' });
    const variant = engineClip('v', 'video', { sourceMetadata: { videoFission: { mirror: true } } });
    expect(getVideoFissionPreviewMediaStyle(record(), variant)).toEqual({});
    const look = vi.fn(() => ({ transform: 'scaleX(-1)' }));
    registerVideoFissionPreviewLook({ buildSequentialVideoVariantStyle: look, ensureSequentialSharpenFilterDefs: () => undefined });
    expect(getVideoFissionPreviewMediaStyle(record(), variant)).toEqual({ transform: 'scaleX(-1)' });
    expect(getVideoFissionPreviewMediaStyle(record(), engineClip('plain', 'video'))).toEqual({});
    expect(look).toHaveBeenCalledTimes(1);
  });
});

describe('text box styles', () => {
  // The line height of 90px is the default font size plus a gap of 0.
  it('styles a bare text at the defaults, centred, without kerning', () => {
    expect(getTextClipStyle({})).toMatchObject({
      fontFamily: 'sans-serif',
      fontSize: '90px',
      fontWeight: 400,
      fontStyle: 'normal',
      fontKerning: 'none',
      color: '#FFFFFF',
      textAlign: 'center',
      writingMode: 'horizontal-tb',
      justifyContent: 'center',
      alignItems: 'center',
      textDecorationLine: 'none',
      backgroundColor: 'transparent',
      lineHeight: '90px',
    });
  });

  // `top` is not a horizontal value, so the horizontal alignment falls back to the centre while
  // the vertical one picks it up. A `verticalAlign` of its own takes precedence over that older
  // reading.
  it('writes vertical text in upright columns and reads an old top alignment from textAlign', () => {
    const style = getTextClipStyle({ writingDirection: 'vertical', textAlign: 'top', fontFamily: 'Noto Sans SC' });
    expect(style).toMatchObject({ writingMode: 'vertical-rl', textOrientation: 'upright', textAlign: 'center', alignItems: 'flex-start', fontFamily: '"Noto Sans SC", sans-serif' });
    expect(resolveTextDrawingProps({ textAlign: 'top' })).toMatchObject({ textAlign: 'center', verticalAlign: 'top' });
    expect(getTextClipStyle({ textAlign: 'right', verticalAlign: 'bottom' })).toMatchObject({ justifyContent: 'flex-end', alignItems: 'flex-end' });
  });

  // A text stroke is centred on the glyph's edge; painting the fill afterwards covers its inner
  // half, so the letters keep their thickness.
  it('outlines a 4 px stroke beneath the fill; an artistic style drops the ground and its rounding', () => {
    expect(getTextClipStyle({ strokeWidth: 4 })).toMatchObject({ WebkitTextStroke: '4px #000000', paintOrder: 'stroke fill' });
    expect(getTextClipStyle({ backgroundColor: '#112233', backgroundRadius: 12 })).toMatchObject({ backgroundColor: '#112233', borderRadius: '12px' });
    const artistic = getTextClipStyle({ backgroundColor: '#112233', backgroundRadius: 12, artisticTextStyleId: 'berry-neon' });
    expect([artistic.backgroundColor, artistic.borderRadius]).toEqual(['transparent', undefined]);
  });

  // At angle 0 the distance of 10 lies wholly along x. The ground has to be clear here because a
  // drop-shadow filter follows everything painted in the element and would otherwise shade the box
  // instead of the letters.
  it('draws the text on a clear ground with its shadow as a filter in pixels', () => {
    const style = getTextClipContentStyle({ backgroundColor: '#112233', backgroundRadius: 12, shadowDistance: 10, shadowAngle: 0, shadowBlur: 4 });
    expect(style).toMatchObject({ backgroundColor: 'transparent', borderRadius: undefined, overflow: 'visible', filter: 'drop-shadow(10px 0px 4px rgba(0,0,0,1))' });
  });

  // The gap in pixels becomes a multiple of the font size: (40 + 8) / 40 = 1.2, and 90 / 90 = 1 at
  // the defaults.
  it.each([
    [{ fontSize: 40, lineHeight: 8 }, 1.2],
    [{}, 1],
  ])('gives the drawing a line ratio for %j of %f', (props, ratio) => {
    expect(resolveTextDrawingProps(props).lineHeightRatio).toBeCloseTo(ratio);
  });

  // No stroke is passed as the number 0 and not as `0px`, so a caller can test it as a falsy
  // value.
  it.each([
    [{ strokeWidth: 0 }, 0],
    [{}, 0],
    [{ strokeWidth: 3 }, '3px'],
  ])('passes the stroke of %j as %j', (props, stroke) => {
    expect(resolveTextDrawingProps(props).strokeWidth).toBe(stroke);
  });

  // The first case would give (1500 − 2000) × 1 = −500 and is held at 0. In the second, speed
  // scales only the time elapsed on the timeline and not the source offset: 100 + 500 × 2 = 1100.
  it('never starts a sticker before its first frame', () => {
    expect(stickerTimelineTimeMs({ sourceStartOffset: 0, startMs: 2000, speed: 1 }, 1500)).toBe(0);
    expect(stickerTimelineTimeMs({ sourceStartOffset: 100, startMs: 2000, speed: 2 }, 2500)).toBe(1100);
  });
});
