// The pending paid generation request that the local store keeps per tenant, user and tool, and the
// remembered local origin of a clip-generation reference asset.
import type { LocalAssetSource } from './local-asset-source';

export type GenerationFeature = 'clip_generation' | 'clip_remix' | 'digital_human';

export interface GenerationSubmissionKey {
  tenantId: number;
  userId: number;
  feature: GenerationFeature;
}

export interface GenerationSubmission extends GenerationSubmissionKey {
  requestId: string;
  quoteId: string;
  requestHash: string;
  payloadJson: string;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
}

export interface AssetOwner {
  tenantId: number;
  userId: number;
}

export type ClipGenerationAssetKind = 'image' | 'video' | 'audio';

export interface ClipGenerationAssetSource {
  storageFileId: number;
  kind: ClipGenerationAssetKind;
  localSource: LocalAssetSource;
  /** The newest cloud copy, once the file was uploaded again. */
  replacementStorageFileId?: number;
}
