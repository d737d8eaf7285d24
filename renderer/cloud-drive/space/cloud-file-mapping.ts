// A stored file of the listing as a file card.
import type { StorageFile } from '../../core/upload/storage-files-api';
import type { CloudFile } from './cloud-types';
import { formatSizeLabel } from './size-labels';

/** `readUploadPreview` answers the local thumbnail remembered from the upload of a file key, if any. */
export function mapStorageFileToCloudFile(file: StorageFile, readUploadPreview: (fileKey: string) => string | undefined = () => undefined): CloudFile {
  // Without a reader the default answers undefined, and the card gets no cover.
  const coverUrl = readUploadPreview(file.fileKey);
  // Optional fields are spread in only when they have a value, so a missing one leaves no key on
  // the card, whereas duration, width and height are always present and become null. The name uses
  // || because a display name of blanks trims to an empty string and must yield to the file name;
  // the category uses ??, and a missing one becomes 0.
  return {
    id: String(file.id),
    storageFileId: file.id,
    ...(file.materialId === undefined ? {} : { materialId: file.materialId }),
    displayName: file.displayName?.trim() || file.fileName,
    fileName: file.fileName,
    fileKey: file.fileKey,
    fileSize: file.fileSize,
    sizeLabel: file.fileSizeDisplay || formatSizeLabel(file.fileSize),
    durationMs: file.durationMs ?? null,
    width: file.width ?? null,
    height: file.height ?? null,
    ...(file.createTime === undefined ? {} : { createTime: file.createTime }),
    fileCategory: file.fileCategory ?? 0,
    ...(file.mimeType === undefined ? {} : { mimeType: file.mimeType }),
    ...(file.cloudKind === undefined ? {} : { cloudKind: file.cloudKind }),
    ...(file.providerSpace ? { providerSpace: file.providerSpace } : {}),
    ...(file.providerResourceId ? { providerResourceId: file.providerResourceId } : {}),
    ...(coverUrl ? { coverUrl } : {}),
  };
}
