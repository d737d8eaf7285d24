// What tests and manual runs set in the cloud space beyond what the API can: albums of another user of the
// tenant, a quota figure and status, and how the listing presents a stored file.
import type { CloudMediaFiles } from './cloud-media-files';
import { fileOutputIntoAlbum } from './render/output-filing';
import type { DevBackendStore } from './store';
import type { CloudCapabilityOverride, StorageLibrary, StorageStore } from './storage-store';

export type CloudSpaceQuotaStatus = 'NORMAL' | 'WARNING' | 'FULL' | 'OVER';

export interface CloudSpaceControl {
  /** An album (or, with a parent, a folder) made by that user; answers its id. */
  addAlbum(input: { tenantId: number; userId: number; name: string; parentId?: number }): number;
  /** Answers this usage (and, when given, this status) in the tenant's overview; null returns to the real usage. */
  setQuota(tenantId: number, quota: { usedBytes: number; status?: CloudSpaceQuotaStatus } | null): void;
  /** A stored file's library and a size text the listing answers in place of the client's label. */
  setFileListing(fileId: number, listing: { cloudKind?: StorageLibrary; fileSizeDisplay?: string | null }): void;
  /** Marks a stored file protected: a deletion removes it only when protected copies are acknowledged. */
  setFileProtected(fileId: number, value: boolean): void;
  /** The user's cloud-library capabilities from now on (fields left out keep their defaults); null restores them. */
  setCapabilities(userId: number, capabilities: CloudCapabilityOverride | null): void;
  /** Confirmed deletion jobs of the tenant answer pending and delete nothing until the answered release runs,
   *  which deletes their files and answers how many. */
  holdDeletions(tenantId: number): () => number;
  /** Files a completed render task's output into an album as the render does; answers the storage file id. */
  fileRenderOutput(taskId: number, albumId: number, fileName: string): number;
}

export function createCloudSpaceControl(deps: { storage: StorageStore; store: DevBackendStore; cloudMedia: CloudMediaFiles }): CloudSpaceControl {
  const { storage } = deps;
  return {
    addAlbum: (input) => storage.createAlbum(input.tenantId, input.parentId ?? null, input.name, input.userId),
    setQuota(tenantId, quota) {
      if (quota && (!Number.isSafeInteger(quota.usedBytes) || quota.usedBytes < 0)) throw new Error(`used bytes must be a whole number of at least 0: ${quota.usedBytes}`);
      storage.setQuotaOverride(tenantId, quota ? { usedBytes: quota.usedBytes, status: quota.status ?? null } : null);
    },
    setFileListing: (fileId, listing) => storage.setListing(fileId, listing),
    setFileProtected: (fileId, value) => storage.setFileProtected(fileId, value),
    setCapabilities: (userId, capabilities) => storage.setCapabilityOverride(userId, capabilities),
    holdDeletions(tenantId) {
      storage.holdDeletions(tenantId);
      return () => storage.releaseDeletions(tenantId);
    },
    fileRenderOutput(taskId, albumId, fileName) {
      const job = deps.store.renderJob(taskId);
      if (!job) throw new Error(`no render task ${taskId}`);
      return fileOutputIntoAlbum(deps, job, albumId, fileName);
    },
  };
}
