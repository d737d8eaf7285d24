/*
 * Pins how the compose form's raw choices turn into an output spec, and the order in which bad
 * choices are refused. The selection helper supplies a valid general, speed-first, 720x1280
 * choice, and the cases override single fields before calling resolveRenderOutputSpec. One test
 * fixes the full shape, one table covers frame rate and bitrate, and a last table covers the error
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { resolveRenderOutputSpec, type RenderOutputSelection } from './output-spec';

/**
 * Both free texts are read under the custom preset alone, so the general rows can leave them at
 * their defaults. Overrides replace single fields, and the frozen result stops the resolver from
 * writing to it.
 */
const selection = (overrides: Partial<RenderOutputSelection>): RenderOutputSelection =>
  Object.freeze({
    selectedFormatPreset: 'general',
    selectedComposeMode: 'speed-first',
    selectedResolution: '720x1280',
    frameRateText: '',
    bitrateText: '',
    unifyLoudnessEnabled: false,
    ...overrides,
  });

describe('resolveRenderOutputSpec', () => {
  it('fills the whole contract in its field order', () => {
    const spec = resolveRenderOutputSpec(selection({ unifyLoudnessEnabled: true }));
    // A separate check, because toEqual below ignores the order of keys.
    expect(Object.keys(spec)).toEqual([
      'formatPresetId',
      'formatPresetVersion',
      'composeMode',
      'width',
      'height',
      'fps',
      'videoBitrateKbps',
      'videoBitrateBps',
      'bitrateMode',
      'format',
      'audioCodec',
      'loudnessNormalization',
    ]);
    // With a short side of 720 the speed-first base of 2000 kbps is not doubled.
    expect(spec).toEqual({
      formatPresetId: 'general',
      formatPresetVersion: '3',
      composeMode: 'speed-first',
      width: 720,
      height: 1280,
      fps: 30,
      videoBitrateKbps: 2000,
      videoBitrateBps: 2_000_000,
      bitrateMode: 'target-average',
      format: 'mp4',
      audioCodec: 'aac',
      loudnessNormalization: { enabled: true, targetIntegratedLufs: -23, loudnessRangeLu: 7, maxTruePeakDbtp: -2 },
    });
    // Switching loudness off clears the flag but keeps the targets, so the object has the same
    // shape either way.
    expect(resolveRenderOutputSpec(selection({})).loudnessNormalization).toEqual({
      enabled: false,
      targetIntegratedLufs: -23,
      loudnessRangeLu: 7,
      maxTruePeakDbtp: -2,
    });
  });

  // General rows take the mode's base and double it when the shorter side is 1080, in either
  // orientation: 3000 * 2 = 6000 for 1920x1080. Custom rows clamp the typed number to 1000..20000
  // and fall back to 8000 when no number can be read; "8000kbps" counts as 8000. A frame rate
  // loses its fraction, 25.9 becoming 25, and an unlisted one such as 48 gives 30.
  it.each<[string, Partial<RenderOutputSelection>, { fps: number; kbps: number; mode?: string }]>([
    ['general quality-first landscape 1080', { selectedComposeMode: 'quality-first', selectedResolution: '1920x1080' }, { fps: 30, kbps: 6000 }],
    ['general speed-first portrait 1080', { selectedResolution: '1080x1920' }, { fps: 30, kbps: 4000 }],
    ['general quality-first 720', { selectedComposeMode: 'quality-first', selectedResolution: '1280x720' }, { fps: 30, kbps: 3000 }],
    ['general ignores odd custom texts', { frameRateText: '60', bitrateText: 'abc' }, { fps: 30, kbps: 2000 }],
    ['custom above the maximum', { selectedFormatPreset: 'custom', bitrateText: '25000' }, { fps: 30, kbps: 20000 }],
    ['custom without digits', { selectedFormatPreset: 'custom', bitrateText: 'abc' }, { fps: 30, kbps: 8000 }],
    ['custom below the minimum', { selectedFormatPreset: 'custom', bitrateText: '999' }, { fps: 30, kbps: 1000 }],
    ['custom negative', { selectedFormatPreset: 'custom', bitrateText: '-5' }, { fps: 30, kbps: 1000 }],
    ['custom with a unit', { selectedFormatPreset: 'custom', bitrateText: '8000kbps' }, { fps: 30, kbps: 8000 }],
    ['custom unlisted frame rate', { selectedFormatPreset: 'custom', frameRateText: '48' }, { fps: 30, kbps: 8000 }],
    ['custom 60 fps', { selectedFormatPreset: 'custom', frameRateText: '60' }, { fps: 60, kbps: 8000 }],
    ['custom fractional frame rate', { selectedFormatPreset: 'custom', frameRateText: '25.9' }, { fps: 25, kbps: 8000 }],
    ['custom keeps quality-first', { selectedFormatPreset: 'custom', selectedComposeMode: 'quality-first' }, { fps: 30, kbps: 8000, mode: 'quality-first' }],
  ])('%s', (_name, overrides, expected) => {
    const spec = resolveRenderOutputSpec(selection(overrides));
    expect([spec.fps, spec.videoBitrateKbps, spec.videoBitrateBps]).toEqual([expected.fps, expected.kbps, expected.kbps * 1000]);
    // The mode is compared just for the row that names one; it shows that custom keeps the mode
    // although its bitrate ignores it.
    if (expected.mode) expect(spec.composeMode).toBe(expected.mode);
  });

  it.each<[Partial<RenderOutputSelection>, string]>([
    [{ selectedComposeMode: 'size-first' }, '不支持的合成模式：size-first'],
    [{ selectedComposeMode: 'fast' }, '不支持的合成模式：fast'],
    [{ selectedResolution: '1080x1080' }, '不支持的输出分辨率：1080x1080'],
    [{ selectedFormatPreset: '' }, '不支持的输出格式预设：空'],
    // The preset is checked before the mode, the mode before the resolution.
    [{ selectedFormatPreset: 'x', selectedComposeMode: 'size-first', selectedResolution: '' }, '不支持的输出格式预设：x'],
    [{ selectedComposeMode: 'size-first', selectedResolution: '' }, '不支持的合成模式：size-first'],
  ])('refuses %o', (overrides, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it.
    expect(() => resolveRenderOutputSpec(selection(overrides))).toThrow(new Error(message));
  });
});
