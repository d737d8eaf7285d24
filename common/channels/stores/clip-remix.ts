// The clip-remix store: the source video, reference images and audios and the generation links. The
// reference audios are the main frame's only.
import type { ClipRemixLocalKey } from '../../records/clip-remix';
import { invoke } from '../contract';

const audioRule = { sender: 'main-frame', refusal: '无权访问复刻参考音频' } as const;

export const SAVE_CLIP_REMIX_AUDIOS = invoke<[key: ClipRemixLocalKey, selection: unknown], void>()('db:saveClipRemixAudios', audioRule);
export const LOAD_CLIP_REMIX_AUDIOS = invoke<[key: ClipRemixLocalKey], unknown>()('db:loadClipRemixAudios', audioRule);
export const SAVE_CLIP_REMIX_AUDIO_SOURCE = invoke<[key: ClipRemixLocalKey, audio: unknown], void>()('db:saveClipRemixAudioSource', audioRule);
export const LOAD_CLIP_REMIX_AUDIO_SOURCE = invoke<[key: ClipRemixLocalKey, storageFileId: number], unknown>()('db:loadClipRemixAudioSource', audioRule);
export const SAVE_CLIP_REMIX_IMAGES = invoke<[key: ClipRemixLocalKey, images: unknown], void>()('db:saveClipRemixImages');
export const LOAD_CLIP_REMIX_IMAGES = invoke<[key: ClipRemixLocalKey], unknown>()('db:loadClipRemixImages');
export const LOAD_CLIP_REMIX_IMAGE_SOURCE = invoke<[key: ClipRemixLocalKey, storageFileId: number], unknown>()('db:loadClipRemixImageSource');
export const SAVE_CLIP_REMIX_IMAGE_SOURCE = invoke<[key: ClipRemixLocalKey, image: unknown], void>()('db:saveClipRemixImageSource');
export const REPLACE_CLIP_REMIX_IMAGE = invoke<[key: ClipRemixLocalKey, oldStorageFileId: number, image: unknown], unknown>()('db:replaceClipRemixImage');
export const SAVE_CLIP_REMIX_GENERATION_LINK = invoke<[key: ClipRemixLocalKey, link: unknown], void>()('db:saveClipRemixGenerationLink');
export const LIST_CLIP_REMIX_GENERATION_LINKS = invoke<[key: ClipRemixLocalKey], unknown>()('db:listClipRemixGenerationLinks');
export const SAVE_CLIP_REMIX_SOURCE = invoke<[key: ClipRemixLocalKey, localPath: string], void>()('db:saveClipRemixSource');
export const LOAD_CLIP_REMIX_SOURCE = invoke<[key: ClipRemixLocalKey], unknown>()('db:loadClipRemixSource');
