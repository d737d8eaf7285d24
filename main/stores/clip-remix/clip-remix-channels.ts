// The clip-remix store's channels.
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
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

/** The thirteen clip-remix store channels in their registration order. */
export function registerClipRemixDbIpc(ipcMain: IpcMain, deps: ClipRemixDbDeps): void {
  const db = () => deps.getDb();
  const guarded =
    <A extends unknown[]>(run: (...args: A) => unknown) =>
    (event: IpcMainEvent, ...args: unknown[]) => {
      deps.audioGuard(event);
      return run(...(args as A));
    };
  ipcMain.handle(
    'db:saveClipRemixAudios',
    guarded((key, selection) => {
      saveClipRemixAudios(db(), key, selection);
    }),
  );
  ipcMain.handle('db:loadClipRemixAudios', guarded((key) => loadClipRemixAudios(db(), key)));
  ipcMain.handle(
    'db:saveClipRemixAudioSource',
    guarded((key, audio) => {
      saveClipRemixAudioSource(db(), key, audio);
    }),
  );
  ipcMain.handle('db:loadClipRemixAudioSource', guarded((key, id) => loadClipRemixAudioSource(db(), key, id)));
  ipcMain.handle('db:saveClipRemixImages', (_event, key, images) => {
    saveClipRemixImages(db(), key, images);
  });
  ipcMain.handle('db:loadClipRemixImages', (_event, key) => loadClipRemixImages(db(), key));
  ipcMain.handle('db:loadClipRemixImageSource', (_event, key, id) => loadClipRemixImageSource(db(), key, id));
  ipcMain.handle('db:saveClipRemixImageSource', (_event, key, image) => {
    saveClipRemixImageSource(db(), key, image);
  });
  ipcMain.handle('db:replaceClipRemixImage', (_event, key, oldId, image) => replaceClipRemixImage(db(), key, oldId, image));
  ipcMain.handle('db:saveClipRemixGenerationLink', (_event, key, link) => {
    saveClipRemixGenerationLink(db(), key, link);
  });
  ipcMain.handle('db:listClipRemixGenerationLinks', (_event, key) => listClipRemixGenerationLinks(db(), key));
  ipcMain.handle('db:saveClipRemixSource', (_event, key, localPath) => {
    saveClipRemixSource(db(), key, localPath);
  });
  ipcMain.handle('db:loadClipRemixSource', (_event, key) => loadClipRemixSource(db(), key));
}
