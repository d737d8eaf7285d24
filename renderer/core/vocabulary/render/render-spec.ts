/**
 * Constants of the cloud render contract and the strict conversions that turn editor values into the
 * integers and fixed-precision numbers of the render timeline. Failures throw with a message naming the value.
 */

import { ALLOWED_RESOLUTIONS, MAX_VIDEO_BITRATE_KBPS, MIN_VIDEO_BITRATE_KBPS, RENDER_FRAME_RATE_OPTIONS } from '../../../../common/render/output-bounds';

/**
 * The names are imported and then exported in two steps because the functions below use them too;
 * a direct re-export would not make them available in this module.
 */
export { ALLOWED_RESOLUTIONS, MAX_VIDEO_BITRATE_KBPS, MIN_VIDEO_BITRATE_KBPS, RENDER_FRAME_RATE_OPTIONS };
export const TALVERA_RENDER_SPEC_VERSION = '2.0.0';
export const TALVERA_OUTPUT_PRESET_VERSION = '3';

export const DEFAULT_RENDER_FRAME_RATE = 30;
export const DEFAULT_CUSTOM_VIDEO_BITRATE_KBPS = 8000;
/**
 * The literal arrays serve both as the run-time list and as the source of the types below, so a
 * new entry extends the check and the type together.
 */
export const FORMAT_PRESETS = ['general', 'custom'] as const;
export const COMPOSE_MODES = ['speed-first', 'size-first', 'quality-first'] as const;
export const MAX_FRAME_DROP_FRAMES = 10000;

export const STORYBOARD_BASE_Z_INDEX = 0;
export const CLOUD_RENDER_OVERLAY_BASE_Z_INDEX = 1000;
export const DEFAULT_STICKER_SIZE = 180;
/**
 * Used for lanes without their own layerOrder. Categories are 1000 apart, so they stay in separate
 * bands as long as lane orders run from 0 to 999.
 */
export const LEGACY_LAYER_BASE_ORDER: Readonly<Record<string, number>> = { text: 0, sticker: 1000, pip: 2000, audio: 3000 };
const LEGACY_LAYER_OTHER_ORDER = 9000;

export type FormatPreset = (typeof FORMAT_PRESETS)[number];
export type ComposeMode = (typeof COMPOSE_MODES)[number];

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Keeps an error message readable when the refused text is empty or missing.
 */
const shown = (text: string | null | undefined): string => (text ? text : '空');
/**
 * Numeric texts such as "5" fail this test, since nothing is converted. NaN and the infinities
 * fail as well.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// ---- output settings ---------------------------------------------------------------------------------

export function parseOutputResolution(text: string): PixelSize {
  // The list check comes first, so the split below only ever sees a listed text and needs no
  // checks of its own.
  if (!(ALLOWED_RESOLUTIONS as readonly string[]).includes(text)) throw new Error(`不支持的输出分辨率：${shown(text)}`);
  const [width, height] = text.split('x').map(Number);
  return { width, height };
}

export function resolveFormatPreset(text: string): FormatPreset {
  if (!(FORMAT_PRESETS as readonly string[]).includes(text)) throw new Error(`不支持的输出格式预设：${shown(text)}`);
  return text as FormatPreset;
}

export function resolveComposeMode(text: string): ComposeMode {
  if (!(COMPOSE_MODES as readonly string[]).includes(text)) throw new Error(`不支持的合成模式：${shown(text)}`);
  return text as ComposeMode;
}

/** The leading base-10 integer of the value (12.7 reads 12), clamped; the fallback when none can be read. */
export function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  // Going through text makes numbers and strings behave alike: "12px" reads 12, while null becomes
  // "null" and gives NaN.
  const parsed = Number.parseInt(String(value), 10);
  if (Number.isNaN(parsed)) return fallback;
  return Math.min(max, Math.max(min, parsed));
}

/**
 * The rate must equal one of the options after its fraction is cut off. Rates between two options
 * are not moved to the nearer one but replaced by the default.
 */
export function resolveCustomFrameRate(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return (RENDER_FRAME_RATE_OPTIONS as readonly number[]).includes(parsed) ? parsed : DEFAULT_RENDER_FRAME_RATE;
}

export function normalizeCustomVideoBitrateText(value: unknown): string {
  return String(clampInteger(value, MIN_VIDEO_BITRATE_KBPS, MAX_VIDEO_BITRATE_KBPS, DEFAULT_CUSTOM_VIDEO_BITRATE_KBPS));
}

// ---- render timeline values --------------------------------------------------------------------------

export function millisecondsToMicroseconds(milliseconds: number, label: string): number {
  const microseconds = Math.round(milliseconds * 1000);
  // The safe-integer test also catches NaN, infinity and overflow after the multiplication. A tiny
  // negative input such as -0.0001 has already been rounded to -0, which is not below 0 and
  // passes; adding 0 in the return turns it into plain 0.
  if (!Number.isSafeInteger(microseconds) || microseconds < 0) throw new Error(`${label}超出安全范围`);
  return microseconds + 0; // never -0
}

/**
 * The fallback may be of another type, such as undefined or null, so a caller can tell a missing
 * value from a real 0.
 */
export function optionalFiniteNumber<T>(value: unknown, fallback: T): number | T {
  return isFiniteNumber(value) ? value : fallback;
}

export function finiteRounded(value: number, label: string): number {
  if (!isFiniteNumber(value)) throw new Error(`${label}必须是有限数值`);
  // Six decimals are kept: 1.23456789 becomes 1.234568.
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Nothing is rounded here: 1.5 is refused, where a pixel size would be rounded.
 */
export function integerValue(value: number, label: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`${label}必须是安全整数`);
  return value;
}

export function positivePixelSize(value: number, label: string): number {
  if (!isFiniteNumber(value)) throw new Error(`${label}必须是有限数值`);
  const rounded = Math.round(value);
  // The sign is tested after rounding, so 0.4 is refused although it is above 0, while 0.6 becomes
  // 1.
  if (!Number.isSafeInteger(rounded) || rounded <= 0) throw new Error(`${label}必须大于0`);
  return rounded;
}

export function requirePositiveFinite(value: number, label: string): void {
  if (!isFiniteNumber(value) || value <= 0) throw new Error(`${label}必须大于0`);
}

export function requireNonNegativeFinite(value: number, label: string): void {
  if (!isFiniteNumber(value) || value < 0) throw new Error(`${label}不能为负数`);
}

/**
 * Checks without changing anything: the value stays in the parameters, and the element id and
 * label only serve the message.
 */
export function requireOptionalEnum(
  parameters: Record<string, unknown>,
  key: string,
  allowedValues: readonly string[],
  elementId: string,
  label: string,
): void {
  const value = parameters[key];
  // A key that is present must hold one of the texts; null is no exception.
  if (value === undefined) return;
  if (typeof value !== 'string' || !allowedValues.includes(value)) throw new Error(`${elementId} ${label}不受自建渲染支持`);
}

/** A shadow given by blur or distance but without opacity is drawn fully opaque. */
export function applyTextShadowCompatibilityDefaults(parameters: Record<string, unknown>): void {
  // null counts as missing, but an opacity of 0 is a real value and stays. The object passed in is
  // changed directly.
  if (parameters.shadowOpacity !== undefined && parameters.shadowOpacity !== null) return;
  if (isFiniteNumber(parameters.shadowBlur) || isFiniteNumber(parameters.shadowDistance)) parameters.shadowOpacity = 1;
}

export function roundCoordinate(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Writes the result back into the same object, so calling it twice scales twice. A missing key is
 * not created, and a value that is not a finite number is left alone.
 */
export function scaleNumericProp(properties: Record<string, unknown>, key: string, scale: number): void {
  const value = properties[key];
  if (isFiniteNumber(value)) properties[key] = roundCoordinate(value * scale);
}

/**
 * Never throws: anything unusable, as well as a negative length, becomes 0, so callers must be
 * able to handle an empty group.
 */
export function normalizeGroupDurationMs(value: unknown): number {
  return isFiniteNumber(value) ? Math.max(0, Math.round(value)) : 0;
}

// ---- addresses and materials -------------------------------------------------------------------------

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);

export function isRemoteUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^https?:\/\//i.test(text);
}

/** A remote address the cloud renderer can reach: not on a loopback or unspecified host. */
export function isCloudReachableRemoteUrl(text: string | null | undefined): boolean {
  if (!isRemoteUrl(text)) return false;
  try {
    // The parsed hostname has no port but keeps the brackets of an IPv6 address, which is why the
    // set holds "[::1]" in that form.
    return !LOOPBACK_HOSTS.has(new URL(text as string).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function isInlineUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^(?:data|blob):/i.test(text);
}

export function fileNameFromUrl(text: string | null | undefined, fallback: string): string {
  // The query and fragment go first, because a slash inside them would otherwise be taken for a
  // path separator.
  const path = (text ?? '').split(/[?#]/, 1)[0];
  // Both slash directions split, so Windows paths work too. Empty parts are dropped, so a trailing
  // slash does not give an empty name; an address without a path yields its host.
  const segments = path.split(/[/\\]/).filter(Boolean);
  return segments.length > 0 ? segments[segments.length - 1] : fallback;
}

export interface CloudRenderMaterial {
  sourceKind?: string;
  [key: string]: unknown;
}

/** Recognises built-in asset packs and scenery images; supplied by the cloud render module at start-up. */
export type SystemCloudRenderResourceResolver = (material: CloudRenderMaterial) => unknown;

/**
 * Shared by the whole module. Until a resolver is registered, no material is recognised as a
 * system resource.
 */
let systemResourceResolver: SystemCloudRenderResourceResolver | null = null;

/**
 * There is one slot: a later call replaces the earlier resolver, and null removes it.
 */
export function registerSystemCloudRenderResourceResolver(resolver: SystemCloudRenderResourceResolver | null): void {
  systemResourceResolver = resolver;
}

/** A built-in editor resource of the cloud renderer; such materials are never uploaded. */
export function isSystemCloudRenderMaterial(material: CloudRenderMaterial | null | undefined): boolean {
  // The resolver is asked only about editor resources, so a local material with the same provider
  // id is never taken for a built-in one.
  if (!material || material.sourceKind !== 'editor-resource' || !systemResourceResolver) return false;
  return Boolean(systemResourceResolver(material));
}

// ---- canvas and layers -------------------------------------------------------------------------------

const RESOLUTION_TEXT = /^(\d{2,5})x(\d{2,5})$/;

export function parseResolution(text: string | null | undefined): PixelSize {
  // The whole text must match with a small x and two to five digits per side. Anything else gives
  // the portrait default instead of an error, unlike parseOutputResolution.
  const match = RESOLUTION_TEXT.exec(text ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 1080, height: 1920 };
}

export function resolveCloudRenderCanvasSize(
  form: { selectedResolution?: string | null } | null | undefined,
  editorState: { aspectRatio?: string | null } | null | undefined,
): PixelSize {
  const selected = parseResolution(form?.selectedResolution);
  // Unreadable text has already become 1080 by 1920 and returns here. Only a side made of zeros,
  // as in "00x00", goes on to the editor's aspect ratio.
  if (selected.width > 0 && selected.height > 0) return selected;
  return editorState?.aspectRatio === '16:9' ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
}

export function resolveLayerOrder(lane: { layerOrder?: unknown; category?: string; order?: unknown }): number {
  // A stored number wins even when it is 0 or negative; category and order are then ignored.
  if (isFiniteNumber(lane.layerOrder)) return lane.layerOrder;
  const category = lane.category;
  // The own-key test keeps inherited names such as "toString" from returning a function as the
  // base. Unknown and missing categories start at 9000, above the listed ones: an effect lane of
  // order 1 gets 9001.
  const base =
    category !== undefined && Object.hasOwn(LEGACY_LAYER_BASE_ORDER, category) ? LEGACY_LAYER_BASE_ORDER[category] : LEGACY_LAYER_OTHER_ORDER;
  return base + (isFiniteNumber(lane.order) ? lane.order : 0);
}

/**
 * One pixel of tolerance per side absorbs rounding: 1079 by 1921 still counts as filling a canvas
 * of 1080 by 1920, but a width of 1078 does not.
 */
export function isCanvasDefaultOverlayRect(rect: PixelSize, canvas: PixelSize): boolean {
  return Math.abs(rect.width - canvas.width) <= 1 && Math.abs(rect.height - canvas.height) <= 1;
}

const WIDE_RANGES: readonly [number, number][] = [
  [0x1100, 0x115f],
  [0x2329, 0x232a],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe19],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

export function isWideTextChar(char: string): boolean {
  // Reads the whole first code point, even when it takes two code units. Later characters are
  // ignored, and the empty text gives undefined.
  const code = char.codePointAt(0);
  if (code === undefined) return false;
  // Both ends of a range belong to it: 0x232a is wide, 0x232b is not.
  return WIDE_RANGES.some(([from, to]) => code >= from && code <= to);
}
