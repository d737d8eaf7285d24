// The pending generation submissions and the clip-generation asset sources.
import { invoke } from '../contract';
import type {
  AssetOwner,
  ClipGenerationAssetSource,
  GenerationSubmission,
  GenerationSubmissionKey,
} from '../../records/generation-submission';

export const SAVE_GENERATION_SUBMISSION = invoke<[input: GenerationSubmission], void>()('db:saveGenerationSubmission');
export const LOAD_GENERATION_SUBMISSION = invoke<[key: GenerationSubmissionKey], GenerationSubmission | null>()('db:loadGenerationSubmission');
export const CLEAR_GENERATION_SUBMISSION = invoke<[key: GenerationSubmissionKey, requestId: string], void>()('db:clearGenerationSubmission');
export const LOAD_CLIP_GENERATION_ASSET_SOURCE = invoke<[owner: AssetOwner, storageFileId: number], ClipGenerationAssetSource | null>()(
  'db:loadClipGenerationAssetSource',
);
export const SAVE_CLIP_GENERATION_ASSET_SOURCE = invoke<
  [owner: AssetOwner, asset: Omit<ClipGenerationAssetSource, 'replacementStorageFileId'>, replacedStorageFileId?: number],
  void
>()('db:saveClipGenerationAssetSource');
