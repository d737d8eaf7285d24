// The single owner of the application's own updates: the state the renderer shows, the driver's check,
// download and install, and the guarded install sequence that keeps the user's work safe.
import type { UpdateManagerControl, UpdateOperationResult } from './update-manager-port';
import type { UpdateDriver } from './desktop-update-driver';
import { ERR_UPDATER_INVALID_INSTALLER } from './feed-updater';
import type { UpdateOfferInfo } from './update-feed';
import type { DesktopUpdateState, DesktopUpdateStatus } from '../../../common/records/updates';
import { createLogger } from '../../shared/logger';

const log = createLogger('Update');

export type { UpdateOperationResult };

export type { DesktopUpdateState, DesktopUpdateStatus };

export interface UpdateInstallHooks {
  /** Awaited: makes the running application safe to replace. */
  prepareInstall: () => Promise<void>;
  /** Records what the restart needs ("restart" mode only); gets a copy of the state. */
  beforeQuitAndInstall: (state: DesktopUpdateState) => void;
  /** Undoes that record and tells the renderer that the install was abandoned. */
  quitAndInstallFailed: () => void;
}

export interface UpdateManagerOptions extends UpdateInstallHooks {
  enabled: boolean;
  requiredUpdate?: boolean;
  currentVersion: string;
  currentPackageVersion: string;
  driver: UpdateDriver;
  activities: { blockingReasons(): string[] };
  onStateChanged?: (state: DesktopUpdateState) => void;
}

export const UPDATES_UNSUPPORTED = '当前安装包不支持自动更新';
export const UPDATE_OPERATION_BUSY = '更新操作正在进行中';
export const INSTALL_IN_PROGRESS = '更新安装正在进行中';
export const NOTHING_TO_DOWNLOAD = '当前没有可下载的更新';
export const NOT_DOWNLOADED = '更新尚未下载完成';
export const PACKAGE_NOT_PUBLISHED = '对应更新包尚未发布';
export const INSTALL_BLOCKED_PREFIX = '请结束以下操作后重试安装：';

/**
 * One shared object is returned to every caller, both when updates are switched off and while the
 * manager is suspended, so callers must treat it as read-only.
 */
const DISABLED_RESULT: UpdateOperationResult = { ok: false, error: UPDATES_UNSUPPORTED };
/**
 * "available" counts as busy for a check but is missing from the download set below, because it is
 * the state a download normally starts from. "downloaded" and "failed" are in neither set, so a
 * new check may begin there.
 */
const CHECK_BUSY: ReadonlySet<DesktopUpdateStatus> = new Set(['checking', 'available', 'downloading', 'waiting-for-idle', 'installing']);
const DOWNLOAD_BUSY: ReadonlySet<DesktopUpdateStatus> = new Set(['checking', 'downloading', 'waiting-for-idle', 'installing']);
/**
 * `fail` lowercases the message before searching it, so entries here must be lower case to match.
 */
const PACKAGE_MISSING_WORDS = ['404', 'not found', 'cannot find', 'no published versions'];

/**
 * Unlike `Partial`, this spells out that `undefined` is a meaningful value: `update` takes it as
 * an order to delete the key.
 */
type StatePatch = { [K in keyof DesktopUpdateState]?: DesktopUpdateState[K] | undefined };

/** Fields a reset clears; `undefined` removes a field. */
const RESET: StatePatch = {
  availableVersion: undefined,
  availablePackageVersion: undefined,
  packageUnavailable: false,
  updateDownloaded: false,
  blockingReasons: [],
  error: undefined,
};

/** The message of a failure: an error's message, else non-empty text, else the generic one. */
export function failureMessage(error: unknown): string {
  // Optional chaining covers a thrown null or undefined. An object without a message, or with an
  // empty one, falls through to the generic text.
  const message = (error as { message?: unknown } | null)?.message;
  if (error && typeof error === 'object' && typeof message === 'string' && message !== '') return message;
  if (typeof error === 'string' && error !== '') return error;
  return '更新操作失败';
}

/**
 * The array and the progress object are copied too, because a shallow spread would let a receiver
 * change the manager's own state through them.
 */
function copyState(state: DesktopUpdateState): DesktopUpdateState {
  const copy: DesktopUpdateState = { ...state, blockingReasons: [...state.blockingReasons] };
  if (state.progress) copy.progress = { ...state.progress };
  return copy;
}

export class UpdateManager implements UpdateManagerControl {
  private readonly options: UpdateManagerOptions;
  private initialized = false;
  /**
   * Spans the whole install sequence, including its awaits. The status alone would not do, since a
   * driver event may change it in the middle.
   */
  private installInProgress = false;
  private suspended = false;
  /**
   * Limits the undo hook to one run per sequence; `installUpdate` clears it when a new sequence
   * starts.
   */
  private installAbandoned = false;
  private state: DesktopUpdateState;

  constructor(options: UpdateManagerOptions) {
    this.options = options;
    this.state = {
      installationMode: options.driver.installationMode ?? 'restart',
      requiredUpdate: options.requiredUpdate ?? false,
      status: options.enabled ? 'idle' : 'disabled',
      currentVersion: options.currentVersion,
      currentPackageVersion: options.currentPackageVersion,
      updateDownloaded: false,
      blockingReasons: [],
    };
  }

  /**
   * Handlers are attached before `configure` runs, so an event raised during configuration still
   * reaches the state. A second call returns at once, which keeps the handlers from being
   * registered twice. A configuration error becomes a "failed" state instead of escaping to the
   * caller.
   */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    if (!this.options.enabled) {
      this.publish();
      return;
    }
    const driver = this.options.driver;
    driver.onChecking(() => this.whenActive(() => this.update({ status: 'checking', ...RESET })));
    driver.onAvailable((info) => this.whenActive(() => this.update({ status: 'available', ...this.offer(info) })));
    driver.onNotAvailable(() => this.whenActive(() => this.update({ status: 'idle', ...RESET, progress: undefined })));
    driver.onProgress((progress) =>
      this.whenActive(() => this.update({ status: 'downloading', updateDownloaded: false, progress: { ...progress }, error: undefined })),
    );
    // The order of the spread matters: `offer` sets `updateDownloaded` to false, and the later
    // `true` has to override it.
    driver.onDownloaded((info) => this.whenActive(() => this.update({ status: 'downloaded', ...this.offer(info), updateDownloaded: true })));
    driver.onError((error) =>
      this.whenActive(() => {
        // Read before `fail`, which overwrites the status with "failed". Without the earlier
        // value, an install error reported by event could not be told from a check or download
        // error, and the restart record would stay in place.
        const before = this.state.status;
        this.fail(error);
        if (before === 'waiting-for-idle' || before === 'installing') this.abandonInstall();
      }),
    );
    try {
      driver.configure();
    } catch (error) {
      log.warn('更新源配置失败:', error);
      this.fail(error);
    }
    this.publish();
  }

  getState(): DesktopUpdateState {
    return copyState(this.state);
  }

  /**
   * The driver's promise only says that the check ended; its outcome reaches `state` through the
   * handlers set up in `initialize`. After each await the suspended flag is tested again, because
   * `suspend` may have run in the meantime and its "disabled" state must stand.
   */
  async checkForUpdates(packageRequired = false): Promise<UpdateOperationResult> {
    if (!this.options.enabled || this.suspended) return DISABLED_RESULT;
    if (this.installInProgress || CHECK_BUSY.has(this.state.status)) return { ok: false, error: UPDATE_OPERATION_BUSY };
    this.update({ status: 'checking', ...RESET, progress: undefined });
    try {
      await this.options.driver.checkForUpdates();
    } catch (error) {
      if (this.suspended) return DISABLED_RESULT;
      return { ok: false, error: this.fail(error) };
    }
    if (this.suspended) return DISABLED_RESULT;
    const { status, availableVersion, updateDownloaded, requiredUpdate } = this.state;
    // A check that finds nothing is normally a success. When a package is required it is a
    // failure: with `packageRequired` true, a not-available event leaves status "idle" and no
    // version, so the caller gets `PACKAGE_NOT_PUBLISHED`.
    if ((packageRequired || requiredUpdate) && status === 'idle' && !availableVersion && !updateDownloaded) {
      this.update({ status: 'failed', packageUnavailable: true, error: PACKAGE_NOT_PUBLISHED });
      return { ok: false, error: PACKAGE_NOT_PUBLISHED };
    }
    return { ok: true };
  }

  /**
   * Success here does not itself set "downloaded"; the driver's downloaded event does. `fail`
   * keeps `availableVersion`, so a failed download can be started again without another check.
   */
  async downloadUpdate(): Promise<UpdateOperationResult> {
    if (!this.options.enabled || this.suspended) return DISABLED_RESULT;
    if (this.installInProgress || DOWNLOAD_BUSY.has(this.state.status)) return { ok: false, error: UPDATE_OPERATION_BUSY };
    if (!this.state.availableVersion || this.state.updateDownloaded) return { ok: false, error: NOTHING_TO_DOWNLOAD };
    this.update({ status: 'downloading', blockingReasons: [], progress: undefined, error: undefined });
    try {
      await this.options.driver.downloadUpdate();
    } catch (error) {
      if (this.suspended) return DISABLED_RESULT;
      return { ok: false, error: this.fail(error) };
    }
    return this.suspended ? DISABLED_RESULT : { ok: true };
  }

  async installUpdate(): Promise<UpdateOperationResult> {
    if (!this.options.enabled || this.suspended) return DISABLED_RESULT;
    // The status is tested as well as the flag: in "restart" mode the flag drops when the sequence
    // returns, while the status stays "installing" until the process ends.
    if (this.installInProgress || this.state.status === 'installing') return { ok: false, error: INSTALL_IN_PROGRESS };
    if (!this.state.updateDownloaded) return { ok: false, error: NOT_DOWNLOADED };
    this.installInProgress = true;
    this.installAbandoned = false;
    try {
      // The await is needed: returning the bare promise would skip the catch below and clear the
      // flag before the install had finished.
      return await this.runInstall();
    } catch (error) {
      // Runs before the suspended test, so the restart record is undone even when the state may no
      // longer change.
      this.abandonInstall();
      if (this.suspended) return DISABLED_RESULT;
      return { ok: false, error: this.fail(error) };
    } finally {
      this.installInProgress = false;
    }
  }

  private async runInstall(): Promise<UpdateOperationResult> {
    const { activities, driver } = this.options;
    // These reasons are only shown while waiting. The decision uses the second reading, taken
    // after `prepareInstall`, because activities can end or begin during that await.
    this.update({ status: 'waiting-for-idle', blockingReasons: activities.blockingReasons(), error: undefined });
    await this.options.prepareInstall();
    if (this.suspended) {
      this.abandonInstall();
      return DISABLED_RESULT;
    }
    const blockingReasons = activities.blockingReasons();
    if (blockingReasons.length > 0) {
      // With the reasons "A" and "B" the text is the prefix followed by "A、B". `updateDownloaded`
      // stays true, so the install can be retried without a new download.
      const error = `${INSTALL_BLOCKED_PREFIX}${blockingReasons.join('、')}`;
      this.update({ status: 'failed', blockingReasons, error });
      this.abandonInstall();
      return { ok: false, error, blockingReasons: [...blockingReasons] };
    }
    this.update({ status: 'installing', blockingReasons: [], error: undefined });
    // Has to come before `quitAndInstall`, since the process may not live past that call. If the
    // hook throws, the catch in `installUpdate` undoes the record.
    if (this.state.installationMode === 'restart') this.options.beforeQuitAndInstall(this.getState());
    await driver.quitAndInstall();
    if (this.state.installationMode === 'manual-dmg') {
      // The user installs from the opened disk image; the application keeps running and can open it again.
      this.abandonInstall();
      if (!this.suspended) this.update({ status: 'downloaded' });
    }
    return { ok: true };
  }

  /**
   * Starts no check by itself. The flag is absent from `RESET` and from the patch in `suspend`, so
   * it outlives both, and later checks that find nothing are reported as failures.
   */
  requireUpdate(): void {
    this.update({ requiredUpdate: true });
  }

  suspend(): void {
    // Set before the driver is told to cancel, so that events or rejections caused by the
    // cancellation are ignored and do not appear as a failed update.
    this.suspended = true;
    this.options.driver.cancelPending();
    this.update({
      status: 'disabled',
      availableVersion: undefined,
      availablePackageVersion: undefined,
      progress: undefined,
      error: undefined,
      updateDownloaded: false,
      packageUnavailable: false,
      blockingReasons: [],
    });
  }

  async resume(): Promise<void> {
    if (!this.suspended) return;
    // The flag is cleared only after the driver has resumed; if that rejects, the manager stays
    // suspended. The earlier offer was wiped by `suspend`, so a new check is needed before
    // anything can be downloaded.
    await this.options.driver.resume();
    this.suspended = false;
    this.update({ status: this.options.enabled ? 'idle' : 'disabled' });
  }

  // The names the host's channels and the environment switch use.
  check(options: { packageRequired: boolean }): Promise<UpdateOperationResult> {
    // The strict comparison turns any value other than `true` into false, should a caller at run
    // time pass something that is not a boolean.
    return this.checkForUpdates(options.packageRequired === true);
  }
  download(): Promise<UpdateOperationResult> {
    return this.downloadUpdate();
  }
  install(): Promise<UpdateOperationResult> {
    return this.installUpdate();
  }

  private offer(info: UpdateOfferInfo): StatePatch {
    return {
      availableVersion: info.version,
      availablePackageVersion: info.packageVersion,
      packageUnavailable: false,
      updateDownloaded: false,
      progress: undefined,
      blockingReasons: [],
      error: undefined,
    };
  }

  /** Driver events that arrive while suspended change nothing. */
  private whenActive(change: () => void): void {
    if (!this.suspended) change();
  }

  /** The fail rule; answers the failure's message. */
  private fail(error: unknown): string {
    const message = failureMessage(error);
    if (this.suspended) return message;
    const lower = message.toLowerCase();
    const patch: StatePatch = {
      status: 'failed',
      error: message,
      packageUnavailable: PACKAGE_MISSING_WORDS.some((word) => lower.includes(word)),
      progress: undefined,
    };
    // A rejected installer must not be offered again. Clearing the flag makes `installUpdate`
    // refuse, while the kept `availableVersion` lets the user download once more.
    if ((error as { code?: unknown } | null)?.code === ERR_UPDATER_INVALID_INSTALLER) patch.updateDownloaded = false;
    this.update(patch);
    return message;
  }

  /** Runs `quitAndInstallFailed` at most once per install sequence. */
  private abandonInstall(): void {
    // One failure can arrive twice, as a driver error event and as a rejected `quitAndInstall`.
    // The flag is set before the hook is called, so a hook that throws is not repeated either.
    if (this.installAbandoned) return;
    this.installAbandoned = true;
    try {
      this.options.quitAndInstallFailed();
    } catch (error) {
      log.warn('撤销更新安装记录失败:', error);
    }
  }

  /**
   * Replaces the state object and publishes on every call, even if no value changed. Only
   * `undefined` deletes a key; false and empty arrays are stored as they are.
   */
  private update(patch: StatePatch): void {
    const next: DesktopUpdateState = { ...this.state };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.state = next;
    this.publish();
  }

  /**
   * A listener that throws is logged and ignored, since otherwise a failed push to the renderer
   * could break off an install half way.
   */
  private publish(): void {
    try {
      this.options.onStateChanged?.(this.getState());
    } catch (error) {
      log.warn('推送更新状态失败:', error);
    }
  }
}

/** Creates the process's update manager and initialises it. */
export function createUpdateManager(options: UpdateManagerOptions): UpdateManager {
  const manager = new UpdateManager(options);
  // Publishes the first state synchronously, so `onStateChanged` may run before the caller holds
  // the returned manager.
  manager.initialize();
  return manager;
}
