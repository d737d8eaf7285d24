// The cloud-media channels of the main window: playback addresses, their playing mark and release, exports
// with progress, and cancellation. Every channel tests its sender first.
import type { IpcMain } from '../../../platform/types';
import {
  CLOUD_MEDIA_ACTIVATE,
  CLOUD_MEDIA_CANCEL,
  CLOUD_MEDIA_DEACTIVATE,
  CLOUD_MEDIA_EXPORT,
  CLOUD_MEDIA_PLAY,
  CLOUD_MEDIA_PROGRESS,
  CLOUD_MEDIA_RELEASE,
  CLOUD_MEDIA_RENDER_EXPORT,
  CLOUD_MEDIA_RENDER_PLAY,
} from '../../../common/channels/cloud-media';
import { DESKTOP_E2E_PLAYBACK_ADDRESSES } from '../../../common/channels/desktop-e2e';
import { channelHandle } from '../../shared/channel-handle';
import { refuseRelativePath } from '../../shared/local-path';
import type { MainWindowGetter } from '../../shared/live-window';
import type { IpcMainEvent } from '../../../platform/types';
import type { CloudMedia } from './cloud-media';
import type { CloudMediaSource } from './descriptor';
import type { PlaybackAddressLedger } from './playback-ledger';

export function registerCloudMediaIpc(ipcMain: IpcMain, media: CloudMedia, getMainWindow: MainWindowGetter): void {
  // Binds the sender test to each channel registered below, so a handler runs only after the test
  // has passed and need not repeat it.
  const handle = channelHandle(ipcMain, getMainWindow);
  // Takes the source first and returns the handler, so the storage and render exports share one
  // body and differ only in that value.
  const exportTo =
    (source: CloudMediaSource) =>
    (event: IpcMainEvent, id: unknown, directory: unknown, fileName: unknown, operationId: unknown) => {
      // A relative folder would be one below the application's working folder.
      refuseRelativePath(directory);
      return media.exports.exportCloudMedia(id, directory, fileName, operationId, source, (progress) => {
        // An export can outlive the page that asked for it, and sending to destroyed web contents
        // throws. The check is therefore made before each message, and the export goes on without
        // a listener.
        if (!event.sender.isDestroyed()) event.sender.send(CLOUD_MEDIA_PROGRESS.name, progress);
      });
    };
  // Arguments from the page are passed on as unknown values and checked by the services: an id of
  // 0, for example, is refused when the file is described.
  handle(CLOUD_MEDIA_PLAY, (_event, id) => media.playback.open(id, 'storage'));
  handle(CLOUD_MEDIA_RENDER_PLAY, (_event, id) => media.playback.open(id, 'render'));
  handle(CLOUD_MEDIA_ACTIVATE, (_event, url) => media.playback.activate(url));
  handle(CLOUD_MEDIA_DEACTIVATE, (_event, url) => media.playback.deactivate(url));
  handle(CLOUD_MEDIA_RELEASE, (_event, url) => media.playback.releasePlayback(url));
  handle(CLOUD_MEDIA_EXPORT, exportTo('storage'));
  handle(CLOUD_MEDIA_CANCEL, (_event, operationId) => media.exports.cancel(operationId));
  handle(CLOUD_MEDIA_RENDER_EXPORT, exportTo('render'));
}

/** Automated-driving mode's reading of the playback addresses handed out and given back. */
export function registerPlaybackLedgerIpc(ipcMain: IpcMain, media: CloudMedia, ledger: PlaybackAddressLedger, getMainWindow: MainWindowGetter): void {
  // Whether an address is open is looked up among the live sessions at each reading, so revoked
  // addresses show as closed too.
  channelHandle(ipcMain, getMainWindow)(DESKTOP_E2E_PLAYBACK_ADDRESSES, () => ledger.list((url) => media.playback.sessions.has(url)));
}
