/** The limits of the highlight-cut tool and the rules that keep a project's settings inside them. */
import { VIDEO_EXTENSIONS } from '../../../core/vocabulary/media/video-extensions';
import type { HighlightCutDurationRange } from './highlight-cut-types';

export const HIGHLIGHT_CUT_MIN_DURATION_SECONDS = 0;
export const HIGHLIGHT_CUT_MAX_DURATION_SECONDS = 20;
export const HIGHLIGHT_CUT_MAX_VIDEOS_PER_GROUP = 30;
export const HIGHLIGHT_CUT_MAX_GROUPS = 50;
export const HIGHLIGHT_CUT_MIN_EXPORT_LIMIT = 1;
export const HIGHLIGHT_CUT_MAX_EXPORT_LIMIT = 100;
export const HIGHLIGHT_CUT_DEFAULT_EXPORT_LIMIT = 10;
export const HIGHLIGHT_CUT_DEFAULT_DURATION_RANGE: Readonly<HighlightCutDurationRange> = Object.freeze({ minSeconds: 5, maxSeconds: 10 });
export const HIGHLIGHT_CUT_VIDEO_EXTENSIONS = VIDEO_EXTENSIONS;

const VIDEO_EXTENSION_SET: ReadonlySet<string> = new Set(HIGHLIGHT_CUT_VIDEO_EXTENSIONS);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Keeps fractions; a maximum below the minimum is raised to it, a minimum above 20 s pulls the maximum along. */
export function normalizeHighlightCutDurationRange(range: Partial<HighlightCutDurationRange> | null | undefined): HighlightCutDurationRange {
  const minSeconds = isFiniteNumber(range?.minSeconds)
    ? clamp(range.minSeconds, HIGHLIGHT_CUT_MIN_DURATION_SECONDS, HIGHLIGHT_CUT_MAX_DURATION_SECONDS)
    : HIGHLIGHT_CUT_MIN_DURATION_SECONDS;
  const maxSeconds = isFiniteNumber(range?.maxSeconds) ? clamp(range.maxSeconds, minSeconds, HIGHLIGHT_CUT_MAX_DURATION_SECONDS) : minSeconds;
  return { minSeconds, maxSeconds };
}

/** Rounded half up into 1..100; anything that is not a finite number gives the default 10. */
export function clampHighlightCutExportLimit(value: unknown): number {
  if (!isFiniteNumber(value)) return HIGHLIGHT_CUT_DEFAULT_EXPORT_LIMIT;
  return clamp(Math.floor(value + 0.5), HIGHLIGHT_CUT_MIN_EXPORT_LIMIT, HIGHLIGHT_CUT_MAX_EXPORT_LIMIT);
}

const fileNameCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/** Natural order of file names: "2" before "10", case and accents ignored. */
export function compareHighlightCutFileNames(left: string, right: string): number {
  return fileNameCollator.compare(left, right);
}

/** The extension is the text after the last "." (the whole name without one), in any case. */
export function isSupportedHighlightCutVideo(fileName: string): boolean {
  return VIDEO_EXTENSION_SET.has(fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase());
}
