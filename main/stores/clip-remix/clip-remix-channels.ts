// The clip-remix store's channels.
import type { IpcMain } from '../../../platform/types';
import {
  listClipRemixGenerationLinks,
  loadClipRemixAudioSource,
  loadClipRemixAudios,
  loadClipRemixImageSource,
  loadClipRemixImages,
  loadClipRemixSource,
  replaceClipRemixImage,
  saveClipRemixAudioSource,
  saveClipRemixAudios,
  saveClipRemixGenerationLink,
  saveClipRemixImageSource,
  saveClipRemixImages,
  saveClipRemixSource,
} from './clip-remix-store';
import type { ClipRemixDbDeps } from './clip-remix-store';
import {
  LIST_CLIP_REMIX_GENERATION_LINKS,
  LOAD_CLIP_REMIX_AUDIOS,
  LOAD_CLIP_REMIX_AUDIO_SOURCE,
  LOAD_CLIP_REMIX_IMAGES,
  LOAD_CLIP_REMIX_IMAGE_SOURCE,
  LOAD_CLIP_REMIX_SOURCE,
  REPLACE_CLIP_REMIX_IMAGE,
  SAVE_CLIP_REMIX_AUDIOS,
  SAVE_CLIP_REMIX_AUDIO_SOURCE,
  SAVE_CLIP_REMIX_GENERATION_LINK,
  SAVE_CLIP_REMIX_IMAGES,
  SAVE_CLIP_REMIX_IMAGE_SOURCE,
  SAVE_CLIP_REMIX_SOURCE,
} from '../../../common/channels/stores/clip-remix';
import { channelHandle } from '../../shared/channel-handle';

/** The thirteen clip-remix store channels in their registration order. */
export function registerClipRemixDbIpc(ipcMain: IpcMain, deps: ClipRemixDbDeps): void {
  const db = () => deps.getDb();
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  handle(SAVE_CLIP_REMIX_AUDIOS,
    (_event, key, selection) => {
      saveClipRemixAudios(db(), key, selection);
    },
  );
  handle(LOAD_CLIP_REMIX_AUDIOS, (_event, key) => loadClipRemixAudios(db(), key));
  handle(SAVE_CLIP_REMIX_AUDIO_SOURCE,
    (_event, key, audio) => {
      saveClipRemixAudioSource(db(), key, audio);
    },
  );
  handle(LOAD_CLIP_REMIX_AUDIO_SOURCE, (_event, key, id) => loadClipRemixAudioSource(db(), key, id));
  handle(SAVE_CLIP_REMIX_IMAGES, (_event, key, images) => {
    saveClipRemixImages(db(), key, images);
  });
  handle(LOAD_CLIP_REMIX_IMAGES, (_event, key) => loadClipRemixImages(db(), key));
  handle(LOAD_CLIP_REMIX_IMAGE_SOURCE, (_event, key, id) => loadClipRemixImageSource(db(), key, id));
  handle(SAVE_CLIP_REMIX_IMAGE_SOURCE, (_event, key, image) => {
    saveClipRemixImageSource(db(), key, image);
  });
  handle(REPLACE_CLIP_REMIX_IMAGE, (_event, key, oldId, image) => replaceClipRemixImage(db(), key, oldId, image));
  handle(SAVE_CLIP_REMIX_GENERATION_LINK, (_event, key, link) => {
    saveClipRemixGenerationLink(db(), key, link);
  });
  handle(LIST_CLIP_REMIX_GENERATION_LINKS, (_event, key) => listClipRemixGenerationLinks(db(), key));
  handle(SAVE_CLIP_REMIX_SOURCE, (_event, key, localPath) => {
    saveClipRemixSource(db(), key, localPath);
  });
  handle(LOAD_CLIP_REMIX_SOURCE, (_event, key) => loadClipRemixSource(db(), key));
}
