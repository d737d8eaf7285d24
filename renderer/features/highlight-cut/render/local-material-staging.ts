/**
 * Staging of a highlight-cut batch before it is submitted: every distinct local file that a template material
 * names is uploaded once, as a temporary material of the render task, at most ten at a time; the materials
 * are rewritten in place into object-storage references, and the batch is refused while any non-text
 * material is still not in object storage.
 */
import { createUploadAbortError } from '../../../core/upload/upload-primitives';
import type { CloudRenderMaterial } from '../../../render/compiler/cloud-render-materials';
import {
  recordOf,
  rewriteAsStored,
  UNSTAGED_MATERIALS_MESSAGE,
  type CloudRenderLocalFileUpload,
  type CloudRenderUploadRecord,
} from '../../../render/compiler/cloud-render-material-upload';

export const HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_ALBUM_ID = 0;
export const HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_TAG = 'highlight-cut-cloud-render';
const MAX_PARALLEL_UPLOADS = 10;
const LISTED_UNSTAGED_MATERIALS = 3;

export interface HighlightCutStagedPayload {
  projectName?: string;
  materials: CloudRenderMaterial[];
}

function localPathsOf(payloads: readonly HighlightCutStagedPayload[]): string[] {
  const paths = new Set<string>();
  for (const payload of payloads) {
    for (const material of payload.materials) {
      if (material.sourceKind === 'user-file' && material.localPath) paths.add(material.localPath);
    }
  }
  return [...paths];
}

const isStaged = (material: CloudRenderMaterial): boolean =>
  material.sourceKind === 'object-storage' && !!material.objectKey && material.storageFileId !== undefined && material.storageFileId !== null;

/** Uploads each path once through `upload`, with up to ten workers sharing one cursor. */
async function uploadPaths(
  upload: CloudRenderLocalFileUpload,
  paths: readonly string[],
  projectName: string | undefined,
  signal: AbortSignal | undefined,
): Promise<Map<string, CloudRenderUploadRecord>> {
  const stored = new Map<string, CloudRenderUploadRecord>();
  let cursor = 0;
  let failure: { error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (cursor < paths.length && !failure) {
      if (signal?.aborted) {
        failure = { error: createUploadAbortError() };
        return;
      }
      const localPath = paths[cursor++];
      try {
        const answer = await upload(localPath, HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_ALBUM_ID, HIGHLIGHT_CUT_CLOUD_RENDER_UPLOAD_TAG, {
          projectName,
          taskTemporary: true,
          signal,
        });
        stored.set(localPath, recordOf(answer));
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_UPLOADS, paths.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
  return stored;
}

/** Builds the staging step over one upload function (the application's `uploadLocalFileToStorage`). */
export function createHighlightCutLocalMaterialStaging(upload: CloudRenderLocalFileUpload) {
  return async function uploadHighlightCutCloudRenderLocalMaterials(payloads: readonly HighlightCutStagedPayload[], signal?: AbortSignal): Promise<void> {
    const paths = localPathsOf(payloads);
    if (paths.length === 0) return;
    const stored = await uploadPaths(upload, paths, payloads[0]?.projectName, signal);

    for (const payload of payloads) {
      for (const material of payload.materials) {
        const record = material.sourceKind === 'user-file' && material.localPath ? stored.get(material.localPath) : undefined;
        if (record) rewriteAsStored(material, record);
      }
    }

    const unstaged = payloads.flatMap((payload) => payload.materials).filter((material) => material.type !== 'text' && !isStaged(material));
    if (unstaged.length > 0) {
      const listed = unstaged.slice(0, LISTED_UNSTAGED_MATERIALS).map((material) => material.clipId);
      throw new Error(`${UNSTAGED_MATERIALS_MESSAGE}${listed.join('、')}`);
    }
  };
}
