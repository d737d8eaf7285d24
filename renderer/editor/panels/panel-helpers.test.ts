/*
 * Pins the exact results of the panel helpers: project labels, metadata and file name readers, the
 * estimated video count, slider ranges and the transition list. The first two groups call the
 * helpers while their tables are being built, so a helper that throws there breaks the collection
 * of the tests instead of failing one case. The later groups call them inside the test bodies. No
 * state is shared between cases beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { METADATA_DURATION_MS_KEYS, METADATA_DURATION_SECOND_KEYS, normalizeAssetPath, readMetadataDuration, safeDecode } from './catalogue-readers';
import { readPositiveNumber, resolveFileFormat, resolveFileName, resolveMaterialName, resolveMediaTypeLabel, resolveSourceStartMs } from './clip-information';
import { resolveStoryboardEstimatedVideoCountModel } from './estimated-video-count';
import { backgroundRadiusSliderMax, coordinateSliderLimit, fontSizeSliderMax, strokeWidthSliderMax, TEXT_BOX_PADDING_X, TEXT_BOX_PADDING_Y, ZOOM_STEP } from './panel-limits';
import { formatAspectRatio, formatProjectName, formatVideoSpeed, normalizeCount } from './project-information';
import { TRANSITION_PRESETS } from './transition-presets';

describe('project information', () => {
  // Each row holds a computed value and its expected one; the title prints the row index and the
  // computed value as JSON. Blank names count as missing, a rate that is not finite reads as 1x,
  // and a numeric string is no count.
  it.each<[unknown, unknown]>([
    [formatProjectName({ dramaName: '  ' }, '  源工程  '), '源工程'],
    [formatProjectName({ dramaName: ' ' }, ' '), '-'],
    [formatProjectName({ dramaName: ' 剧 ' }, '源'), '剧'],
    [formatAspectRatio('16:9'), '横版 16:9'],
    [formatAspectRatio('4:3'), '横版 16:9'],
    [formatAspectRatio(undefined), '横版 16:9'],
    [formatAspectRatio('9:16'), '竖版 9:16'],
    [formatVideoSpeed({ videoSpeed: 'speedup', videoSpeedRate: Number.NaN }), '加速 1x'],
    [formatVideoSpeed({ videoSpeed: 'speedup', videoSpeedRate: 1.25 }), '加速 1.25x'],
    [formatVideoSpeed({ videoSpeed: 'none', videoSpeedRate: 2 }), '-'],
    [[normalizeCount(2.9), normalizeCount(0.5), normalizeCount('3')], [2, 0, 0]],
  ])('%#: %j', (actual, expected) => expect(actual).toEqual(expected));
});

describe('catalogue and file readers', () => {
  // The rows fix where the readers differ. A metadata duration may be a numeric string, and a 0
  // under one key gives way to the next key, whereas readPositiveNumber rejects strings. A
  // malformed percent escape leaves the name undecoded. An offset of -200 in the props still wins
  // over the metadata's 500 and is then raised to 0.
  it.each<[unknown, unknown]>([
    [readMetadataDuration({ durationMs: 0, duration_ms: '1500' }, METADATA_DURATION_MS_KEYS), 1500],
    [readMetadataDuration({ durationSec: ' 2 ' }, METADATA_DURATION_SECOND_KEYS), 2],
    [readMetadataDuration({ durationMs: 'abc' }, METADATA_DURATION_MS_KEYS), undefined],
    [normalizeAssetPath('\\stickers\\猫\\a.png?x=1'), 'stickers/猫/a.png'],
    [safeDecode('100% 好'), '100% 好'],
    [safeDecode('%E7%8C%AB'), '猫'],
    [resolveFileFormat('README'), '未知'],
    [resolveFileFormat('clip.'), '未知'],
    [resolveFileFormat('a.b.webm'), 'WEBM'],
    [resolveFileName('https://cdn.example/v/%E7%AC%AC1%E9%9B%86.mp4?sig=1#t'), '第1集.mp4'],
    [resolveFileName('/v/%ZZbad.mp4'), '%ZZbad.mp4'],
    [resolveFileName('///'), '未命名素材'],
    [resolveSourceStartMs({ props: { sourceStartOffset: -200 }, sourceMetadata: { sourceStartMs: 500 } }), 0],
    [resolveSourceStartMs({ props: {}, sourceMetadata: { sourceStartMs: 500 } }), 500],
    [resolveMaterialName({ sourceUrl: 'x', sourceMetadata: { originalPath: 'C:\\剧\\第2集.mp4' } }), '第2集.mp4'],
    [resolveMaterialName({ sourceUrl: 'http://127.0.0.1:9/media/abc.mp4?x=1', sourceMetadata: {} }), 'abc.mp4?x=1'],
    [resolveMaterialName({ sourceUrl: '', sourceMetadata: {} }), '未命名素材'],
    [resolveMaterialName({ sourceUrl: 'http://127.0.0.1:9/media/ab12.mp4', sourceMetadata: { name: '片头.mp4' } }), '片头.mp4'],
    [[resolveMediaTypeLabel('video'), resolveMediaTypeLabel('sticker')], ['视频', '媒体']],
    [[readPositiveNumber('3'), readPositiveNumber(3)], [undefined, 3]],
  ])('%#: %j', (actual, expected) => expect(actual).toEqual(expected));
});

describe('estimated video count', () => {
  const groups = ['g1', 'g2', 'g3'].map((id) => ({ id }));
  const clips = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  // First row: g1 has a clip in three lanes and g3 in two, while g2 lists only an id that is not
  // among the clips. The empty group is left out of the product instead of making it zero, so 3 x
  // 2 gives 6. With a single filled group there is nothing to multiply and the formula is blank.
  it.each<[string, Array<Record<string, string[]>>, { count: number; formula: string }]>([
    ['3, 0 and 2 lanes', [{ g1: ['a'], g3: ['b'] }, { g1: ['c'], g3: ['d'] }, { g1: ['e'], g2: ['gone'] }], { count: 6, formula: '3 x 2' }],
    ['one group of 4', [{ g1: ['a'] }, { g1: ['b'] }, { g1: ['c'] }, { g1: ['d'] }], { count: 4, formula: '' }],
    ['only removed clips', [{ g1: ['gone'] }], { count: 0, formula: '' }],
  ])('%s', (_name, lanes, expected) => {
    expect(resolveStoryboardEstimatedVideoCountModel(groups, lanes.map((groupClips) => ({ groupClips })), clips)).toMatchObject(expected);
  });
});

describe('limits and slider ranges', () => {
  // The limit has to lie above the value, so 1080 on 1080 already doubles to 2160. For 9000 the
  // doubling runs 2160, 4320, 8640 and is then capped at 10000.
  it.each([
    [500, 1080, 1080],
    [1080, 1080, 2160],
    [2500, 1080, 4320],
    [9000, 1080, 10000],
    [-3000, 1920, 3840],
  ])('coordinate %i on %i gives ±%i', (value, size, expected) => expect(coordinateSliderLimit(value, size)).toBe(expected));

  it('widens the text sliders with the value', () => {
    // A value equal to a step moves on to the next one: 199 stays on 200, while 200 opens 400.
    expect([fontSizeSliderMax(199), fontSizeSliderMax(200), fontSizeSliderMax(400)]).toEqual([200, 400, 800]);
    expect([backgroundRadiusSliderMax(49), backgroundRadiusSliderMax(50), backgroundRadiusSliderMax(100)]).toEqual([50, 100, 200]);
    expect([strokeWidthSliderMax(19), strokeWidthSliderMax(20), strokeWidthSliderMax(40), strokeWidthSliderMax(80)]).toEqual([20, 40, 80, 160]);
    expect([TEXT_BOX_PADDING_X, TEXT_BOX_PADDING_Y, ZOOM_STEP]).toEqual([8, 6, 5]);
  });

  it('lists the eleven transitions with the cross fade first', () => {
    // toEqual compares the order as well, so moving a preset fails here.
    expect(TRANSITION_PRESETS.map((preset) => preset.type)).toEqual([
      'crossFade', 'fadeIn', 'fadeOut', 'slideLeft', 'slideRight', 'slideUp', 'slideDown', 'zoomIn', 'zoomOut', 'wipeLeft', 'wipeRight',
    ]);
  });
});
