// The update driver the manager talks to: the feed of the environment and platform, the build identity as
// the compared version, unified packages only, and suspension for an environment switch.
import type { DesktopEnvironment } from '../../../common/desktop-runtime';
import type { CancellationToken, UpdateFetch } from './feed-updater';
import type { GenericFeedUpdater } from './feed-updater';
import { BuildIdentityNsisUpdater, UnsignedMacUpdater, runDetachedInstaller } from './platform-updaters';
import { BuildIdentityAppAdapter, cleanupStaleUpdateCache } from './update-cache';
import {
  UPDATE_FEEDS,
  UPDATE_FEED_BASE_URLS,
  isUnifiedPackage,
  normalizeProgress,
  normalizeUpdateInfo,
  resolveUpdateFeedUrl,
} from './update-feed';
import type { FeedEnvironment, UpdateFeedBaseUrls, UpdateMetadata, UpdateOfferInfo, UpdateProgressInfo } from './update-feed';
import { toUpdaterVersion } from './updater-version';
import { createLogger } from '../../shared/logger';
import type { UpdateInstallationMode } from '../../../common/records/updates';

const log = createLogger('Update');

export type { UpdateInstallationMode };

/** What the update manager needs of a driver. */
export interface UpdateDriver {
  /**
   * Decides what `quitAndInstall` means to the caller: under `manual-dmg` it opens the disk image
   * and the application keeps running, otherwise it runs the installer and quits.
   */
  readonly installationMode: UpdateInstallationMode;
  configure(): void;
  onChecking(listener: () => void): void;
  onAvailable(listener: (info: UpdateOfferInfo) => void): void;
  onNotAvailable(listener: () => void): void;
  onProgress(listener: (progress: UpdateProgressInfo) => void): void;
  onDownloaded(listener: (info: UpdateOfferInfo) => void): void;
  onError(listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  cancelPending(): void;
  resume(): Promise<void>;
  quitAndInstall(): Promise<void>;
}

export interface DesktopUpdateDriverOptions {
  /** This build's identity (for example desktop-1.3.58-win-1b872c0). */
  buildVersion: string;
  platform?: NodeJS.Platform;
  environment?: DesktopEnvironment;
  arch?: string;
  /** Default: the hosted feeds (`UPDATE_FEED_BASE_URLS`). */
  feedBaseUrls?: UpdateFeedBaseUrls;
  resourcesPath: string;
  baseCachePath?: string;
  fetch?: UpdateFetch;
  /** Opens a file with the system (macOS disk image); answers an error text, empty on success. */
  openPath: (filePath: string) => Promise<string>;
  /** Starts the Windows installer detached (default: its own process, no shell). */
  runInstaller?: (installerPath: string, args: string[]) => Promise<void> | void;
  quitApp: () => void;
  /** Replaces the platform updater (tests). */
  updater?: GenericFeedUpdater & Partial<Pick<UnsignedMacUpdater, 'openInstaller'>> & Partial<Pick<BuildIdentityNsisUpdater, 'quitAndInstall'>>;
}

/**
 * Thrown by a check that finds a newer version whose metadata fails `isUnifiedPackage`; nothing is
 * accepted or downloaded then.
 */
export const NOT_UNIFIED_MESSAGE = '当前环境公开安装包不是统一安装包，已停止更新';
/**
 * Resolves whichever way the given promise ends, so waiting for cancelled or failed work does not
 * throw its error at the waiter.
 */
const settled = (promise: Promise<unknown>): Promise<void> => promise.then(
  () => undefined,
  () => undefined,
);

/**
 * Sits between the updater's events and the manager's listeners. `configure` sets the feed, a
 * check accepts a version and starts its download at once, and progress and completion are passed
 * on while that version stays accepted. For an environment switch, `cancelPending` blocks new work
 * and `resume` lifts the block after the old work has ended.
 */
export class DesktopUpdateDriver implements UpdateDriver {
  readonly installationMode: UpdateInstallationMode;
  readonly appAdapter: BuildIdentityAppAdapter;
  readonly updater: NonNullable<DesktopUpdateDriverOptions['updater']>;
  private readonly environment: DesktopEnvironment;
  private readonly platform: NodeJS.Platform;
  private readonly feedBaseUrls: UpdateFeedBaseUrls;
  /**
   * Token of the latest finished check, kept even when that check found no update; a repeated
   * download reuses it.
   */
  private pendingCancellationToken: CancellationToken | null = null;
  private suspended = false;
  /**
   * Version that passed the unified package test. It is null from the start of a check until
   * acceptance and after `cancelPending`, and events arriving in that time are dropped.
   */
  private acceptedUpdateVersion: string | null = null;
  private availableListener: ((info: UpdateOfferInfo) => void) | null = null;
  /**
   * Kept together with `inFlightDownload` so that `resume` can wait for work that was begun before
   * the suspension.
   */
  private inFlightCheck: Promise<void> | null = null;
  private inFlightDownload: Promise<void> | null = null;

  constructor(options: DesktopUpdateDriverOptions) {
    this.platform = options.platform ?? process.platform;
    this.environment = options.environment ?? 'prod';
    this.feedBaseUrls = options.feedBaseUrls ?? UPDATE_FEED_BASE_URLS;
    this.installationMode = this.platform === 'darwin' ? 'manual-dmg' : 'restart';
    this.appAdapter = new BuildIdentityAppAdapter({
      updaterVersion: toUpdaterVersion(options.buildVersion),
      resourcesPath: options.resourcesPath,
      baseCachePath: options.baseCachePath,
    });
    const common = { appAdapter: this.appAdapter, fetch: options.fetch };
    this.updater =
      options.updater ??
      (this.platform === 'darwin'
        ? new UnsignedMacUpdater({ ...common, arch: options.arch ?? process.arch, openPath: options.openPath })
        : new BuildIdentityNsisUpdater({ ...common, runInstaller: options.runInstaller ?? runDetachedInstaller, quitApp: options.quitApp }));
  }

  /**
   * Needed before the first check, since the updater refuses to read metadata without a feed. In
   * `dev` it throws before a feed is set.
   */
  configure(): void {
    if (this.environment === 'dev') throw new Error('开发环境不启用自动更新');
    const environment: FeedEnvironment = this.environment;
    this.updater.setFeedURL({
      url: resolveUpdateFeedUrl(this.feedBaseUrls, environment, this.platform),
      channel: UPDATE_FEEDS[environment].channel,
      disableMultipleRangeRequests: this.platform === 'darwin',
    });
    // Not awaited: stale files must not delay or fail the configuration, so a failure is merely
    // logged.
    cleanupStaleUpdateCache(this.appAdapter).catch((error: unknown) => log.warn('清理更新缓存失败:', error));
  }

  onChecking(listener: () => void): void {
    this.updater.on('checking-for-update', () => listener());
  }

  onAvailable(listener: (info: UpdateOfferInfo) => void): void {
    // Stored instead of subscribed to `update-available`, because the updater raises that event
    // before the unified package test. `runCheck` calls it after the test. A second registration
    // replaces the first, unlike the other listeners, which add up.
    this.availableListener = listener;
  }

  onNotAvailable(listener: () => void): void {
    this.updater.on('update-not-available', () => listener());
  }

  onProgress(listener: (progress: UpdateProgressInfo) => void): void {
    this.updater.on('download-progress', (progress) => {
      // Chunks can still arrive after a suspension or after a new check has begun; their progress
      // belongs to no accepted version.
      if (this.acceptedUpdateVersion !== null && !this.suspended) listener(normalizeProgress(progress));
    });
  }

  onDownloaded(listener: (info: UpdateOfferInfo) => void): void {
    this.updater.on('update-downloaded', (metadata: UpdateMetadata) => {
      // The version comparison drops the completion of a download that a later check has
      // superseded: with 1.3.60 accepted, a late 1.3.59 is ignored.
      if (this.suspended || metadata.version !== this.acceptedUpdateVersion || !isUnifiedPackage(metadata)) return;
      listener(normalizeUpdateInfo(metadata));
    });
  }

  onError(listener: (error: unknown) => void): void {
    this.updater.on('error', (error) => listener(error));
  }

  async checkForUpdates(): Promise<void> {
    if (this.suspended) return;
    const check = this.runCheck();
    this.inFlightCheck = check;
    try {
      await check;
    } finally {
      // With overlapping checks the field holds the newer one, which the older must not clear when
      // it ends.
      if (this.inFlightCheck === check) this.inFlightCheck = null;
    }
  }

  private async runCheck(): Promise<void> {
    // Forgets the previous acceptance first, so a check that fails or finds nothing leaves no
    // version to download.
    this.acceptedUpdateVersion = null;
    const result = await this.updater.checkForUpdates();
    this.pendingCancellationToken = result.cancellationToken;
    // `cancelPending` may have run while the metadata was being read, when this token did not
    // exist yet. It is cancelled here and the result is discarded.
    if (this.suspended) {
      result.cancellationToken.cancel();
      return;
    }
    if (!result.isUpdateAvailable) return;
    if (!isUnifiedPackage(result.updateInfo)) throw new Error(NOT_UNIFIED_MESSAGE);
    // Set before the listener and the download, as the progress and completion filters compare
    // against it.
    this.acceptedUpdateVersion = result.updateInfo.version;
    this.availableListener?.(normalizeUpdateInfo(result.updateInfo));
    // Its failure reaches the manager through the updater's error notice.
    this.trackDownload(this.updater.downloadUpdate(result.cancellationToken)).catch(() => undefined);
  }

  async downloadUpdate(): Promise<void> {
    if (this.suspended) return;
    // Serves a repeat after a failed download: version and token are still there. After
    // `cancelPending` a new check has to accept a version first.
    if (this.acceptedUpdateVersion === null || !this.pendingCancellationToken) throw new Error('当前没有已确认的统一安装包可下载');
    await this.trackDownload(this.updater.downloadUpdate(this.pendingCancellationToken));
  }

  /**
   * Records the download in a form that cannot reject, while the caller still receives the
   * original failure from the last line.
   */
  private async trackDownload(download: Promise<unknown>): Promise<void> {
    const tracked = settled(download);
    this.inFlightDownload = tracked;
    void tracked.then(() => {
      if (this.inFlightDownload === tracked) this.inFlightDownload = null;
    });
    await download;
  }

  cancelPending(): void {
    // Set before the token is cancelled, so events raised during the abort already meet the closed
    // filters.
    this.suspended = true;
    this.acceptedUpdateVersion = null;
    this.pendingCancellationToken?.cancel();
  }

  async resume(): Promise<void> {
    // The block stays up while waiting, so a late check result still takes the suspended branch.
    // Cancelling does not abort a metadata read, so this can last until that read ends or times
    // out.
    await Promise.all([this.inFlightCheck ? settled(this.inFlightCheck) : null, this.inFlightDownload]);
    this.suspended = false;
    this.pendingCancellationToken = null;
  }

  async quitAndInstall(): Promise<void> {
    if (this.installationMode === 'manual-dmg') {
      if (!this.updater.openInstaller) throw new Error('当前平台不支持打开安装包');
      await this.updater.openInstaller();
      return;
    }
    if (!this.updater.quitAndInstall) throw new Error('当前平台不支持自动安装更新');
    // Not silent, start afterwards: the Windows updater turns this into `--updated --force-run`.
    await this.updater.quitAndInstall(false, true);
  }
}
