/** The short texts of the preview page: group filter labels, clip lengths and play times. Pure. */
import type { HighlightCutClip, HighlightCutGroup } from '../model/highlight-cut-types';

/**
 * A group's name, or, when another group of the project bears the same name, its 1-based position among all
 * the project's groups (hidden ones count) before the name.
 */
export function groupFilterLabel(groups: readonly Pick<HighlightCutGroup, 'id' | 'name'>[], group: Pick<HighlightCutGroup, 'id' | 'name'>): string {
  const shared = groups.some((other) => other.id !== group.id && other.name === group.name);
  if (!shared) return group.name;
  return `${groups.findIndex((other) => other.id === group.id) + 1}. ${group.name}`;
}

/** A clip's length in seconds with one decimal: 7,480 ms reads 7.5s. */
export function durationText(clip: Pick<HighlightCutClip, 'actualStartMs' | 'actualEndMs'>): string {
  return `${((clip.actualEndMs - clip.actualStartMs) / 1000).toFixed(1)}s`;
}

/** Minutes, two-digit seconds and tenths, counted in rounded tenths: 65,430 ms reads 1:05.4. */
export function formatPreviewTime(durationMs: number): string {
  const tenths = Math.max(0, Math.round((Number.isFinite(durationMs) ? durationMs : 0) / 100));
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}
