/*
 * Checks how a stored file becomes a file card by varying one sample record: blank and padded
 * display names, a size label from the client or the server, and a cover with or without a
 * remembered thumbnail.
 */
import { describe, expect, it } from 'vitest';
import type { StorageFile } from '../../core/upload/storage-files-api';
import { mapStorageFileToCloudFile } from './cloud-file-mapping';

/**
 * Exactly 3 MiB, which the client label shows as 3.00M.
 */
const stored: StorageFile = { id: 42, materialId: 42, fileKey: 't1/blob/a.mp4', fileName: 'a.mp4', fileSize: 3 * 1024 * 1024, createTime: '2024-05-01 10:00:00' };

describe('mapStorageFileToCloudFile', () => {
  it('takes the id as text, a blank display name as the file name, the client size label and the remembered thumbnail', () => {
    expect(mapStorageFileToCloudFile({ ...stored, displayName: '  ' }, (key) => (key === stored.fileKey ? 'data:image/jpeg;base64,AA' : undefined))).toMatchObject({
      id: '42', storageFileId: 42, materialId: 42, displayName: 'a.mp4', sizeLabel: '3.00M', fileCategory: 0, coverUrl: 'data:image/jpeg;base64,AA',
    });
  });

  it('prefers the trimmed display name and the server size text, and has no cover without a thumbnail', () => {
    const card = mapStorageFileToCloudFile({ ...stored, displayName: ' 第一集 ', fileSizeDisplay: '3 MB', fileCategory: 2 });
    expect(card).toMatchObject({ displayName: '第一集', sizeLabel: '3 MB', fileCategory: 2 });
    // Tests for the key itself, because a coverUrl present but undefined would also count as a
    // failure.
    expect('coverUrl' in card).toBe(false);
  });
});
