// What the home page reads from one recent-project item: its kind, identity, time, tool type, feature
// title and the card it shows.
import { resolveRecentProjectFeature } from '../../../core/features/feature-registry';
import { formatLocalDateTime, parsePersistedTimestamp } from '../../../core/widgets/local-time';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { prefixProjectCardName } from '../launcher/project-card-name';

export type RecentProjectKind = 'highlight' | 'text-reading' | 'editor';

/**
 * The highlight key is tested first and wins over any source mode. Whatever matches neither test,
 * including an item without a source mode, counts as an editor project.
 */
export const recentProjectKind = (item: RecentProjectItem): RecentProjectKind =>
  item.featureKey === 'highlight-cut' ? 'highlight' : item.sourceMode === 'text-reading' ? 'text-reading' : 'editor';

/**
 * The kind keeps equal ids apart: editor:5 and text-reading:5 are two cards.
 */
export const recentProjectIdentity = (item: RecentProjectItem): string => `${recentProjectKind(item)}:${item.localProjectId}`;

/**
 * Uses || so that an empty string, like a missing value, passes on to the next field.
 */
const firstTimeText = (item: RecentProjectItem): string => item.lastEditAt || item.updatedAt || item.createdAt || '';

export function recentProjectTime(item: RecentProjectItem): number {
  // A missing or unreadable time becomes 0, which puts the item last in the newest-first order and
  // keeps NaN out of the comparison.
  return parsePersistedTimestamp(firstTimeText(item))?.getTime() ?? 0;
}

const TOOL_TYPES_BY_SOURCE: Readonly<Record<string, string>> = {
  'free-creation': 'free_creation',
  'video-fission': 'video_fission',
  'text-reading': 'text_reading',
};

export function resolveRecentProjectToolType(item: RecentProjectItem): string {
  if (recentProjectKind(item) === 'highlight') return 'highlight_cut';
  // A listed source mode wins over projectType. For example, original-cut is not in the table, so
  // the item's projectType is used, and original_cut if that is empty.
  return TOOL_TYPES_BY_SOURCE[item.sourceMode ?? ''] ?? (item.projectType || 'original_cut');
}

/**
 * Highlight items are recognised by featureKey, while the registry is asked by source mode, so
 * their title has to be settled first.
 */
export const recentProjectFeatureTitle = (item: RecentProjectItem): string =>
  recentProjectKind(item) === 'highlight' ? '高光切片' : resolveRecentProjectFeature(item.sourceMode).title;

export interface RecentProjectCard {
  identity: string;
  item: RecentProjectItem;
  name: string;
  time: string;
  thumbnailUrl?: string;
  thumbnailFit: 'cover' | 'contain';
  empty: boolean;
  coverKey: string;
}

/** Newest first; equal times keep the given order. */
export const sortRecentProjects = (items: readonly RecentProjectItem[]): RecentProjectItem[] =>
  [...items].sort((a, b) => recentProjectTime(b) - recentProjectTime(a));

/**
 * A composed cover takes precedence over the item's own thumbnail. Only editor projects can be
 * marked empty, and a missing video count is treated as 0.
 */
export function buildRecentProjectCard(item: RecentProjectItem, coverKey: string, composedCover: string | undefined): RecentProjectCard {
  const kind = recentProjectKind(item);
  return {
    identity: recentProjectIdentity(item),
    item,
    name: prefixProjectCardName(item.projectName, recentProjectFeatureTitle(item)),
    time: formatLocalDateTime(firstTimeText(item)),
    thumbnailUrl: composedCover ?? item.thumbnailDataUrl,
    thumbnailFit: kind === 'text-reading' ? 'contain' : 'cover',
    empty: kind === 'editor' && (item.importedVideoCount ?? 0) <= 0,
    coverKey,
  };
}

/** The keyword trimmed and lower-cased must be part of the name and the feature title. */
export function matchesRecentProjectKeyword(item: RecentProjectItem, keyword: string): boolean {
  const needle = keyword.trim().toLocaleLowerCase();
  // A blank keyword matches everything, so an empty search box filters nothing.
  if (!needle) return true;
  // Name and title are searched as one text, so 高光 finds highlight projects whatever their name,
  // and a keyword may span both parts across the space.
  return `${item.projectName ?? ''} ${recentProjectFeatureTitle(item)}`.toLocaleLowerCase().includes(needle);
}
