// The order of the cloud drive's cards: names in Chinese collation with numbers by value, sizes, durations
// and creation times, each tie broken by the card ids so that an order never depends on the list's order.
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField, StorageSortKey } from './cloud-types';

const nameCollator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });

const signOf = (direction: CloudSortDirection) => (direction === 'asc' ? 1 : -1);

function parsedTime(text: string | undefined): number {
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** Card ids as numbers; ids that are not numbers (partner node keys) compare as text. */
function compareIds(a: string, b: string): number {
  const left = Number(a);
  const right = Number(b);
  if (Number.isFinite(left) && Number.isFinite(right) && a.trim() !== '' && b.trim() !== '') return left - right;
  return a < b ? -1 : a > b ? 1 : 0;
}

const hasDuration = (file: CloudFile) => typeof file.durationMs === 'number' && file.durationMs > 0;

export function compareCloudFile(a: CloudFile, b: CloudFile, field: CloudSortField, direction: CloudSortDirection): number {
  const sign = signOf(direction);
  let difference: number;
  if (field === 'name') difference = nameCollator.compare(a.displayName, b.displayName);
  else if (field === 'fileSize') difference = (a.fileSize ?? 0) - (b.fileSize ?? 0);
  else if (field === 'duration') {
    // Files with a duration come first in both directions; only their durations follow the direction.
    if (hasDuration(a) !== hasDuration(b)) return hasDuration(a) ? -1 : 1;
    difference = (a.durationMs ?? 0) - (b.durationMs ?? 0);
  } else difference = parsedTime(a.createTime) - parsedTime(b.createTime);
  return sign * (difference || compareIds(a.id, b.id));
}

export function compareFolderItem(a: CloudFolderItem, b: CloudFolderItem, field: CloudSortField, direction: CloudSortDirection): number {
  const sign = signOf(direction);
  if (field === 'duration') return 0;
  if (field === 'fileSize') {
    const difference = a.sizeBytes - b.sizeBytes;
    // A size tie falls back to the id texts, ascending whatever the direction.
    if (difference) return sign * difference;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }
  const difference = field === 'name' ? nameCollator.compare(a.name, b.name) : parsedTime(a.createTime) - parsedTime(b.createTime);
  return sign * (difference || compareIds(a.id, b.id));
}

/** A sorted copy; the given list stays as it was. */
export function sortCloudFiles(files: readonly CloudFile[], field: CloudSortField, direction: CloudSortDirection): CloudFile[] {
  return [...files].sort((a, b) => compareCloudFile(a, b, field, direction));
}

/** The storage listing's sort key of a card sort field. */
export function resolveStorageSortBy(field: CloudSortField | string): StorageSortKey {
  if (field === 'fileSize') return 'fileSize';
  if (field === 'name') return 'fileName';
  if (field === 'duration') return 'durationMs';
  return 'createTime';
}
