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
import * as clipRemix from '../../../common/channels/stores/clip-remix';
import { channelHandle } from '../../shared/channel-handle';

/** The thirteen clip-remix store channels in their registration order. */
export function registerClipRemixDbIpc(ipcMain: IpcMain, deps: ClipRemixDbDeps): void {
  // Asks for the database on each call, so registering the channels does not need it open yet and
  // no handler holds on to an old one.
  const db = () => deps.getDb();
  // The getter serves the contracts that carry a sender rule; without it, installing such a
  // channel throws.
  const handle = channelHandle(ipcMain, deps.getMainWindow);
  // The braces matter in the save handlers: they discard the store's return value, so the page is
  // answered with undefined.
  handle(clipRemix.SAVE_CLIP_REMIX_AUDIOS,
    (_event, key, selection) => {
      saveClipRemixAudios(db(), key, selection);
    },
  );
  // `key` arrives as an unchecked value and is passed on as it came; the store function has to
  // validate it before use.
  handle(clipRemix.LOAD_CLIP_REMIX_AUDIOS, (_event, key) => loadClipRemixAudios(db(), key));
  handle(clipRemix.SAVE_CLIP_REMIX_AUDIO_SOURCE,
    (_event, key, audio) => {
      saveClipRemixAudioSource(db(), key, audio);
    },
  );
  handle(clipRemix.LOAD_CLIP_REMIX_AUDIO_SOURCE, (_event, key, id) => loadClipRemixAudioSource(db(), key, id));
  handle(clipRemix.SAVE_CLIP_REMIX_IMAGES, (_event, key, images) => {
    saveClipRemixImages(db(), key, images);
  });
  handle(clipRemix.LOAD_CLIP_REMIX_IMAGES, (_event, key) => loadClipRemixImages(db(), key));
  handle(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE, (_event, key, id) => loadClipRemixImageSource(db(), key, id));
  handle(clipRemix.SAVE_CLIP_REMIX_IMAGE_SOURCE, (_event, key, image) => {
    saveClipRemixImageSource(db(), key, image);
  });
  // Unlike the saves, this hands its result back: true when a listed image was replaced, false
  // when there was no such entry.
  handle(clipRemix.REPLACE_CLIP_REMIX_IMAGE, (_event, key, oldId, image) => replaceClipRemixImage(db(), key, oldId, image));
  handle(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK, (_event, key, link) => {
    saveClipRemixGenerationLink(db(), key, link);
  });
  handle(clipRemix.LIST_CLIP_REMIX_GENERATION_LINKS, (_event, key) => listClipRemixGenerationLinks(db(), key));
  // Only a path is taken from the page; size and modification time are not accepted as arguments.
  handle(clipRemix.SAVE_CLIP_REMIX_SOURCE, (_event, key, localPath) => {
    saveClipRemixSource(db(), key, localPath);
  });
  handle(clipRemix.LOAD_CLIP_REMIX_SOURCE, (_event, key) => loadClipRemixSource(db(), key));
}
