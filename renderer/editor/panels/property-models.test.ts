/*
 * Checks the property view models from plain clip, group and lane records to finished rows and
 * texts. The lane cases show how a group's time is handed out in order and what happens to clips
 * that no longer fit. The file cases cover which source wins for name, path and duration, and the
 * format tables sit on the rounding edges. The last block tests the resource snapshot, a separate
 * module. The clip factory and the single 5000 ms group serve as shared, unchanging fixtures.
 */
import { describe, expect, it } from 'vitest';
import { snapshotVideoFissionResource } from '../../core/vocabulary/video-fission/resource-snapshot';
import {
  buildMaterialFilePropertyModel,
  buildStoryboardImagePropertyModel,
  buildVideoClipPropertyModel,
  buildVideoTrackPropertyModel,
  formatFrameRate,
  formatGlobalDuration,
  formatMaterialFileSize,
  formatOrdinal,
  formatVideoPropertyTime,
  type PropertyClip,
} from './property-models';

/**
 * Only the duration of the time record is filled in, hence the cast. The extra fields are spread
 * last, so they replace the defaults, the source URL included.
 */
const clip = (id: string, type: PropertyClip['type'], duration: number, extra: Partial<PropertyClip> = {}): PropertyClip => ({
  id,
  type,
  time: { duration } as PropertyClip['time'],
  props: {},
  sourceUrl: `/media/${id}.${type === 'image' ? 'png' : 'mp4'}`,
  ...extra,
});

const groups = [{ id: 'g1', durationMs: 5000 }];

describe('candidate lane rows', () => {
  // In the first row v3 takes 3000 of 5000, v4 is cut from 4000 to the remaining 2000, and v5
  // finds nothing left. In the second, the image leaves the full 5000 to v10, which is cut from
  // 10000.
  it.each([
    ['two videos fill a 5000 ms group, a third is not listed', ['v3', 'v4', 'v5'], [['v3', 3000], ['v4', 2000]], 5000],
    ['an image uses none of the group and is not listed', ['img', 'v10'], [['v10', 5000]], 5000],
    ['an id without an engine clip is skipped', ['gone', 'v3'], [['v3', 3000]], 3000],
  ])('%s', (_name, ids, rows, total) => {
    const clips = [clip('v3', 'video', 3000), clip('v4', 'video', 4000), clip('v5', 'video', 1000), clip('img', 'image', 3000), clip('v10', 'video', 10000)];
    // The lane in front makes the tested one number 2, which shows that numbering follows the
    // position in the list.
    const model = buildVideoTrackPropertyModel('lane', groups, [{ id: 'other', groupClips: {} }, { id: 'lane', groupClips: { g1: ids } }], clips)!;
    expect(model.laneNumber).toBe(2);
    expect(model.clips.map((row) => [row.clipId, row.durationMs])).toEqual(rows);
    // Numbers count the listed rows, not places in the id list: v10 comes second there but gets
    // number 1.
    expect(model.clips.map((row) => row.clipNumber)).toEqual(rows.map((_, index) => index + 1));
    expect(model.durationMs).toBe(total);
  });

  it('numbers rows across groups and reads the source window of each', () => {
    // One clip takes its source start from the props, the other from the metadata because its
    // props are empty.
    const clips = [clip('a', 'video', 4000, { props: { sourceStartOffset: 12000 } }), clip('b', 'video', 2000, { sourceMetadata: { sourceStartMs: 500, originalPath: 'C:\\media\\片段.mp4' } })];
    const model = buildVideoTrackPropertyModel('lane', [{ id: 'g1', durationMs: 4000 }, { id: 'g2', durationMs: 3000 }], [{ id: 'lane', groupClips: { g1: ['a'], g2: ['b'] } }], clips)!;
    // The source end is the start plus the time used, 12000 + 4000 = 16000, and the numbering runs
    // on into the second group.
    expect(model.clips).toEqual([
      { clipId: 'a', clipNumber: 1, materialName: 'a.mp4', sourceStartMs: 12000, sourceEndMs: 16000, durationMs: 4000 },
      { clipId: 'b', clipNumber: 2, materialName: '片段.mp4', sourceStartMs: 500, sourceEndMs: 2500, durationMs: 2000 },
    ]);
    expect(`${formatVideoPropertyTime(model.clips[0].sourceStartMs)} ~ ${formatVideoPropertyTime(model.clips[0].sourceEndMs)}`).toBe('00:12.000 ~ 00:16.000');
  });

  it('finds a video clip in the first lane that lists it, and none beyond its group or outside every lane', () => {
    const clips = [clip('a', 'video', 5000), clip('late', 'video', 2000)];
    // In l1 the clip 'a' fills all 5000 ms, so 'late' has no row there although it is listed; l2
    // gives it one. With l1 alone, the result is null.
    const lanes = [{ id: 'l1', groupClips: { g1: ['a', 'late'] } }, { id: 'l2', groupClips: { g1: ['late'] } }];
    expect(buildVideoClipPropertyModel('a', groups, lanes, clips)).toMatchObject({ laneNumber: 1, durationMs: 5000, sourceEndMs: 5000 });
    expect(buildVideoClipPropertyModel('late', groups, lanes, clips)).toMatchObject({ laneNumber: 2, durationMs: 2000 });
    expect(buildVideoClipPropertyModel('late', groups, lanes.slice(0, 1), clips)).toBeNull();
    expect(buildVideoClipPropertyModel('nowhere', groups, lanes, clips)).toBeNull();
    expect(buildVideoTrackPropertyModel('missing', groups, lanes, clips)).toBeNull();
  });
});

describe('material files', () => {
  it.each([
    ['a decoded name after the query is cut', '/files/clip%20one.mp4?x=1', 'clip one.mp4', 'MP4'],
    ['an undecodable name kept as it is', '/files/a%E0.png', 'a%E0.png', 'PNG'],
    ['a trailing dot gives no format', '/files/trailing.', 'trailing.', '未知'],
    ['nothing left names the material', '/', '未命名素材', '未知'],
  ])('%s', (_name, sourceUrl, fileName, fileFormat) => {
    // The path keeps its query and escapes; only the name is cut and decoded. A duration of 0 is
    // not positive, so it becomes null.
    expect(buildMaterialFilePropertyModel(clip('m', 'video', 0, { sourceUrl }))).toMatchObject({ fileName, fileFormat, filePath: sourceUrl, durationMs: null });
  });

  it('prefers the metadata path and name and keeps only positive numbers', () => {
    // The metadata duration of 0 gives way to the clip's 4000, the height is dropped because it is
    // a string, and size is used because there is no fileSize. Name and path are trimmed.
    const model = buildMaterialFilePropertyModel(
      clip('m', 'video', 4000, {
        sourceMetadata: { originalPath: '  /home/u/原片.mov ', cachedLocalPath: '/cache/x', name: ' 我的素材.MOV ', duration: 0, width: 1920, height: '1080' as unknown as number, fps: 29.97, size: 1536 },
      }),
    );
    expect(model).toEqual({ clipId: 'm', fileName: '我的素材.MOV', filePath: '/home/u/原片.mov', mediaTypeLabel: '视频', fileFormat: 'MOV', durationMs: 4000, width: 1920, height: null, fps: 29.97, fileSizeBytes: 1536 });
    // An image has no duration even when its metadata and its clip both carry 3000.
    expect(buildMaterialFilePropertyModel(clip('p', 'image', 3000, { sourceMetadata: { cachedLocalPath: '/cache/p.webp', duration: 3000 } }))).toMatchObject({ filePath: '/cache/p.webp', mediaTypeLabel: '图片', durationMs: null });
    expect(buildMaterialFilePropertyModel(clip('s', 'sticker', 1000)).mediaTypeLabel).toBe('媒体');
  });

  it('describes an image only when a candidate lane lists it', () => {
    const clips = [clip('img', 'image', 3000), clip('v', 'video', 3000)];
    const lanes = [{ id: 'l', groupClips: { g1: ['img', 'v'] } }];
    expect(buildStoryboardImagePropertyModel('img', lanes, clips)).toMatchObject({ mediaTypeLabel: '图片', durationMs: null });
    // Listed in the lane, but a video.
    expect(buildStoryboardImagePropertyModel('v', lanes, clips)).toBeNull();
    // An image that exists, but that no lane lists.
    expect(buildStoryboardImagePropertyModel('img', [], clips)).toBeNull();
  });
});

describe('formats', () => {
  // Rounding comes before the split, so 1234.6 becomes 1235 and reads 00:01.235. Minutes run past
  // 59 instead of turning into hours.
  it.each([
    [0, '00:00.000'],
    [65_432, '01:05.432'],
    [1234.6, '00:01.235'],
    [6_000_000, '100:00.000'],
    [-5, '00:00.000'],
  ])('time %d ms reads %s', (ms, text) => expect(formatVideoPropertyTime(ms)).toBe(text));

  // KB and MB carry one decimal, GB two, and bytes none.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10 * 1024 ** 2, '10.0 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatMaterialFileSize(bytes)).toBe(text));

  // The edges are 59960 and 119600. The first rounds to 600 tenths, which is no longer below a
  // minute, and reads 1m; the second gives 119.6 seconds, rounds to 120 and reads 2m.
  it.each([
    [45_300, '45.3s'],
    [12_000, '12s'],
    [0, '0s'],
    [60_000, '1m'],
    [90_000, '1m 30s'],
    [125_000, '2m 5s'],
    [59_960, '1m'],
    [119_600, '2m'],
    [-1, '0s'],
  ])('a total of %d ms reads %s', (ms, text) => expect(formatGlobalDuration(ms)).toBe(text));

  it.each([
    [29.97, '29.97 fps'],
    [30, '30 fps'],
    [23.976, '23.98 fps'],
  ])('frame rate %d reads %s', (fps, text) => expect(formatFrameRate(fps)).toBe(text));

  // Two digits are a minimum, so 100 is not cut.
  it.each([
    [0, '#00'],
    [3, '#03'],
    [100, '#100'],
  ])('ordinal %d reads %s', (value, text) => expect(formatOrdinal(value)).toBe(text));
});

describe('resource snapshot', () => {
  it('copies the eleven fields as they are and nothing else', () => {
    const patch = { effectId: 'x' };
    // The additional enabled field has to be missing from the result; the cast lets the incomplete
    // record past the type check.
    const snapshot = snapshotVideoFissionResource({ id: 's1', resourceType: 'STICKER', provider: 'p', providerResourceId: 'pr', displayName: '星', category: '可爱', thumbnailUrl: '/t', previewUrl: '/p', durationMs: 0, editParamPatch: patch, metadata: null, enabled: true } as never);
    expect(snapshot).toEqual({ id: 's1', resourceType: 'STICKER', provider: 'p', providerResourceId: 'pr', displayName: '星', category: '可爱', thumbnailUrl: '/t', previewUrl: '/p', durationMs: 0, editParamPatch: patch, metadata: null });
    // toBe checks identity: the patch is passed on by reference, so a change to it shows in both
    // records.
    expect(snapshot.editParamPatch).toBe(patch);
  });
});
