/*
 * Pins down the conversions and refusals of the render contract, from output settings and timeline
 * numbers to addresses, canvas size and layer order. The tables pair an input with its result or
 * with the exact message text, because callers pass in a label and the message has to name it. The
 * functions are pure except for the system resource check, which depends on a resolver held by the
 * module and therefore needs a reset after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyTextShadowCompatibilityDefaults,
  clampInteger,
  fileNameFromUrl,
  finiteRounded,
  integerValue,
  isCanvasDefaultOverlayRect,
  isCloudReachableRemoteUrl,
  isInlineUrl,
  isSystemCloudRenderMaterial,
  isWideTextChar,
  millisecondsToMicroseconds,
  normalizeCustomVideoBitrateText,
  normalizeGroupDurationMs,
  parseOutputResolution,
  parseResolution,
  positivePixelSize,
  registerSystemCloudRenderResourceResolver,
  requireNonNegativeFinite,
  requireOptionalEnum,
  requirePositiveFinite,
  resolveCloudRenderCanvasSize,
  resolveComposeMode,
  resolveCustomFrameRate,
  resolveFormatPreset,
  resolveLayerOrder,
  scaleNumericProp,
} from './render-spec';

describe('output settings', () => {
  // Values outside the range move to the nearest bound, while text without a leading number takes
  // the default of 8000. Fractions are cut off, not rounded: 12000.7 becomes 12000.
  it.each([
    [25000, '20000'],
    [500, '1000'],
    ['', '8000'],
    ['abc', '8000'],
    ['4500.9', '4500'],
    [12000.7, '12000'],
  ])('bit rate %j -> %s', (value, expected) => {
    expect(normalizeCustomVideoBitrateText(value)).toBe(expected);
  });

  // A rate outside the list is replaced by 30 and not by its nearest neighbour, as 48 shows. 60.9
  // is first cut to 60, which is in the list.
  it.each([
    ['25', 25],
    ['48', 30],
    ['', 30],
    [60.9, 60],
  ])('frame rate %j -> %i', (value, expected) => {
    expect(resolveCustomFrameRate(value)).toBe(expected);
  });

  // null turns into the text "null", which has no leading digits, so the result is the fallback 5
  // and not 0.
  it('clampInteger reads the leading integer', () => {
    expect(clampInteger('12px', 0, 100, 5)).toBe(12);
    expect(clampInteger(null, 0, 100, 5)).toBe(5);
    expect(clampInteger(-3, 0, 100, 5)).toBe(0);
  });

  it('refuses unsupported resolutions, presets and compose modes by name', () => {
    expect(parseOutputResolution('1280x720')).toEqual({ width: 1280, height: 720 });
    expect(() => parseOutputResolution('1080x1080')).toThrow('不支持的输出分辨率：1080x1080');
    expect(() => parseOutputResolution('')).toThrow('不支持的输出分辨率：空');
    expect(resolveFormatPreset('custom')).toBe('custom');
    expect(() => resolveFormatPreset('hd')).toThrow('不支持的输出格式预设：hd');
    expect(resolveComposeMode('size-first')).toBe('size-first');
    expect(() => resolveComposeMode('')).toThrow('不支持的合成模式：空');
  });
});

describe('render timeline values', () => {
  // 0.0006 ms is 0.6 microseconds and rounds to 1. The small negative value rounds to -0, and
  // Object.is tells that apart from the 0 required here.
  it.each([
    [2.5, 2500],
    [0.0006, 1],
    [-0.0001, 0],
  ])('microseconds of %d ms -> %i', (value, expected) => {
    expect(Object.is(millisecondsToMicroseconds(value, 'c1 时间轴起点'), expected)).toBe(true);
  });

  // Each call is wrapped in a function so that it throws inside the expectation. The largest safe
  // integer is valid as milliseconds but leaves the safe range once multiplied by 1000, and a
  // width of 0.4 fails only because it rounds to 0.
  it.each([
    [() => millisecondsToMicroseconds(-1, 'c1 时间轴起点'), 'c1 时间轴起点超出安全范围'],
    [() => millisecondsToMicroseconds(Number.MAX_SAFE_INTEGER, 'x'), 'x超出安全范围'],
    [() => millisecondsToMicroseconds(Number.NaN, 'x'), 'x超出安全范围'],
    [() => finiteRounded(Infinity, '缩放'), '缩放必须是有限数值'],
    [() => integerValue(1.5, '层级'), '层级必须是安全整数'],
    [() => positivePixelSize(0.4, '宽度'), '宽度必须大于0'],
    [() => positivePixelSize(Number.NaN, '宽度'), '宽度必须是有限数值'],
    [() => requirePositiveFinite(0, '时长'), '时长必须大于0'],
    [() => requireNonNegativeFinite(-1, '偏移'), '偏移不能为负数'],
    [() => requireOptionalEnum({ align: 'justify' }, 'align', ['left', 'center'], 'text-1', '对齐方式'), 'text-1 对齐方式不受自建渲染支持'],
    [() => requireOptionalEnum({ align: 3 }, 'align', ['left'], 't', '对齐'), 't 对齐不受自建渲染支持'],
    [() => requireOptionalEnum({ align: null }, 'align', ['left'], 't', '对齐'), 't 对齐不受自建渲染支持'],
  ])('%#: throws %s', (run, message) => {
    expect(run).toThrow(message);
  });

  // Group durations differ from the strict conversions: a negative number or a text gives 0
  // without an error.
  it('accepts good values', () => {
    expect(positivePixelSize(0.6, 'w')).toBe(1);
    expect(finiteRounded(1.23456789, 'x')).toBe(1.234568);
    expect(integerValue(7, 'x')).toBe(7);
    expect(() => requireOptionalEnum({}, 'align', ['left'], 't', '对齐')).not.toThrow();
    expect(() => requireNonNegativeFinite(0, 'x')).not.toThrow();
    expect(normalizeGroupDurationMs(12.6)).toBe(13);
    expect(normalizeGroupDurationMs(-4)).toBe(0);
    expect(normalizeGroupDurationMs('5')).toBe(0);
  });

  // 10.12345 times 1.5 is 15.185175, kept to three decimals as 15.185. The text under "label" is
  // not a number and stays as it was. Opacity is filled in only where a blur or distance exists
  // and no opacity was given.
  it('scales numeric properties and fills the shadow opacity', () => {
    const props: Record<string, unknown> = { x: 10.12345, label: 'a', shadowBlur: 2 };
    scaleNumericProp(props, 'x', 1.5);
    scaleNumericProp(props, 'label', 2);
    applyTextShadowCompatibilityDefaults(props);
    expect(props).toEqual({ x: 15.185, label: 'a', shadowBlur: 2, shadowOpacity: 1 });
    const kept: Record<string, unknown> = { shadowDistance: 3, shadowOpacity: 0.4 };
    applyTextShadowCompatibilityDefaults(kept);
    expect(kept.shadowOpacity).toBe(0.4);
    const none: Record<string, unknown> = {};
    applyTextShadowCompatibilityDefaults(none);
    expect(none).toEqual({});
  });
});

describe('addresses', () => {
  it.each([
    ['http://localhost/a.png', false],
    ['http://LOCALHOST:8080/a.png', false],
    ['https://127.0.0.1/a', false],
    ['http://[::1]:9000/a', false],
    ['http://0.0.0.0/a', false],
    ['not an address', false],
    ['https://', false],
    ['file:///tmp/a.png', false],
    ['https://cdn.example.com/a.png', true],
  ])('%s reachable: %s', (url, expected) => {
    expect(isCloudReachableRemoteUrl(url)).toBe(expected);
  });

  it('tells inline addresses and file names', () => {
    expect(isInlineUrl('DATA:image/png;base64,')).toBe(true);
    expect(isInlineUrl('blob:x')).toBe(true);
    expect(isInlineUrl('https://x')).toBe(false);
    expect(fileNameFromUrl('https://h/a/b/clip.mp4?sig=1#t', 'f')).toBe('clip.mp4');
    expect(fileNameFromUrl('C:\\media\\x.png', 'f')).toBe('x.png');
    // Everything from the question mark on is dropped first, so the slash inside the query does
    // not count and the host is the last segment left.
    expect(fileNameFromUrl('https://h/?x=/y', 'f')).toBe('h');
    expect(fileNameFromUrl('', 'f')).toBe('f');
  });

  // The resolver lives in the module and outlasts a test, so it is cleared here to keep later
  // tests independent of it.
  afterEach(() => registerSystemCloudRenderResourceResolver(null));
  it('asks the registered resolver about editor resources only', () => {
    // This has to run before the registration below: without a resolver even an editor resource is
    // not recognised.
    expect(isSystemCloudRenderMaterial({ sourceKind: 'editor-resource' })).toBe(false);
    registerSystemCloudRenderResourceResolver((material) => material.providerResourceId === 'pack-1');
    expect(isSystemCloudRenderMaterial({ sourceKind: 'editor-resource', providerResourceId: 'pack-1' })).toBe(true);
    expect(isSystemCloudRenderMaterial({ sourceKind: 'local', providerResourceId: 'pack-1' })).toBe(false);
  });
});

describe('canvas and layers', () => {
  it('parses resolutions and falls back', () => {
    expect(parseResolution('1280x720')).toEqual({ width: 1280, height: 720 });
    // Each side needs at least two digits, so "1x2" does not match and gives the portrait default.
    expect(parseResolution('1x2')).toEqual({ width: 1080, height: 1920 });
  });

  // The aspect ratio matters only for "00x00", which matches the pattern but has empty sides. The
  // capital X fails the pattern, so the parser already returns 1080 by 1920 and the 16:9 editor is
  // never consulted.
  it.each([
    ['1920x1080', '9:16', { width: 1920, height: 1080 }],
    ['720x1280', '16:9', { width: 720, height: 1280 }],
    ['00x00', '16:9', { width: 1920, height: 1080 }],
    ['00x00', '9:16', { width: 1080, height: 1920 }],
    ['1920X1080', '16:9', { width: 1080, height: 1920 }],
  ])('the export form selecting %s on a %s editor renders on %j', (selectedResolution, aspectRatio, expected) => {
    expect(resolveCloudRenderCanvasSize({ selectedResolution }, { aspectRatio })).toEqual(expected);
  });

  // "toString" exists on every plain object by inheritance, so this row proves that only own keys
  // of the base table count. A lane's own layerOrder replaces the sum: 7, not 3.
  it.each([
    [{ category: 'sticker', order: 2 }, 1002],
    [{ category: 'effect', order: 1 }, 9001],
    [{ category: 'toString', order: 0 }, 9000],
    [{ category: 'text', order: 3, layerOrder: 7 }, 7],
    [{ category: 'audio' }, 3000],
  ])('layer order of %j -> %i', (lane, expected) => {
    expect(resolveLayerOrder(lane)).toBe(expected);
  });

  it('tells default overlay rectangles and wide characters', () => {
    // A difference of one pixel on each side is still accepted; the next case is off by two in
    // width.
    expect(isCanvasDefaultOverlayRect({ width: 1079, height: 1921 }, { width: 1080, height: 1920 })).toBe(true);
    expect(isCanvasDefaultOverlayRect({ width: 1078, height: 1920 }, { width: 1080, height: 1920 })).toBe(false);
    expect(['中', '가', '（', '〈'].map(isWideTextChar)).toEqual([true, true, true, true]);
    // U+232B lies directly after the end of a wide range, so it guards the upper bound.
    expect(['a', 'é', 'Ω', '\u232b'].map(isWideTextChar)).toEqual([false, false, false, false]);
  });
});
