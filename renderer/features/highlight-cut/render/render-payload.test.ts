/*
 * Checks how a recognised clip and an optional template become one cloud render payload, and which
 * inputs are refused with which message. Small factories make a valid input, and each case
 * overrides just what it is about. Most success cases go through `build`, which freezes the input,
 * runs the payload builder and hands back the payload with a lookup by element id. Two cases call
 * `buildTemplateOverlays` directly to see the clips in milliseconds and output pixels before
 * compilation. The refusal cases call the payload builder unwrapped and match on the user-facing
 * message.
 */
import { describe, expect, it } from 'vitest';
import { buildComposeExportDialogModel } from '../../../render/export/compose-export-form';
import type { RenderTimelineElement } from '../../../render/compiler/render-timeline-types';
import { buildHighlightCutRenderPayload, type HighlightCutRenderPayloadInput } from './render-payload';
import { buildTemplateOverlays, type HighlightCutTemplateTimeline } from './template-overlays';
import type { CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';

type Fields = Record<string, unknown>;

/**
 * Carries both an object key and a storage file id, because the object-storage branch demands the
 * pair. `extra` is spread last, so a case can replace a field or blank it with `undefined`, which
 * the readers treat as absent.
 */
const storedSticker = (extra: Fields = {}): Fields => ({
  clip_id: 'logo',
  clip_type: 'sticker',
  name: 'logo.png',
  object_key: 'objects/logo.png',
  storage_file_id: 71,
  rect: { x: 0, y: 0, w: 180, h: 180 },
  props: {},
  ...extra,
});

/**
 * The template id 12 reappears in each element id as `-template-12-`.
 */
const timelineOf = (...tracks: Fields[]): HighlightCutTemplateTimeline => ({ templateId: 12, tracks });
/**
 * `track_type` decides the kind only for a clip that has no `clip_type` of its own, so mixed clips
 * can share this sticker track.
 */
const track = (clips: unknown[], extra: Fields = {}): Fields => ({ track_type: 'sticker', clips, ...extra });

/**
 * The default clip runs from 12,340 to 20,000 ms, so 7660 ms is the length expected wherever a
 * case keeps it. Overrides replace whole top-level fields: a case that passes `clip` or `video`
 * must supply all of it.
 */
function inputOf(overrides: Partial<HighlightCutRenderPayloadInput> = {}, resolution = '1080x1920'): HighlightCutRenderPayloadInput {
  const form = buildComposeExportDialogModel('高光', 1, null, { aspectRatio: '9:16' });
  // Set after the model is built, since the payload builder takes the output canvas from this text
  // rather than from the aspect ratio. The template canvas stays 1080 × 1920 for 9:16 whatever is
  // chosen here.
  form.selectedResolution = resolution;
  return {
    localProjectId: 5,
    projectName: '春日',
    groupName: '第一组',
    clip: { clipId: 'c7', actualStartMs: 12_340, actualEndMs: 20_000 },
    video: { objectKey: 'objects/source.mp4', storageFileId: 40, fileName: 'source.mp4', fileSize: 1000, durationMs: 60_000, width: 1920, height: 1080 },
    aspectRatio: '9:16',
    templateTimeline: null,
    form,
    outputFileName: 'out.mp4',
    ...overrides,
  };
}

/**
 * Freezes in place and returns the same object. Freezing comes before the descent, so a cyclic or
 * shared object is met frozen the second time and the recursion ends. An object that arrives
 * already frozen is not entered, so its members stay as they were.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Builds over frozen inputs, so that any change to them throws. */
function build(input: HighlightCutRenderPayloadInput) {
  // Taken before the freeze, so the comparison after the build is against the untouched input.
  const before = JSON.stringify(input);
  const payload = buildHighlightCutRenderPayload(deepFreeze(input));
  expect(JSON.stringify(input)).toBe(before);
  // Throws with the id when nothing matches, so a wrong element id fails by name instead of as a
  // property read on `undefined`.
  const element = (id: string): RenderTimelineElement => {
    const found = payload.editData.elements.find((candidate) => candidate.id === id);
    if (!found) throw new Error(`no element ${id}`);
    return found;
  };
  return { payload, element };
}

describe('building one highlight-cut payload', () => {
  it('without a template holds the source clip alone, cut from the clip start, and the output settings', () => {
    const { payload, element } = build(inputOf({ outputAlbumId: 9 }));
    expect(payload.editData.elements).toHaveLength(1);
    expect(payload.materials).toEqual([
      { clipId: 'c7-source', type: 'video', sourceKind: 'object-storage', objectKey: 'objects/source.mp4', storageFileId: 40, fileName: 'source.mp4', fileSize: 1000, durationMs: 60_000, width: 1920, height: 1080, renderable: true },
    ]);
    const source = element('c7-source');
    // The cut lives in the source trim, not the timeline: 12,340 ms becomes a trim start of
    // 12,340,000 µs, while the element itself begins at 0 and lasts 7660 ms, or 7,660,000 µs.
    expect(source).toMatchObject({ materialId: 'c7-source', timeline: { startUs: 0, durationUs: 7_660_000 }, source: { trimStartUs: 12_340_000, trimDurationUs: 7_660_000 } });
    // The width limits the fit: min(1080 / 1920, 1920 / 1080) is 0.5625, and 1080 × 0.5625 = 607.5
    // rounds to 608. The clip's opacity of 100 comes out of the compiler as 1.
    expect(source.transform).toMatchObject({ centerOffsetX: 0, centerOffsetY: 0, width: 1080, height: 608, zIndex: 0, opacity: 1 });
    expect(payload).toMatchObject({ projectId: 5, projectType: 'highlight-cut', editMode: 'highlight-cut', resolution: '1080x1920', fps: 30 });
    expect(payload.editData).toMatchObject({ durationUs: 7_660_000, canvas: { width: 1080, height: 1920, backgroundColor: '#000000' } });
    expect(payload.outputConfig).toMatchObject({ width: 1080, height: 1920, fps: 30, bitrate: 4_000_000, fileName: 'out.mp4', outputAlbumId: 9, saveTo: 'material-library' });
  });

  // At 720 × 1280 the scale is 720 / 1920 = 0.375, giving 720 × 405. Without a width or height no
  // ratio can be formed, so the source takes the whole canvas.
  it.each([
    ['1080 × 1920', '1080x1920', { width: 1920, height: 1080 }, { width: 1080, height: 608 }],
    ['720 × 1280', '720x1280', { width: 1920, height: 1080 }, { width: 720, height: 405 }],
    ['no video size', '720x1280', { width: undefined, height: undefined }, { width: 720, height: 1280 }],
  ])('contains the source on %s', (_label, resolution, size, expected) => {
    const input = inputOf({}, resolution);
    const { element } = build({ ...input, video: { ...input.video, ...size } });
    expect(element('c7-source').transform).toMatchObject({ centerOffsetX: 0, centerOffsetY: 0, ...expected });
  });

  // Both axes shrink by 720 / 1080 = 2/3: 120 becomes 80, -600 becomes -400, 800 becomes 533 and
  // 100 becomes 67. The caption has neither a rect nor a background size, so it starts from the
  // default text size.
  it('scales template rectangles and sizes to the output, a text without sizes from 800 × 100', () => {
    const picture = storedSticker({ rect: { x: 120, y: -600, w: 800, h: 100 }, props: { x: 120, y: -600 } });
    const caption = { clip_id: 'title', clip_type: 'text', props: { textContent: '标题', fontSize: 60 } };
    const { payload, element } = build(inputOf({ templateTimeline: timelineOf(track([picture, caption])) }, '720x1280'));
    const sticker = element('c7-template-12-logo');
    expect(sticker.transform).toMatchObject({ centerOffsetX: 80, centerOffsetY: -400, width: 533, height: 67, zIndex: 1000 });
    // The position is held twice, in the rect and in the props, and each is scaled by its own
    // function; both must land on the same point.
    expect(sticker.parameters).toMatchObject({ x: 80, y: -400 });
    const text = element('c7-template-12-title');
    expect(text.transform).toMatchObject({ width: 533, height: 67, zIndex: 1001 });
    expect(text.parameters).toMatchObject({ fontSize: 40 });
    // The text is missing here because only elements with a medium add a material.
    expect(payload.materials.map((material) => material.clipId)).toEqual(['c7-source', 'c7-template-12-logo']);
  });

  // Template start and duration values play no part in timing. Audio is the exception in length
  // only: min(7660, 5000) gives 5000 ms and min(7660, 60,000) gives 7660 ms.
  it('lets every element last the clip, an audio at most its own length, each from its beginning', () => {
    const audio = (clipId: string, sourceMs: number): Fields => ({ clip_id: clipId, clip_type: 'audio', object_key: `objects/${clipId}`, storage_file_id: 3, source_duration_ms: sourceMs, start_ms: 4000 });
    const timeline = timelineOf(track([storedSticker({ start_ms: 3000, duration_ms: 500 }), audio('short', 5000), audio('long', 60_000)]));
    const { payload, element } = build(inputOf({ templateTimeline: timeline }));
    expect(element('c7-template-12-logo').timeline).toEqual({ startUs: 0, durationUs: 7_660_000 });
    expect(element('c7-template-12-logo').source.trimStartUs).toBe(0);
    expect(element('c7-template-12-short').timeline.durationUs).toBe(5_000_000);
    expect(element('c7-template-12-long').timeline.durationUs).toBe(7_660_000);
    // An audio material keeps its full source length even when its element is cut to the clip,
    // hence 60,000 here against 7660 on the timeline. Other materials take the clip length.
    expect(payload.materials.slice(1).map((material) => material.durationMs)).toEqual([7660, 5000, 60_000]);
  });

  // Brace keys must equal the whole trimmed text, so `{groupName}` with single braces stays as
  // written. The Chinese markers match anywhere, and then the entire text is replaced, including
  // the words around the marker.
  it.each([
    ['{{groupName}}', '《第一组》'],
    ['  {素材组名称}  ', '《第一组》'],
    ['片头 自动替换素材组 片尾', '《第一组》'],
    ['{groupName}', '{groupName}'],
  ])('fills the group name into the text %j', (content, shown) => {
    const text = { clip_id: 't', clip_type: 'text', props: { textContent: content } };
    const { element } = build(inputOf({ templateTimeline: timelineOf(track([text])) }));
    expect(element('c7-template-12-t').parameters.textContent).toBe(shown);
  });

  // Positions come from the raw indexes, so the second track, which yields nothing, still uses up
  // index 1. The last sticker is track 2, clip 0: its id falls back to `2-0` and its z-index is
  // 1000 + 100 × 2 + 0 = 1200. Characters outside letters, digits, `_` and `-` become `-` in ids.
  it('names elements from the template and clip ids, counting skipped entries', () => {
    const timeline = timelineOf(
      track([storedSticker({ clip_id: 'clip/1.a' })]),
      track([null, { clip_type: 'storyboard' }]),
      track([storedSticker({ clip_id: undefined, name: undefined })]),
    );
    const { payload } = build(inputOf({ templateTimeline: timeline }));
    expect(payload.editData.elements.map((element) => [element.id, element.transform.zIndex])).toEqual([
      ['c7-source', 0],
      ['c7-template-12-clip-1-a', 1000],
      ['c7-template-12-2-0', 1200],
    ]);
    expect(payload.materials[2].fileName).toBe('2-0.png');
  });

  // A declared media type outranks the address, so the third case stays a pip although its address
  // ends in `.png`.
  it.each([
    ['a ".png" address', { source_url: 'https://cdn.example/a/corner.png' }, 'image'],
    ['a ".mp4" address', { source_url: 'https://cdn.example/a/corner.mp4' }, 'pip'],
    ['a declared video', { source_url: 'https://cdn.example/a/corner.png', media_type: 'video' }, 'pip'],
  ])('keeps a pip with %s as %s', (_label, media, type) => {
    const pip = { clip_id: 'p', clip_type: 'pip', ...media };
    const { payload, element } = build(inputOf({ templateTimeline: timelineOf(track([pip])) }));
    expect(element('c7-template-12-p').type).toBe(type);
    expect(payload.materials[1]).toMatchObject({ type, sourceKind: 'remote-url', remoteUrl: media.source_url, fileName: 'p.png' });
  });

  // The rows follow the order of the rules in `resolveSourceKind`: stored object, cached copy,
  // catalogue id, declared kind. The first row has a cached copy too, yet storage wins.
  it.each([
    ['a stored file with a cached copy', storedSticker({ cached_local_path: '/cache/logo.png' }), { sourceKind: 'object-storage', objectKey: 'objects/logo.png', storageFileId: 71 }],
    [
      'a cached catalogue sticker',
      { clip_id: 's', clip_type: 'sticker', provider: 'KESTRO_ASSET_PACK', provider_resource_id: 'stickers/star.png', resource_id: 'r1', cached_local_path: '/cache/star.png' },
      { sourceKind: 'user-file', localPath: '/cache/star.png', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'stickers/star.png', resourceId: 'r1' },
    ],
    ['an uncached catalogue sticker', { clip_id: 's', clip_type: 'sticker', provider_resource_id: 'stickers/star.png' }, { sourceKind: 'editor-resource' }],
    ['a declared inline medium', { clip_id: 's', clip_type: 'sticker', source_url: 'data:image/png;base64,AA', source_kind: 'inline-data' }, { sourceKind: 'inline-data' }],
  ])('reads %s by its source kind', (_label, clip, expected) => {
    const { payload } = build(inputOf({ templateTimeline: timelineOf(track([clip])) }));
    expect(payload.materials[1]).toMatchObject(expected);
    // A local path belongs to `user-file` materials alone; the first row would otherwise carry its
    // cache path along.
    if (expected.sourceKind !== 'user-file') expect(payload.materials[1].localPath).toBeUndefined();
  });

  // With no clip id or name, the file name is built from track 0 and clip 0. No source duration is
  // given either, so the material falls back on the element's 7660 ms.
  it('names an unnamed audio after its source id', () => {
    const audio = { clip_type: 'audio', source_url: 'https://cdn.example/bgm' };
    const { payload } = build(inputOf({ templateTimeline: timelineOf(track([audio], { track_type: 'audio' })) }));
    expect(payload.materials[1]).toMatchObject({ type: 'audio', fileName: '0-0.mp3', durationMs: 7660 });
  });

  // Both payloads pass the same timeline object, which is the key under which prepared elements
  // are kept. Within it they are held per canvas pair, and filled texts per group name, so neither
  // output may show the other's values.
  it('gives every payload of a batch over one template its own group name, canvas and material records', () => {
    const caption = { clip_id: 't', clip_type: 'text', props: { textContent: '{{groupName}}' } };
    const templateTimeline = timelineOf(track([storedSticker(), caption]));
    const first = buildHighlightCutRenderPayload(inputOf({ templateTimeline }));
    // Staging rewrites the first payload's material in place; later payloads keep their own.
    Object.assign(first.materials[1], { objectKey: 'rewritten', storageFileId: 1 });
    const second = buildHighlightCutRenderPayload(inputOf({ templateTimeline, groupName: '第二组', clip: { clipId: 'c8', actualStartMs: 0, actualEndMs: 1000 } }, '720x1280'));
    expect(second.materials[1]).toMatchObject({ clipId: 'c8-template-12-logo', objectKey: 'objects/logo.png', storageFileId: 71, durationMs: 1000 });
    const elements = Object.fromEntries(second.editData.elements.map((element) => [element.id, element]));
    expect(elements['c8-template-12-t'].parameters.textContent).toBe('《第二组》');
    // 180 × 2/3 = 120, so the second output did not reuse the rectangle prepared for 1080 × 1920.
    expect(elements['c8-template-12-logo'].transform).toMatchObject({ width: 120, height: 120 });
    expect(first.editData.elements.find((element) => element.id === 'c7-template-12-t')!.parameters.textContent).toBe('《第一组》');
  });

  // The clip has no `clip_type`, so it takes the track's kind, which is not among the kept ones.
  it('leaves storyboard tracks out', () => {
    const timeline = timelineOf({ track_type: 'storyboard', clips: [{ clip_id: 'slot', start_ms: 0, end_ms: 100 }] });
    const { payload } = build(inputOf({ templateTimeline: timeline }));
    expect(payload.editData.elements).toHaveLength(1);
  });
});

describe('the template elements of one output', () => {
  const portrait = { width: 1080, height: 1920 };
  const small = { width: 720, height: 1280 };

  it('places, sizes and times the clips on the output canvas before they are compiled', () => {
    const timeline = timelineOf(
      track([storedSticker({ rect: { x: 120, y: -600, w: 800, h: 100 }, start_ms: 900, render_z_index: 7 }), { clip_id: 'title', clip_type: 'text', props: { textContent: '{{groupName}}', fontSize: 60 } }]),
      track([{ clip_id: 'bgm', object_key: 'objects/bgm', storage_file_id: 2, source_duration_ms: 5000 }], { track_type: 'audio', render_z_index: 30 }),
    );
    const materials: CloudRenderMaterial[] = [];
    // Freezing the timeline does not disturb the prepared-template cache, because a `WeakMap`
    // holds its entry outside the key object.
    const clips = buildTemplateOverlays(deepFreeze(timeline), 'c7', '第一组', 7660, portrait, small, materials);
    // The z-index is taken from the clip (7), else from the track (30), else from the position
    // (1000 + 0 + 1 = 1001). The audio has no rect, so it spans the whole canvas. Opacity is still
    // on the 0 to 100 scale at this stage.
    expect(clips.map((clip) => [clip.id, clip.type, clip.rect, clip.time, clip.zIndex, clip.opacity])).toEqual([
      ['c7-template-12-logo', 'sticker', { x: 80, y: -400, w: 533, h: 67 }, { offset: 0, duration: 7660 }, 7, 100],
      ['c7-template-12-title', 'text', { x: 0, y: 0, w: 533, h: 67 }, { offset: 0, duration: 7660 }, 1001, 100],
      ['c7-template-12-bgm', 'audio', { x: 0, y: 0, w: 720, h: 1280 }, { offset: 0, duration: 5000 }, 30, 100],
    ]);
    expect(clips[1].props).toMatchObject({ textContent: '《第一组》', fontSize: 40, sourceStartOffset: 0 });
    // `materials` is filled by the call as a second result, in element order and without the text.
    expect(materials.map((material) => [material.clipId, material.durationMs])).toEqual([
      ['c7-template-12-logo', 7660],
      ['c7-template-12-bgm', 5000],
    ]);
  });

  it('gives no elements without a timeline', () => {
    const materials: CloudRenderMaterial[] = [];
    expect(buildTemplateOverlays(null, 'c7', '第一组', 1000, portrait, small, materials)).toEqual([]);
    expect(materials).toEqual([]);
  });
});

describe('refusing a highlight-cut payload', () => {
  const withClip = (clip: Fields, resolution?: string) => inputOf({ templateTimeline: timelineOf(track([clip])) }, resolution);

  // Failures surface in the order the builder works: source key, template media, output settings,
  // then compilation. A storage id alone already selects object storage, so the cached copy is no
  // fallback for the missing key. The template video starts at 0 where the main track has reached
  // 7660 ms, hence the difference of -7,660,000 µs. A resolution with `×` misses the pattern, so
  // the template canvas stands in until the output settings refuse the text.
  it.each([
    ['an unuploaded source', { ...inputOf(), video: { ...inputOf().video, objectKey: undefined } }, 'source.mp4 尚未上传到云素材库'],
    ['a storage id and cache without key', withClip(storedSticker({ object_key: '', cached_local_path: '/cache/logo.png' })), '云端模板素材「logo.png」缺少完整的云端存储引用，请重新编辑并保存模板'],
    ['a bare data address', withClip({ clip_id: 'd', clip_type: 'sticker', source_url: 'data:image/png;base64,AA' }), '云端模板素材「d」缺少云端引用，请重新编辑并保存模板'],
    ['only a local address', withClip({ clip_id: 'l', clip_type: 'sticker', name: '角标', source_url: 'file:///tmp/a.png' }), '云端模板素材「角标」缺少云端引用，请重新编辑并保存模板'],
    ['a template video', withClip({ clip_id: 'v', clip_type: 'video', object_key: 'objects/v.mp4', storage_file_id: 8 }), '主视频必须从零开始连续排列：c7-template-12-v 起点差值 -7660000 微秒'],
    ['an unsupported resolution', inputOf({}, '640x360'), '不支持的输出分辨率：640x360'],
    ['a malformed resolution', inputOf({}, '1080×1920'), '不支持的输出分辨率：1080×1920'],
    ['an empty clip', inputOf({ clip: { clipId: 'c7', actualStartMs: 500, actualEndMs: 500 } }), 'c7-source 时间轴时长必须大于0'],
    ['a fractional z-index', withClip(storedSticker({ render_z_index: 1.5 })), 'c7-template-12-logo 图层顺序必须是安全整数'],
    ['a repeated clip id', inputOf({ templateTimeline: timelineOf(track([storedSticker(), storedSticker()])) }), '渲染元素ID无效或重复：c7-template-12-logo'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => buildHighlightCutRenderPayload(input)).toThrow(message);
  });

  // The input is wrong twice, with no medium and an unsupported resolution. The template message
  // wins because overlays are built before the output settings are resolved; swapping those steps
  // would change what the user reads.
  it('checks template clips before the output settings', () => {
    expect(() => buildHighlightCutRenderPayload(withClip({ clip_id: 'd', clip_type: 'sticker' }, '640x360'))).toThrow('缺少云端引用');
  });
});
