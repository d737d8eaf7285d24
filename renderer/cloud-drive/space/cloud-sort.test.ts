/*
 * Checks the card orders through the ids they produce, so each expectation is a short list of
 * texts. File cases run through the exported sort, while folder cases sort a copy with the folder
 * comparator directly. Most input lists start in an order other than the expected one, so a
 * comparator that did nothing would fail them. The remaining tests cover the untouched input list,
 * the comparison of a card with itself and the mapping to listing keys.
 */
import { describe, expect, it } from 'vitest';
import { compareCloudFile, compareFolderItem, resolveStorageSortBy, sortCloudFiles } from './cloud-sort';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField } from './cloud-types';

/**
 * The id must be numeric text, because the storage id is derived from it. Size, duration and
 * creation time stay absent unless a case sets them.
 */
const file = (id: string, fields: Partial<CloudFile> = {}): CloudFile => ({ id, storageFileId: Number(id), displayName: `f${id}`, fileName: `f${id}`, fileKey: `k${id}`, sizeLabel: '', fileCategory: 2, ...fields });
const folder = (id: string, fields: Partial<CloudFolderItem> = {}): CloudFolderItem => ({ id, parentId: '1', name: `d${id}`, materialCount: 0, sizeLabel: '', sizeBytes: 0, ...fields });

const fileIds = (files: CloudFile[], field: CloudSortField, direction: CloudSortDirection) => sortCloudFiles(files, field, direction).map((f) => f.id);
/**
 * Array sort works in place, hence the copy before the comparator is applied.
 */
const folderIds = (folders: CloudFolderItem[], field: CloudSortField, direction: CloudSortDirection) =>
  [...folders].sort((a, b) => compareFolderItem(a, b, field, direction)).map((f) => f.id);

describe('card order', () => {
  // Each order is a function, so the sort runs inside its own test and not while the table is
  // built. The ids are chosen to separate numeric from text ties: 5 comes before 12 as numbers,
  // but "10" comes before "9" as text. In the descending folder size case, 7 bytes puts card 3
  // first, then the 5-byte tie gives 10 before 9. Folders compared by duration all tie, and the
  // stable sort leaves them as given.
  it.each<[string, () => string[], string[]]>([
    ['file names compare numbers by value', () => fileIds([file('1', { displayName: '素材10' }), file('2', { displayName: '素材2' })], 'name', 'asc'), ['2', '1']],
    ['file names descending', () => fileIds([file('2', { displayName: '素材2' }), file('1', { displayName: '素材10' })], 'name', 'desc'), ['1', '2']],
    ['equal file names (case and accents aside) fall back to ids, ascending', () => fileIds([file('12', { displayName: 'Cafe' }), file('5', { displayName: 'café' })], 'name', 'asc'), ['5', '12']],
    ['equal file names fall back to ids against the list when descending', () => fileIds([file('5', { displayName: 'a' }), file('12', { displayName: 'A' })], 'name', 'desc'), ['12', '5']],
    ['files without duration last, ascending', () => fileIds([file('1'), file('2', { durationMs: 9000 }), file('3', { durationMs: 1000 })], 'duration', 'asc'), ['3', '2', '1']],
    ['files without duration last, descending', () => fileIds([file('1', { durationMs: 0 }), file('2', { durationMs: 1000 }), file('3', { durationMs: 9000 })], 'duration', 'desc'), ['3', '2', '1']],
    ['a missing file size is 0', () => fileIds([file('1', { fileSize: 10 }), file('2')], 'fileSize', 'asc'), ['2', '1']],
    ['an unreadable creation time is 0', () => fileIds([file('1', { createTime: '不是时间' }), file('2', { createTime: '2024-05-01 10:00:00' })], 'createTime', 'desc'), ['2', '1']],
    ['folder names compare numbers by value', () => folderIds([folder('1', { name: '第10集' }), folder('2', { name: '第2集' })], 'name', 'asc'), ['2', '1']],
    ['equal folder names fall back to numeric ids in the direction', () => folderIds([folder('9', { name: 'x' }), folder('10', { name: 'X' })], 'name', 'desc'), ['10', '9']],
    ['equal folder sizes fall back to id texts ascending, whatever the direction', () => folderIds([folder('9', { sizeBytes: 5 }), folder('10', { sizeBytes: 5 }), folder('3', { sizeBytes: 7 })], 'fileSize', 'desc'), ['3', '10', '9']],
    ['folders keep their order by duration', () => folderIds([folder('2'), folder('1')], 'duration', 'asc'), ['2', '1']],
    ['equal folder times fall back to numeric ids in the direction', () => folderIds([folder('9', { createTime: 'x' }), folder('10', { createTime: 'y' })], 'createTime', 'asc'), ['9', '10']],
  ])('%s', (_, order, expected) => expect(order()).toEqual(expected));

  it('sorts a copy and leaves the given list unchanged', () => {
    const files = [file('1', { fileSize: 1 }), file('2', { fileSize: 2 })];
    expect(sortCloudFiles(files, 'fileSize', 'desc').map((f) => f.id)).toEqual(['2', '1']);
    // Checked after the sort, since a sort in place would have turned this list into 2, 1.
    expect(files.map((f) => f.id)).toEqual(['1', '2']);
  });

  it('answers the equal card as a tie only for itself', () => {
    // Ascending matters here: descending would multiply the zero by -1, and toBe tells -0 from 0.
    expect(compareCloudFile(file('4'), file('4'), 'name', 'asc')).toBe(0);
  });

  // A field outside the known ones falls back to the creation time.
  it.each([
    ['fileSize', 'fileSize'],
    ['name', 'fileName'],
    ['duration', 'durationMs'],
    ['createTime', 'createTime'],
    ['unknown', 'createTime'],
  ])('asks the listing for %s as %s', (field, key) => expect(resolveStorageSortBy(field)).toBe(key));
});
