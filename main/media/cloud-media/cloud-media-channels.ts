// The cloud-media channels of the main window: playback addresses, their playing mark and release, exports
// with progress, and cancellation. Every channel tests its sender first.
import type { IpcMain, IpcMainEvent } from '../../../platform/types';
import type { CloudMedia } from './cloud-media';
import type { CloudMediaSource } from './descriptor';

export function registerCloudMediaIpc(ipcMain: IpcMain, media: CloudMedia, assertSender: (event: IpcMainEvent) => void): void {
  const guarded =
    (handler: (event: IpcMainEvent, ...args: unknown[]) => unknown) =>
    (event: IpcMainEvent, ...args: unknown[]) => {
      assertSender(event);
      return handler(event, ...args);
    };
  const exportTo = (source: CloudMediaSource) =>
    guarded((event, id, directory, fileName, operationId) =>
      media.exports.exportCloudMedia(id, directory, fileName, operationId, source, (progress) => {
        if (!event.sender.isDestroyed()) event.sender.send('cloud-media:progress', progress);
      }),
    );
  ipcMain.handle('cloud-media:play', guarded((_event, id) => media.playback.open(id, 'storage')));
  ipcMain.handle('cloud-media:render-play', guarded((_event, id) => media.playback.open(id, 'render')));
  ipcMain.handle('cloud-media:activate', guarded((_event, url) => media.playback.activate(url)));
  ipcMain.handle('cloud-media:deactivate', guarded((_event, url) => media.playback.deactivate(url)));
  ipcMain.handle('cloud-media:release', guarded((_event, url) => media.playback.releasePlayback(url)));
  ipcMain.handle('cloud-media:export', exportTo('storage'));
  ipcMain.handle('cloud-media:cancel', guarded((_event, operationId) => media.exports.cancel(operationId)));
  ipcMain.handle('cloud-media:render-export', exportTo('render'));
}
