// A scripted update driver for tests of the update manager: raises the driver's events on demand and
// answers its operations as the test decides.
import type { UpdateDriver, UpdateInstallationMode } from '../desktop-update-driver';
import type { UpdateOfferInfo, UpdateProgressInfo } from '../update-feed';

/**
 * One array per event, called in the order of registration; registering twice means being called
 * twice.
 */
interface Listeners {
  checking: Array<() => void>;
  available: Array<(info: UpdateOfferInfo) => void>;
  notAvailable: Array<() => void>;
  progress: Array<(progress: UpdateProgressInfo) => void>;
  downloaded: Array<(info: UpdateOfferInfo) => void>;
  error: Array<(error: unknown) => void>;
}

/**
 * Tests set `offer` or one of the replacement functions, let the manager call the operations, and
 * read the counters afterwards. The `emit` methods raise single events at moments the test picks.
 */
export class FakeUpdateDriver implements UpdateDriver {
  /**
   * Counts calls, as do the next three fields, so a test can assert that an operation ran and how
   * often.
   */
  configured = 0;
  cancelled = 0;
  resumed = 0;
  installs = 0;
  /** What the next check offers; null: nothing. */
  offer: UpdateOfferInfo | null = null;
  /** Whether an accepted offer is downloaded at once, as the real driver starts its download. */
  downloadsOnOffer = true;
  /** Replaces the default check, download or install. */
  checkImpl: (() => Promise<void>) | null = null;
  downloadImpl: (() => Promise<void>) | null = null;
  installImpl: (() => Promise<void>) | null = null;
  private readonly listeners: Listeners = { checking: [], available: [], notAvailable: [], progress: [], downloaded: [], error: [] };

  constructor(readonly installationMode: UpdateInstallationMode = 'restart') {}

  configure(): void {
    this.configured += 1;
  }
  onChecking(listener: () => void): void {
    this.listeners.checking.push(listener);
  }
  onAvailable(listener: (info: UpdateOfferInfo) => void): void {
    this.listeners.available.push(listener);
  }
  onNotAvailable(listener: () => void): void {
    this.listeners.notAvailable.push(listener);
  }
  onProgress(listener: (progress: UpdateProgressInfo) => void): void {
    this.listeners.progress.push(listener);
  }
  onDownloaded(listener: (info: UpdateOfferInfo) => void): void {
    this.listeners.downloaded.push(listener);
  }
  onError(listener: (error: unknown) => void): void {
    this.listeners.error.push(listener);
  }

  emitChecking(): void {
    for (const l of this.listeners.checking) l();
  }
  emitAvailable(info: UpdateOfferInfo): void {
    for (const l of this.listeners.available) l(info);
  }
  emitNotAvailable(): void {
    for (const l of this.listeners.notAvailable) l();
  }
  emitProgress(progress: UpdateProgressInfo): void {
    for (const l of this.listeners.progress) l(progress);
  }
  emitDownloaded(info: UpdateOfferInfo): void {
    for (const l of this.listeners.downloaded) l(info);
  }
  emitError(error: unknown): void {
    for (const l of this.listeners.error) l(error);
  }

  async checkForUpdates(): Promise<void> {
    // A replacement takes over completely: no event is raised unless it raises one itself.
    if (this.checkImpl) return this.checkImpl();
    this.emitChecking();
    if (!this.offer) {
      this.emitNotAvailable();
      return;
    }
    this.emitAvailable(this.offer);
    // Completion follows the offer within the same call and without progress events. With
    // `downloadsOnOffer` off, a test can hold the manager between offer and completion.
    if (this.downloadsOnOffer) this.emitDownloaded(this.offer);
  }
  async downloadUpdate(): Promise<void> {
    if (this.downloadImpl) return this.downloadImpl();
    // Without an offer this resolves quietly, whereas the real driver rejects when no version has
    // been accepted.
    if (this.offer) this.emitDownloaded(this.offer);
  }
  cancelPending(): void {
    // Counted only: a running `checkImpl` goes on and later events still reach the listeners, so
    // the manager's own handling of late events can be tested.
    this.cancelled += 1;
  }
  async resume(): Promise<void> {
    this.resumed += 1;
  }
  async quitAndInstall(): Promise<void> {
    // Counted before the replacement runs, so a failing install is included.
    this.installs += 1;
    if (this.installImpl) return this.installImpl();
  }
}
