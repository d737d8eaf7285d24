// Server covers of the file cards: fetched after each list load for previewable files that have none (or only
// the local thumbnail remembered from their upload), kept per storage file across loads.
import { isLocalUploadPreview, type StoragePreview, type UploadPreviewCache } from '../../core/upload/storage-files-api';
import type { CloudFile } from './cloud-types';

export const COVERS_PER_LOAD = 60;
export const COVER_FETCH_CONCURRENCY = 6;

export interface CoverLoaderDeps {
  fetchPreview: (storageFileId: number) => Promise<StoragePreview>;
  previews: Pick<UploadPreviewCache, 'readUploadPreview' | 'clearUploadPreview'>;
  /** Puts the cover (or none) on the card of that storage file in the list shown. */
  setCover: (storageFileId: number, coverUrl: string | undefined) => void;
  isActive: () => boolean;
}

const isPreviewable = (file: CloudFile) =>
  file.fileCategory === 1 || file.fileCategory === 2 || /^(image|video)\//.test(file.mimeType ?? '');

export function createCoverLoader(deps: CoverLoaderDeps) {
  const known = new Map<number, string>();
  // A reset makes covers still being fetched land nowhere.
  let generation = 0;

  async function fetchCover(file: CloudFile, startedIn: number): Promise<void> {
    try {
      const preview = await deps.fetchPreview(file.storageFileId);
      const url = preview.thumbnailUrl || (file.fileCategory === 1 ? preview.previewUrl : undefined);
      if (!url || startedIn !== generation) return;
      known.set(file.storageFileId, url);
      if (deps.isActive()) deps.setCover(file.storageFileId, url);
    } catch {
      // The card keeps its placeholder (or local thumbnail); the next load tries again.
    }
  }

  return {
    /** The card with a cover fetched earlier for the same storage file, if any. */
    withKnownCover(file: CloudFile): CloudFile {
      const url = known.get(file.storageFileId);
      return url ? { ...file, coverUrl: url } : file;
    },

    /** Fetches covers for at most 60 previewable cards without a server cover, 6 at a time. */
    fetchMissing(files: readonly CloudFile[]): void {
      const queue = files.filter((file) => isPreviewable(file) && (!file.coverUrl || isLocalUploadPreview(file.coverUrl))).slice(0, COVERS_PER_LOAD);
      const startedIn = generation;
      const worker = async () => {
        for (let file = queue.shift(); file && startedIn === generation && deps.isActive(); file = queue.shift()) await fetchCover(file, startedIn);
      };
      for (let i = 0; i < Math.min(COVER_FETCH_CONCURRENCY, queue.length); i++) void worker();
    },

    /** A server cover has loaded: the local upload thumbnail of its file key is no longer needed. */
    handleLoad(file: CloudFile): void {
      if (file.coverUrl && !isLocalUploadPreview(file.coverUrl)) deps.previews.clearUploadPreview(file.fileKey);
    },

    /** A cover failed: the remembered upload thumbnail stands in, or no cover at all. */
    handleError(file: CloudFile): void {
      known.delete(file.storageFileId);
      const local = deps.previews.readUploadPreview(file.fileKey);
      deps.setCover(file.storageFileId, local && local !== file.coverUrl ? local : undefined);
    },

    clear(): void {
      known.clear();
      generation++;
    },
  };
}
