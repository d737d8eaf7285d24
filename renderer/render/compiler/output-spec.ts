/** The output contract of one cloud render, resolved from the compose form's output settings. */
import {
  DEFAULT_CUSTOM_VIDEO_BITRATE_KBPS,
  DEFAULT_RENDER_FRAME_RATE,
  MAX_VIDEO_BITRATE_KBPS,
  MIN_VIDEO_BITRATE_KBPS,
  TALVERA_OUTPUT_PRESET_VERSION,
  clampInteger,
  parseOutputResolution,
  resolveComposeMode,
  resolveCustomFrameRate,
  resolveFormatPreset,
  type FormatPreset,
} from '../../core/vocabulary/render/render-spec';

/** The two compose modes a spec can carry; "size-first" is known to the form's set but refused here. */
export type RenderComposeMode = 'speed-first' | 'quality-first';

/**
 * The targets are filled in even when enabled is false, so a reader must look at the flag and not
 * at their presence. Loudness is in LUFS, range in LU and peak in dBTP.
 */
export interface RenderLoudnessNormalization {
  enabled: boolean;
  targetIntegratedLufs: number;
  loudnessRangeLu: number;
  maxTruePeakDbtp: number;
}

/**
 * Both bitrate fields describe the same value, bits per second being kilobits times 1000.
 */
export interface RenderOutputSpec {
  formatPresetId: FormatPreset;
  formatPresetVersion: string;
  composeMode: RenderComposeMode;
  width: number;
  height: number;
  fps: number;
  videoBitrateKbps: number;
  videoBitrateBps: number;
  bitrateMode: 'target-average';
  format: 'mp4';
  audioCodec: 'aac';
  loudnessNormalization: RenderLoudnessNormalization;
}

/**
 * Strings as the form holds them, unchecked; resolveRenderOutputSpec validates or clamps them.
 */
export interface RenderOutputSelection {
  selectedFormatPreset: string;
  selectedComposeMode: string;
  selectedResolution: string;
  frameRateText: string;
  bitrateText: string;
  unifyLoudnessEnabled: boolean;
}

/**
 * Base rates for a shorter side other than 1080; that side doubles them.
 */
const GENERAL_BITRATE_KBPS: Readonly<Record<RenderComposeMode, number>> = { 'speed-first': 2000, 'quality-first': 3000 };

/**
 * Checks run preset, mode, resolution, and the first failure throws, so this order decides which
 * message a user with several bad choices sees.
 */
export function resolveRenderOutputSpec(selection: RenderOutputSelection): RenderOutputSpec {
  const formatPresetId = resolveFormatPreset(selection.selectedFormatPreset);
  const mode = resolveComposeMode(selection.selectedComposeMode);
  // Besides refusing the mode, this narrows the type, which the bitrate lookup below needs.
  if (mode === 'size-first') throw new Error('不支持的合成模式：size-first');
  const { width, height } = parseOutputResolution(selection.selectedResolution);
  const custom = formatPresetId === 'custom';
  const fps = custom ? resolveCustomFrameRate(selection.frameRateText) : DEFAULT_RENDER_FRAME_RATE;
  // The shorter side makes orientation irrelevant: speed-first at 1080x1920 or 1920x1080 gives
  // 2000 * 2 = 4000.
  const videoBitrateKbps = custom
    ? clampInteger(selection.bitrateText, MIN_VIDEO_BITRATE_KBPS, MAX_VIDEO_BITRATE_KBPS, DEFAULT_CUSTOM_VIDEO_BITRATE_KBPS)
    : GENERAL_BITRATE_KBPS[mode] * (Math.min(width, height) === 1080 ? 2 : 1);
  return {
    formatPresetId,
    formatPresetVersion: TALVERA_OUTPUT_PRESET_VERSION,
    composeMode: mode,
    width,
    height,
    fps,
    videoBitrateKbps,
    videoBitrateBps: videoBitrateKbps * 1000,
    bitrateMode: 'target-average',
    format: 'mp4',
    audioCodec: 'aac',
    loudnessNormalization: {
      enabled: selection.unifyLoudnessEnabled === true,
      targetIntegratedLufs: -23,
      loudnessRangeLu: 7,
      maxTruePeakDbtp: -2,
    },
  };
}
