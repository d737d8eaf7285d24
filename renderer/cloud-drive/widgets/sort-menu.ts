// The toolbar's sort menu: the fields it offers, each field's default direction and its direction labels.
import type { CloudSortDirection, CloudSortField } from '../space/cloud-types';

const FIELD_LABELS: Record<CloudSortField, string> = { createTime: '创建时间', name: '名称', fileSize: '文件大小', duration: '时长' };

/** Ascending first, then descending. */
const DIRECTION_LABELS: Record<CloudSortField, [string, string]> = {
  createTime: ['远-近', '近-远'],
  name: ['A-Z', 'Z-A'],
  fileSize: ['小-大', '大-小'],
  duration: ['短-长', '长-短'],
};

export function sortFieldOptions(showSizeSort: boolean, showDurationSort: boolean): Array<{ field: CloudSortField; label: string }> {
  const fields: CloudSortField[] = ['createTime', 'name', ...(showSizeSort ? (['fileSize'] as const) : []), ...(showDurationSort ? (['duration'] as const) : [])];
  return fields.map((field) => ({ field, label: FIELD_LABELS[field] }));
}

export function sortDirectionOptions(field: CloudSortField): Array<{ direction: CloudSortDirection; label: string }> {
  const [asc, desc] = DIRECTION_LABELS[field] ?? DIRECTION_LABELS.createTime;
  return [
    { direction: 'asc', label: asc },
    { direction: 'desc', label: desc },
  ];
}

/** "asc" for names, "desc" for every other field. */
export const defaultSortDirection = (field: CloudSortField): CloudSortDirection => (field === 'name' ? 'asc' : 'desc');
