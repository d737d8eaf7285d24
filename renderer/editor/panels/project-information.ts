/** The rows of the material panel's project information. */
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';

/**
 * The || operator passes over a name that is empty once trimmed, which ?? would keep; ' '
 * therefore falls back to the source project's name, then to '-'.
 */
export function formatProjectName(rules: Pick<OriginalCutProjectRules, 'dramaName'> | null | undefined, sourceProjectName?: string | null): string {
  return rules?.dramaName?.trim() || sourceProjectName?.trim() || '-';
}

/**
 * Anything but the exact '9:16', a missing ratio included, reads as landscape.
 */
export function formatAspectRatio(aspectRatio: string | null | undefined): string {
  return aspectRatio === '9:16' ? '竖版 9:16' : '横版 16:9';
}

export function formatVideoSpeed(rules: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null | undefined): string {
  if (rules?.videoSpeed !== 'speedup') return '-';
  // NaN or a missing rate becomes 1, so the label stays readable.
  const rate = typeof rules.videoSpeedRate === 'number' && Number.isFinite(rules.videoSpeedRate) ? rules.videoSpeedRate : 1;
  return `加速 ${rate}x`;
}

/** A finite number above 0 cut to its whole part; anything else 0. */
export function normalizeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}
