/*
 * Feeds small literal cards, trees and queries to the cloud space rules and compares the plain
 * results. Nothing is shared between tests, because the rules are pure and each test builds its
 * own input. Several checks map a list of inputs through one rule, so the expected array must keep
 * the order of the inputs.
 */
import { describe, expect, it } from 'vitest';
import { findRequestedCloudFile, isFinishedOutput, isImageFile, isLoopbackPlayUrl, isVideoFile, MEDIA_UPLOAD_EXTENSIONS, readCloudLocationQuery, resolveAlbumIdFromPath, uploadStageLabel } from './cloud-page-rules';
import type { CloudFile, CloudTreeNode } from './cloud-types';

/**
 * The defaults name neither a video nor a picture: category 0, no MIME type and a file name
 * without an extension. A card therefore gets its kind from the override alone.
 */
const file = (over: Partial<CloudFile>): CloudFile => ({ id: '1', storageFileId: 1, displayName: 'x', fileName: 'x', fileKey: 'k', sizeLabel: '1K', fileCategory: 0, ...over });

describe('cloud space page rules', () => {
  // One signal is enough: the category, the MIME prefix or the extension. "A.RMVB" passes with
  // category 0 because its extension is lowercased to "rmvb" before the lookup.
  it.each<[Partial<CloudFile>, boolean, boolean]>([
    [{ fileCategory: 2 }, true, false],
    [{ mimeType: 'video/quicktime' }, true, false],
    [{ fileName: 'A.RMVB' }, true, false],
    [{ fileCategory: 1 }, false, true],
    [{ mimeType: 'image/heic' }, false, true],
    [{ fileName: 'cover.AVIF' }, false, true],
    [{ fileName: 'song.mp3', fileCategory: 3 }, false, false],
    [{ fileName: 'noext' }, false, false],
  ])('%j is video %s, picture %s', (over, video, picture) => {
    expect([isVideoFile(file(over)), isImageFile(file(over))]).toEqual([video, picture]);
  });

  it('plays only output videos through the cache and owns only loopback addresses', () => {
    expect([isFinishedOutput(file({ cloudKind: 'OUTPUT', fileCategory: 2 })), isFinishedOutput(file({ cloudKind: 'OUTPUT', fileCategory: 1 })), isFinishedOutput(file({ fileCategory: 2 }))]).toEqual([true, false, false]);
    // The tested prefix ends with the colon before the port, so the same host without a port is
    // refused, as are https and the name localhost.
    expect(['http://127.0.0.1:5000/cloud/a', 'http://127.0.0.1/x', 'https://127.0.0.1:1/x', 'http://localhost:1/x'].map(isLoopbackPlayUrl)).toEqual([true, false, false, false]);
    // 10 video, 6 picture and 6 audio extensions; "avif" counts as a picture but is not among
    // those offered.
    expect(MEDIA_UPLOAD_EXTENSIONS).toHaveLength(22);
    expect(['hashing', 'waiting', 'uploading', 'verifying', 'other'].map(uploadStageLabel)).toEqual(['计算文件指纹', '等待已有上传任务', '上传到云端', '服务端校验中', '服务端校验中']);
  });

  it('walks an output path down from the root albums by exact names', () => {
    const node = (id: string, name: string, children: CloudTreeNode[] = []): CloudTreeNode => ({ id, name, children });
    // Two siblings share a name, and the walk takes the first, node 2, whose child 3 ends the full
    // path. Levels cannot be skipped: "成片" exists at the root and under node 2, but not directly
    // under "剧集".
    const tree = [node('1', '剧集', [node('2', '第一季', [node('3', '成片')]), node('4', '第一季')]), node('5', '成片')];
    expect(['剧集/第一季/成片', ' /剧集/ 第一季 /', '成片', '剧集/成片', '', '//'].map((p) => resolveAlbumIdFromPath(tree, p))).toEqual(['3', '2', '5', null, null, null]);
  });

  it('reads trimmed query texts and finds the requested card by resource, key or name', () => {
    // A value that is not a string, such as this array, reads as empty text, and so do absent
    // keys.
    const query = readCloudLocationQuery({ albumId: ' 7 ', fileName: ['a'], providerResourceId: 'r1', providerSpace: 's1' });
    expect(query).toEqual({ albumId: '7', outputPath: '', fileKey: '', providerSpace: 's1', providerResourceId: 'r1', fileName: '' });
    const cards = [file({ id: 'a', providerResourceId: 'r1', providerSpace: 's2' }), file({ id: 'b', providerResourceId: 'r1', providerSpace: 's1' }), file({ id: 'c', fileKey: 'key', displayName: '成片' })];
    // Cards a and b share the resource id, so the space decides; with an empty space the first
    // card in list order wins.
    expect(findRequestedCloudFile(cards, query)?.id).toBe('b');
    expect(findRequestedCloudFile(cards, { ...query, providerSpace: '' })?.id).toBe('a');
    expect(findRequestedCloudFile(cards, { ...query, providerResourceId: '', fileKey: 'key' })?.id).toBe('c');
    expect(findRequestedCloudFile(cards, { ...query, providerResourceId: '', fileName: '成片' })?.id).toBe('c');
  });
});
