// The frozen copy of a catalogue resource that a video-fission configuration and its sticker pool keep.
import type { VideoFissionResourceSnapshot } from './video-fission';

/** What a snapshot is taken from: a catalogue entry or an earlier snapshot. */
export interface SnapshotSource {
  id: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  displayName?: string;
  category?: string;
  thumbnailUrl?: string;
  previewUrl?: string;
  durationMs?: number;
  editParamPatch?: Record<string, unknown> | null;
  metadata?: Record<string, unknown> | null;
}

/** The eleven fields copied as they are; nothing else of the source is kept. */
export function snapshotVideoFissionResource(resource: SnapshotSource): VideoFissionResourceSnapshot {
  return {
    id: resource.id,
    resourceType: resource.resourceType,
    provider: resource.provider,
    providerResourceId: resource.providerResourceId,
    displayName: resource.displayName,
    category: resource.category,
    thumbnailUrl: resource.thumbnailUrl,
    previewUrl: resource.previewUrl,
    durationMs: resource.durationMs,
    editParamPatch: resource.editParamPatch,
    metadata: resource.metadata,
  };
}
