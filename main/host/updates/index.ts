// The application's own updates, as start-up wires them.
export { DesktopUpdateDriver, NOT_UNIFIED_MESSAGE } from './desktop-update-driver';
export type { DesktopUpdateDriverOptions, UpdateDriver, UpdateInstallationMode } from './desktop-update-driver';
export { ERR_UPDATER_INVALID_INSTALLER } from './feed-updater';
export { UPDATE_FEEDS, UPDATE_FEED_BASE_URLS, resolveUpdateFeedUrl } from './update-feed';
export type { UpdateFeedBaseUrls, UpdateOfferInfo, UpdateProgressInfo } from './update-feed';
export { cleanupStaleUpdateCache } from './update-cache';
export { createUpdateInstallHooks } from './update-install-hooks';
export type { UpdateInstallHookDeps } from './update-install-hooks';
export { UpdateManager, createUpdateManager } from './update-manager';
export type { DesktopUpdateState, DesktopUpdateStatus, UpdateInstallHooks, UpdateManagerOptions, UpdateOperationResult } from './update-manager';
export {
  MAX_SESSION_AGE_MS,
  consumeUpdateRelaunchSession,
  isDesktopAuthTokens,
  persistUpdateRelaunchSession,
  removeUpdateRelaunchSession,
  updateRelaunchSessionFileName,
} from './update-relaunch-session';
export { scheduleUpdateChecks } from './update-schedule';
export { toUpdaterVersion } from './updater-version';
