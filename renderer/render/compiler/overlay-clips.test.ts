/*
 * Covers how editor lanes become overlay clips on the output: which clips survive, how deep they
 * lie, when they play, where they sit and which material each one needs. The first three groups
 * test the helpers for lane depth, group-bound time and source address; the rest run
 * buildOverlayClips through the build helper. Lanes from laneOf have predictable clip ids, and an
 * output clip adds the number of its pass, so "t-c0" becomes "t-c0-1". The source address tests
 * share a registered base address, which is set again after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerEditorResourceBaseUrl } from '../../core/upload/editor-resource-url';
import type { TimelineLane, TimelineLaneClip } from '../../editor/engine/state/types';
import {
  buildOverlayClips,
  buildOverlayLaneZIndex,
  resolveCloudOverlaySourceUrl,
  resolveSyncedOverlayTimelineRange,
  type OverlayClipsInput,
} from './overlay-clips';
import { deepFreeze, groupOf } from './testing/payload-fixtures';

/**
 * Two thirds of the 1080x1920 space in which the stored positions and sizes are expressed, so 180
 * becomes 120 and 90 becomes 60.
 */
const OUTPUT = { width: 720, height: 1280 };

/**
 * Clip fields given by a test win over the defaults, which are a start at 0, a length of 1000 ms
 * and a remote PNG address. The patch is shallow as well: new controls must name all three flags.
 */
function laneOf(id: string, category: TimelineLane['category'], clips: Partial<TimelineLaneClip>[], patch: Partial<TimelineLane> = {}): TimelineLane {
  return {
    id,
    category,
    order: 0,
    name: id,
    controls: { visible: true, locked: false, muted: false },
    clips: clips.map((clip, index) => ({ id: `${id}-c${index}`, startMs: 0, durationMs: 1000, label: '', sourceUrl: `https://cdn.example.test/${id}.png`, ...clip })),
    ...patch,
  };
}

/**
 * Defaults are a 5000 ms candidate, two groups of 1000 ms and rate 1, so times pass through
 * unchanged unless a test says otherwise. A patched candidate replaces the default completely,
 * while editorPatch merges into the editor state. Freezing the input makes a write to it throw.
 */
function build(trackLanes: TimelineLane[], patch: Partial<OverlayClipsInput> = {}, editorPatch: Record<string, unknown> = {}) {
  return buildOverlayClips(
    deepFreeze({
      editorState: { aspectRatio: '9:16', trackLanes, storyboardGroups: [groupOf('g1', 1000), groupOf('g2', 1000)], ...editorPatch },
      candidate: { durationMs: 5000 },
      canvas: OUTPUT,
      playbackRate: 1,
      ...patch,
    }),
  );
}

/**
 * Reduces each clip to id, start and length in output milliseconds.
 */
const spans = (result: ReturnType<typeof build>) => result.clips.map((clip) => [clip.id, clip.time.offset, clip.time.duration]);

describe('buildOverlayLaneZIndex', () => {
  it('gives the smallest layer order the top band, hidden lanes included, ties by order then id', () => {
    // Five of the six lanes get a band, since voiceover has none. Bands are 100 apart and the
    // lowest starts at 1100, so the top one starts at 1500. The two stickers share their order and
    // are listed b before a, which shows the id breaking the tie.
    const depths = buildOverlayLaneZIndex([
      laneOf('audio', 'audio', []),
      laneOf('hidden-text', 'text', [], { controls: { visible: false, locked: false, muted: false } }),
      laneOf('sticker-b', 'sticker', [], { order: 1 }),
      laneOf('sticker-a', 'sticker', [], { order: 1 }),
      laneOf('pip', 'pip', [], { layerOrder: 1000 }),
      laneOf('voice', 'voiceover', []),
    ]);
    expect([...depths]).toEqual([
      ['hidden-text', 1500],
      ['pip', 1400],
      ['sticker-a', 1300],
      ['sticker-b', 1200],
      ['audio', 1100],
    ]);
  });
});

describe('resolveSyncedOverlayTimelineRange', () => {
  // The fractional length checks rounding: 1000 + 1500.4 + 800 ends at 3300.
  const groups = [groupOf('g1', 1000), groupOf('g2', 1500.4), groupOf('g3', 800)];
  // Group indices count from 0 and the end index is included. The clip's own 7 and 9 match no
  // group boundary, so a fallback to its own time is easy to recognise.
  const bound = { startMs: 7, durationMs: 9, syncedGroupIndex: 1, syncedGroupEndIdx: 2 };

  // In the second row null counts as no length, so groups two and three together span 400 to 1000.
  // A list with another number of entries than there are groups is ignored as a whole. In the last
  // row the start moves from -5 to 0 while the length stays 10.6, rounded to 11; the clip is
  // shifted, not shortened.
  it.each([
    ['the editor’s lengths', bound, undefined, { startMs: 1000, endMs: 3300, durationMs: 2300 }],
    ['the candidate’s lengths when it lists one per group', bound, [400, 600, null], { startMs: 400, endMs: 1000, durationMs: 600 }],
    ['the editor’s lengths when the candidate’s count differs', bound, [400, 600], { startMs: 1000, endMs: 3300, durationMs: 2300 }],
    ['its own time when the binding is out of range', { ...bound, syncedGroupEndIdx: 3 }, undefined, { startMs: 7, endMs: 16, durationMs: 9 }],
    ['its own time when the binding is reversed', { ...bound, syncedGroupIndex: 2, syncedGroupEndIdx: 1 }, undefined, { startMs: 7, endMs: 16, durationMs: 9 }],
    ['its own time rounded and never negative', { startMs: -5, durationMs: 10.6 }, undefined, { startMs: 0, endMs: 11, durationMs: 11 }],
  ])('follows %s', (_name, clip, lengths, expected) => {
    expect(resolveSyncedOverlayTimelineRange(clip, groups, lengths)).toEqual(expected);
  });

  const threeGroups = [groupOf('g1', 5000), groupOf('g2', 3000), groupOf('g3', 4000)];
  // Start and end index are equal, which binds the clip to one group: it starts after the 5000 ms
  // of the first and lasts the 3000 ms of the second.
  const second = { startMs: 100, durationMs: 200, syncedGroupIndex: 1, syncedGroupEndIdx: 1 };
  // In the second row the editor's and the candidate's lengths both end at 8000, so the start of
  // 6000 is what shows that the candidate's were used.
  it.each([
    ['one bound group', second, undefined, { startMs: 5000, endMs: 8000, durationMs: 3000 }],
    ['one bound group over the candidate’s lengths', second, [6000, 2000, 4000], { startMs: 6000, endMs: 8000, durationMs: 2000 }],
    ['candidate lengths for two of three groups ignored', second, [6000, 2000], { startMs: 5000, endMs: 8000, durationMs: 3000 }],
    ['an end one past the last group as no binding', { ...second, syncedGroupEndIdx: 3 }, undefined, { startMs: 100, endMs: 300, durationMs: 200 }],
    ['no binding from before 0 with a fractional length', { startMs: -20, durationMs: 1500.4 }, undefined, { startMs: 0, endMs: 1500, durationMs: 1500 }],
  ])('places %s', (_name, clip, lengths, expected) => {
    expect(resolveSyncedOverlayTimelineRange(clip, threeGroups, lengths)).toEqual(expected);
  });
});

describe('resolveCloudOverlaySourceUrl', () => {
  // The base address is module state that outlives a test, so the one set below must not carry
  // over into the next.
  afterEach(() => registerEditorResourceBaseUrl(''));

  // The order is cached path, then origin, then source address. Blob and loopback origins are
  // passed over because they mean something just on the machine or in the page that made them. A
  // relative address is trimmed and joined to the base, whereas a cached path and a data address
  // come back as they are.
  it.each([
    ['the cached file first', { cachedLocalPath: '/cache/a.png', originUrl: 'https://x/a.png', sourceUrl: 'blob:1' }, '/cache/a.png'],
    ['a lasting origin joined to the API', { originUrl: ' assets/a.png ', sourceUrl: 'blob:1' }, 'https://api.example.test/assets/a.png'],
    ['the source address past a blob origin', { originUrl: 'blob:abc', sourceUrl: '/assets/b.png' }, 'https://api.example.test/assets/b.png'],
    ['the source address past a loopback origin', { originUrl: 'http://127.0.0.1:9000/media/x.png', sourceUrl: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['nothing', { originUrl: '  ' }, ''],
  ])('takes %s', (_name, clip, expected) => {
    registerEditorResourceBaseUrl('https://api.example.test');
    expect(resolveCloudOverlaySourceUrl(clip)).toBe(expected);
  });
});

describe('buildOverlayClips: lanes and depth', () => {
  it('skips hidden lanes and muted audio but keeps their bands; a muted text lane still renders', () => {
    const muted = { visible: true, locked: false, muted: true };
    // Four lanes share the bands 1100 to 1400. The hidden sticker still occupies 1300 and the
    // muted music 1100, so toggling a lane does not move the others.
    const result = build([
      laneOf('text', 'text', [{ textProps: { textContent: '标题' } }], { controls: muted }),
      laneOf('hidden', 'sticker', [{}], { order: 1, controls: { visible: false, locked: false, muted: false } }),
      laneOf('pip', 'pip', [{}, {}]),
      laneOf('music', 'audio', [{}], { controls: muted }),
    ]);
    expect(result.clips.map((clip) => [clip.id, clip.zIndex])).toEqual([
      ['text-c0-1', 1400],
      ['pip-c0-1', 1200],
      ['pip-c1-1', 1201],
    ]);
  });

  it('stacks the clips of a lane inside its band: the top lane of three starts at 1300', () => {
    const result = build([laneOf('pip', 'pip', [{}]), laneOf('text', 'text', [{}, {}]), laneOf('sticker', 'sticker', [{}])]);
    // Clips come out in the order the lanes were given; depth is carried by zIndex alone, so the
    // first entry is the lowest layer.
    expect(result.clips.map((clip) => [clip.id, clip.zIndex])).toEqual([
      ['pip-c0-1', 1100],
      ['text-c0-1', 1300],
      ['text-c1-1', 1301],
      ['sticker-c0-1', 1200],
    ]);
  });

  it('leaves out random-sticker placeholders and the clips the caller skips, their indices still counted', () => {
    // The third clip keeps index 2 and gets 1100 + 2, because the index is counted before clips
    // are left out. Renumbering would give 1100.
    const result = build([laneOf('s', 'sticker', [{ editParamPatch: { videoFissionRandomSticker: true } }, { label: 'voice' }, {}])], {
      shouldSkipOverlayClip: (clip) => clip.label === 'voice',
    });
    expect(result.clips.map((clip) => [clip.id, clip.zIndex])).toEqual([['s-c2-1', 1102]]);
  });
});

describe('buildOverlayClips: time', () => {
  it('cuts an overlay at the candidate’s end and drops one that starts after it', () => {
    // The candidate ends at 5000: the first clip keeps 5000 - 4000 = 1000 ms, the second starts
    // exactly at the end and is dropped, and so is the third, which has no length.
    const result = build([laneOf('t', 'text', [{ startMs: 4000, durationMs: 3000 }, { startMs: 5000, durationMs: 100 }, { durationMs: 0 }])]);
    expect(spans(result)).toEqual([['t-c0-1', 4000, 1000]]);
  });

  it('loops a ranged audio clip once per pass through its source, later passes from the source start', () => {
    const groups = [groupOf('g1', 1000), groupOf('g2', 1000), groupOf('g3', 1000)];
    // The range runs over all three groups, 3000 ms, and replaces the clip's own 1000 ms. Starting
    // 200 ms into a 1200 ms source leaves 1000 ms for the first pass, then a full 1200, then the
    // remaining 800.
    const music = { playbackStartGroupId: 'g1', playbackEndGroupId: 'g3', sourceDurationMs: 1200, sourceStartOffset: 200, volume: 1.4 };
    const result = build([laneOf('m', 'audio', [music])], {}, { storyboardGroups: groups });
    expect(spans(result)).toEqual([
      ['m-c0-1', 0, 1000],
      ['m-c0-2', 1000, 1200],
      ['m-c0-3', 2200, 800],
    ]);
    // The start offset belongs to the first pass; repeating it would skip the opening of the music
    // on later ones. A volume of 1.4 is limited to 1.
    expect(result.clips.map((clip) => clip.props)).toEqual([
      { sourceStartOffset: 200, rotation: 0, volume: 1 },
      { sourceStartOffset: 0, rotation: 0, volume: 1 },
      { sourceStartOffset: 0, rotation: 0, volume: 1 },
    ]);
  });

  it('times group-bound text by the candidate’s own group lengths', () => {
    const lanes = [laneOf('t', 'text', [{ syncedGroupIndex: 1, syncedGroupEndIdx: 1 }])];
    // The second group starts after the candidate's 300 ms and lasts 700.
    expect(spans(build(lanes, { candidate: { durationMs: 5000, storyboardGroupDurationsMs: [300, 700] } }))).toEqual([['t-c0-1', 300, 700]]);
    // One length for two groups does not match, so the editor's 1000 ms groups apply.
    expect(spans(build(lanes, { candidate: { durationMs: 5000, storyboardGroupDurationsMs: [300] } }))).toEqual([['t-c0-1', 1000, 1000]]);
  });

  it('maps source time through the segment timings, so the whole source covers the whole sped-up output', () => {
    // Output lengths are whole milliseconds: 1333 / 1.25 = 1066.4 becomes 1066, and the second
    // segment starts where the first ends, at 800.
    const segmentTimings = [
      { sourceStartMs: 0, sourceDurationMs: 1000, outputStartMs: 0, outputDurationMs: 800, playbackRate: 1.25 },
      { sourceStartMs: 1000, sourceDurationMs: 1333, outputStartMs: 800, outputDurationMs: 1066, playbackRate: 1.25 },
    ];
    const result = build([laneOf('t', 'text', [{ startMs: 0, durationMs: 2333 }, { startMs: 500, durationMs: 1000 }])], {
      candidate: { durationMs: 2333 },
      playbackRate: 1.25,
      segmentTimings,
    });
    // The second title runs from source 500 to 1500 across the cut: 500 maps to 400, and 1500 maps
    // to 800 + 500 / 1.25 = 1200, which leaves 800 ms.
    expect(spans(result)).toEqual([
      ['t-c0-1', 0, 1866],
      ['t-c1-1', 400, 800],
    ]);
  });

  it('converts output-timed overlays at the given rate', () => {
    // Without segment timings start and length are simply divided by the rate, 1000 / 1.25 = 800.
    expect(spans(build([laneOf('t', 'text', [{ startMs: 1000, durationMs: 1000 }])], { playbackRate: 1.25 }))).toEqual([['t-c0-1', 800, 800]]);
  });
});

describe('buildOverlayClips: placement, props and materials', () => {
  it('fits a sticker without transform, 180 px at the centre, to its media before scaling to the output', () => {
    // Dimensions are looked up by the editor's clip id, without the pass number. A 2:1 picture in
    // the 180 px box becomes 180x90, then 120x60 on the output; x and y of 0 mean the centre.
    const result = build([laneOf('s', 'sticker', [{}])], { mediaDimensionsByClipId: { 's-c0': { width: 400, height: 200 } } });
    expect(result.clips[0]).toMatchObject({ type: 'image', rect: { x: 0, y: 0, w: 120, h: 60 }, opacity: 100 });
    expect(result.materials[0]).toMatchObject({ clipId: 's-c0-1', type: 'image', sourceKind: 'remote-url', width: 120, height: 60, durationMs: 1000 });
  });

  it('places from the stored transform, writing its opacity and rotation after the scaled text properties', () => {
    // The rotation of 12 and the start offset of 99 are decoys: the transform's 45 and an offset
    // of 0 must replace them.
    const textProps = { textContent: '', fontSize: 90, x: 30, rotation: 12, sourceStartOffset: 99, color: '#ffffff' };
    const result = build([laneOf('t', 'text', [{ label: '标签', textProps }])], {}, {
      overlayTransforms: { 't-c0': { x: 108, y: -192, w: 540, h: 200, rotation: 45, opacity: 60 } },
    });
    const [clip] = result.clips;
    expect(clip).toMatchObject({ type: 'text', text: '标签', opacity: 60, rect: { x: 72, y: -128, w: 360, h: 133 } });
    // Overwriting a key keeps its old position, which would leave color last here. The two keys
    // therefore have to be left out of the copied text properties and then added at the end.
    expect(Object.keys(clip.props ?? {}).slice(-2)).toEqual(['sourceStartOffset', 'rotation']);
    expect(clip.props).toMatchObject({ fontSize: 60, x: 20, color: '#ffffff', sourceStartOffset: 0, rotation: 45 });
    // Text is drawn from the clip itself and needs no file.
    expect(result.materials).toEqual([]);
  });

  it('gives a picture in picture its fit and renders an inline sticker without a material', () => {
    // A picture in picture without a stated fit gets "contain". The sticker's data address already
    // holds its bytes, so there is nothing to fetch and no material is listed.
    const result = build([laneOf('p', 'pip', [{}, { mediaFit: 'cover' }]), laneOf('s', 'sticker', [{ sourceUrl: 'data:image/png;base64,AA' }], { order: 1 })]);
    expect(result.clips.map((clip) => [clip.id, clip.props?.mediaFit, clip.sourceUrl?.slice(0, 5)])).toEqual([
      ['p-c0-1', 'contain', 'https'],
      ['p-c1-1', 'cover', 'https'],
      ['s-c0-1', undefined, 'data:'],
    ]);
    expect(result.materials.map((material) => material.clipId)).toEqual(['p-c0-1', 'p-c1-1']);
  });

  it('references a clip already in the cloud material space by its stored file', () => {
    const stored = { objectKey: 'k', storageFileId: 7, cachedLocalPath: '/cache/s.png', provider: 'KESTRO_ASSET_PACK', providerResourceId: 'r' };
    const { objectKey, ...withoutKey } = stored;
    // Four variants: a complete reference, a key with file id 0, a fractional id without a key,
    // and a key alone. The first is the one that counts as stored.
    const result = build([laneOf('s', 'sticker', [stored, { ...stored, storageFileId: 0 }, { ...withoutKey, storageFileId: 5.5 }, { objectKey }])]);
    expect(result.clips[0].sourceMetadata).toEqual({ provider: 'KESTRO_ASSET_PACK', providerResourceId: 'r', objectKey: 'k', storageFileId: 7 });
    expect(result.materials[0]).toMatchObject({ sourceKind: 'object-storage', objectKey: 'k', storageFileId: 7 });
    // The cached path is present on the clip but left out, since the stored file takes its place.
    expect(result.materials[0]).not.toHaveProperty('localPath');
    // Without a usable reference the clip is uploaded again from its cached file, and is still no built-in resource.
    for (const index of [1, 2]) {
      expect(result.clips[index].sourceMetadata).toEqual({ provider: 'KESTRO_ASSET_PACK', providerResourceId: 'r' });
      expect(result.materials[index]).toMatchObject({ sourceKind: 'user-file', localPath: '/cache/s.png' });
      expect(result.materials[index]).not.toHaveProperty('storageFileId');
    }
    // A key without a file id is no reference, and with no cached file the clip falls back to its
    // remote address.
    expect(result.materials[3]).toMatchObject({ sourceKind: 'remote-url' });
  });

  it('recognises a built-in resource and carries its identity into the metadata', () => {
    // The clip names a provider resource but no cached or stored file. It gives no resource type
    // either; STICKER is added and appears in both the metadata and the material.
    const result = build([laneOf('s', 'sticker', [{ provider: 'KESTRO_ASSET_PACK', providerResourceId: 'r-9', resourceId: 'res-1', editParamPatch: { tint: 1 } }])]);
    expect(result.clips[0].sourceMetadata).toEqual({
      resourceId: 'res-1',
      resourceType: 'STICKER',
      provider: 'KESTRO_ASSET_PACK',
      providerResourceId: 'r-9',
      editParamPatch: { tint: 1 },
    });
    expect(result.materials[0]).toMatchObject({ sourceKind: 'editor-resource', resourceType: 'STICKER' });
  });
});
