// The frozen copy of a catalogue resource that a video-fission configuration and its sticker pool keep.
import type { VideoFissionResourceSnapshot } from './video-fission';

/** What a snapshot is taken from: a catalogue entry or an earlier snapshot, read for the same fields. */
export type SnapshotSource = Pick<
  VideoFissionResourceSnapshot,
  'id' | 'resourceType' | 'provider' | 'providerResourceId' | 'displayName' | 'category' | 'thumbnailUrl' | 'previewUrl' | 'durationMs' | 'editParamPatch' | 'metadata'
>;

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
