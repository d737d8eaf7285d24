// The music catalogue by category: groups in the order their first item appears, "古风" last, and the
// category list with "全部" first.
import type { EditorResource } from '../../../core/upload/storage-files-api';

export const ALL_MUSIC_CATEGORY = '全部';
const UNCATEGORISED = '未分类';
const LAST_CATEGORY = '古风';

export function musicCategoryOf(item: Pick<EditorResource, 'category'>): string {
  return item.category?.trim() || UNCATEGORISED;
}

export function groupMusicByCategory(items: readonly EditorResource[]): Map<string, EditorResource[]> {
  const groups = new Map<string, EditorResource[]>();
  for (const item of items) {
    const category = musicCategoryOf(item);
    const group = groups.get(category);
    if (group) group.push(item);
    else groups.set(category, [item]);
  }
  const last = groups.get(LAST_CATEGORY);
  if (last) {
    groups.delete(LAST_CATEGORY);
    groups.set(LAST_CATEGORY, last);
  }
  return groups;
}

export function musicCategoryNames(groups: ReadonlyMap<string, unknown>): string[] {
  return [ALL_MUSIC_CATEGORY, ...[...groups.keys()].filter((name) => name !== ALL_MUSIC_CATEGORY)];
}
