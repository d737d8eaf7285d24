// The pending generation submissions and the clip-generation asset sources.
import { invoke } from '../contract';

export const SAVE_GENERATION_SUBMISSION = invoke<[input: unknown], void>()('db:saveGenerationSubmission');
export const LOAD_GENERATION_SUBMISSION = invoke<[key: string], unknown>()('db:loadGenerationSubmission');
export const CLEAR_GENERATION_SUBMISSION = invoke<[key: string, requestId?: string], void>()('db:clearGenerationSubmission');
export const LOAD_CLIP_GENERATION_ASSET_SOURCE = invoke<[owner: unknown, id: string], unknown>()('db:loadClipGenerationAssetSource');
export const SAVE_CLIP_GENERATION_ASSET_SOURCE = invoke<[owner: unknown, asset: unknown, replacedStorageFileId?: string], void>()(
  'db:saveClipGenerationAssetSource',
);
