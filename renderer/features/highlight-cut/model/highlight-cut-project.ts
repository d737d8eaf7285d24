/** A new highlight-cut project, and the deep copy a session stores when it takes a project or groups over. */
import { clampHighlightCutExportLimit, HIGHLIGHT_CUT_DEFAULT_DURATION_RANGE, HIGHLIGHT_CUT_DEFAULT_EXPORT_LIMIT, normalizeHighlightCutDurationRange } from './highlight-cut-limits';
import type { HighlightCutProject, HighlightCutVideo } from './highlight-cut-types';

export function createEmptyHighlightCutProject(projectName: string): HighlightCutProject {
  return {
    projectName: projectName.trim(),
    aspectRatio: '9:16',
    templateId: '',
    exportLimitPerGroup: HIGHLIGHT_CUT_DEFAULT_EXPORT_LIMIT,
    durationRange: { ...HIGHLIGHT_CUT_DEFAULT_DURATION_RANGE },
    groups: [],
    clips: [],
    deselectedClipIds: [],
    activeGroupId: null,
  };
}

/**
 * A deep copy of plain records and lists. It reads through reactive proxies, which `structuredClone` refuses,
 * so a caller may hand over what another store holds.
 */
export function cloneHighlightCutData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => cloneHighlightCutData(item)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneHighlightCutData(item);
    return copy as T;
  }
  return value;
}

/**
 * The project a session holds after restoring `next` over `previous`: a deep copy whose videos keep the
 * in-memory thumbnail of the replaced video with the same id and the same local path, with the limit and the
 * duration range brought into bounds.
 */
export function restoreHighlightCutProject(previous: HighlightCutProject, next: HighlightCutProject): HighlightCutProject {
  const replaced = new Map<string, HighlightCutVideo>();
  for (const group of previous.groups) for (const video of group.videos) replaced.set(video.id, video);
  const project = cloneHighlightCutData(next);
  for (const group of project.groups) {
    for (const video of group.videos) {
      const old = replaced.get(video.id);
      if (old?.thumbnailDataUrl && old.localPath === video.localPath) video.thumbnailDataUrl = old.thumbnailDataUrl;
    }
  }
  project.exportLimitPerGroup = clampHighlightCutExportLimit(project.exportLimitPerGroup);
  project.durationRange = normalizeHighlightCutDurationRange(project.durationRange);
  return project;
}
