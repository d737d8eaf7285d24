// The generic-feed updater of our own: reads the release metadata of a static feed, compares versions,
// and downloads a release file into the update cache with progress, checking its size and SHA-512 digest.
// The platform updaters add what is installed and how.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { moveIntoPlace, writeFileAtomic } from '../../shared/atomic-writer';
import type { BuildIdentityAppAdapter } from './update-cache';
import { PENDING_FOLDER, PENDING_RECORD_FILE } from './update-cache';
import { UPDATE_METADATA_FILE, isSecureUpdateUrl, parseUpdateMetadata } from './update-feed';
import type { UpdateFileInfo, UpdateMetadata, UpdateProgressInfo } from './update-feed';

/**
 * Carried as `code` on the error, so callers can recognise the case without comparing the message
 * text.
 */
export const ERR_UPDATER_INVALID_INSTALLER = 'ERR_UPDATER_INVALID_INSTALLER';
export const INVALID_INSTALLER_MESSAGE = '安装包缺失或完整性校验失败，请重新检查更新并下载';

export type UpdateFetch = (url: string, init: { signal: AbortSignal; headers?: Record<string, string> }) => Promise<Response>;

/** Cancels a check's download (the fetch is aborted). */
export class CancellationToken {
  private readonly controller = new AbortController();
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  cancel(): void {
    this.controller.abort(new UpdateCancelledError());
  }
}

export class UpdateCancelledError extends Error {
  constructor() {
    super('更新下载已取消');
    this.name = 'UpdateCancelledError';
  }
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  /**
   * Filled in even when the feed's version is not newer than the running one.
   */
  updateInfo: UpdateMetadata;
  cancellationToken: CancellationToken;
}

/** A downloaded release file: where it is and what it must still match. */
export interface DownloadedUpdateFile {
  path: string;
  sha512: string;
  size: number;
}

export interface FeedUpdaterEvents {
  'checking-for-update': [];
  'update-available': [UpdateMetadata];
  'update-not-available': [UpdateMetadata];
  'download-progress': [UpdateProgressInfo];
  'update-downloaded': [UpdateMetadata];
  error: [Error];
  login: [unknown];
}

export interface FeedUpdaterOptions {
  appAdapter: BuildIdentityAppAdapter;
  fetch?: UpdateFetch;
  now?: () => number;
}

/**
 * Raised by the install steps when no file is remembered or the file on disk no longer matches.
 */
export function invalidInstallerError(): Error {
  return Object.assign(new Error(INVALID_INSTALLER_MESSAGE), { code: ERR_UPDATER_INVALID_INSTALLER });
}

/** SHA-512 in Base64 and size of a file on disk. */
export async function digestFile(filePath: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  // Read in pieces of 1 MiB, so a large installer is never held in memory whole.
  for await (const chunk of createReadStream(filePath, { highWaterMark: 1024 * 1024 })) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha512: hash.digest('base64'), size };
}

/** True when the file on disk still has the expected digest and size. */
export async function fileMatches(file: DownloadedUpdateFile): Promise<boolean> {
  try {
    const actual = await digestFile(file.path);
    // The size is compared twice, as bytes hashed and as reported afterwards, so a file that grew
    // after the reading ended does not match.
    return actual.sha512 === file.sha512 && actual.size === file.size && (await stat(file.path)).size === file.size;
  } catch {
    // A missing or unreadable file counts as no match: `downloadFile` then fetches it, and the
    // install steps refuse it.
    return false;
  }
}

/** Keeps only names that stay inside the cache folder. */
function safeFileName(url: URL, extension: string): string {
  let name = '';
  try {
    // Decoding comes before taking the last segment, so an encoded slash cannot survive in the
    // name: `..%2Fx.exe` becomes `../x.exe` and then `x.exe`. Malformed escapes throw and lead to
    // the fallback.
    name = path.posix.basename(decodeURIComponent(url.pathname));
  } catch {
    name = '';
  }
  // The name must begin with a letter or digit, which rules out `..`, and may have 201 characters
  // at most. `App%20Setup.exe` gives `App Setup.exe`, while a name with a backslash becomes
  // `update.exe`.
  return /^[A-Za-z0-9][A-Za-z0-9._ -]{0,200}$/.test(name) ? name : `update.${extension}`;
}

export abstract class GenericFeedUpdater extends EventEmitter<FeedUpdaterEvents> {
  readonly settings = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    autoRunAppAfterInstall: true,
    allowPrerelease: true,
    allowDowngrade: false,
  };
  protected readonly appAdapter: BuildIdentityAppAdapter;
  private readonly fetchImpl: UpdateFetch;
  private readonly now: () => number;
  private feed: { url: string; channel: string; disableMultipleRangeRequests: boolean } | null = null;
  /** The metadata of the last check that found an update. */
  private offered: UpdateMetadata | null = null;
  /**
   * The running download and what it was started for; `downloadUpdate` shares its promise when
   * both metadata and token are the same objects.
   */
  private activeDownload: { metadata: UpdateMetadata | null; token: CancellationToken; promise: Promise<string[]> } | null = null;

  constructor(options: FeedUpdaterOptions) {
    super();
    this.appAdapter = options.appAdapter;
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
  }

  setFeedURL(feed: { url: string; channel: string; disableMultipleRangeRequests?: boolean }): void {
    // Trailing slashes go, because later code adds its own: `feed/win//` is kept as `feed/win`.
    this.feed = { url: feed.url.replace(/\/+$/, ''), channel: feed.channel, disableMultipleRangeRequests: feed.disableMultipleRangeRequests ?? false };
  }

  get feedUrl(): string | null {
    return this.feed?.url ?? null;
  }

  /** Reads the feed and compares its version with the running one; failures are also raised as `error`. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      this.emit('checking-for-update');
      const metadata = await this.readMetadata();
      const current = this.appAdapter.version;
      // With 1.3.58 running, 1.3.60 is an update and an equal version is not. An older 1.3.57
      // would count only with `allowDowngrade`, which is off by default.
      const isUpdateAvailable = semver.gt(metadata.version, current) || (this.settings.allowDowngrade && semver.lt(metadata.version, current));
      // Reached only after the metadata was read, so a failed check leaves the earlier offer in
      // place; set before the event, so listeners can already start the download.
      this.offered = isUpdateAvailable ? metadata : null;
      if (isUpdateAvailable) this.emit('update-available', metadata);
      else this.emit('update-not-available', metadata);
      return { isUpdateAvailable, updateInfo: metadata, cancellationToken: new CancellationToken() };
    } catch (error) {
      throw this.raise(error);
    }
  }

  /**
   * Downloads the offered release; a cancelled download fails without raising `error`. A second call while
   * the same release downloads under the same token shares that download.
   */
  downloadUpdate(token: CancellationToken = new CancellationToken()): Promise<string[]> {
    const active = this.activeDownload;
    // Compared by identity: a new check that finds an update stores a new metadata object, so its
    // download is not merged with the earlier one, even for the same version.
    if (active && active.metadata === this.offered && active.token === token) return active.promise;
    const promise = this.runDownload(token);
    const entry = { metadata: this.offered, token, promise };
    this.activeDownload = entry;
    const clear = (): void => {
      // A newer download may have taken the field by now, and its entry must stay.
      if (this.activeDownload === entry) this.activeDownload = null;
    };
    // Handling both outcomes keeps this side chain from becoming an unhandled rejection; the
    // caller gets the failure from the returned promise.
    promise.then(clear, clear);
    return promise;
  }

  private async runDownload(token: CancellationToken): Promise<string[]> {
    try {
      const metadata = this.offered;
      if (!metadata) throw new Error('请先检查更新');
      const file = await this.doDownloadUpdate(metadata, token);
      // A file already in the cache is accepted without a fetch, so nothing else would notice a
      // cancellation during its check.
      if (token.cancelled) throw new UpdateCancelledError();
      this.emit('update-downloaded', metadata);
      return [file.path];
    } catch (error) {
      // After a cancellation any failure, such as the aborted fetch, is reported as the
      // cancellation and raises no `error` event.
      if (token.cancelled || error instanceof UpdateCancelledError) throw new UpdateCancelledError();
      throw this.raise(error);
    }
  }

  /** Picks and downloads the platform's file of a release. */
  protected abstract doDownloadUpdate(metadata: UpdateMetadata, token: CancellationToken): Promise<DownloadedUpdateFile>;

  private raise(error: unknown): Error {
    // Listeners always get an `Error`. Without an `error` listener, Node's emitter throws the
    // failure from `emit`, so the caller's promise still rejects with it.
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit('error', failure);
    return failure;
  }

  private requireFeedUrl(): string {
    if (!this.feed) throw new Error('更新源尚未配置');
    return this.feed.url;
  }

  private async readMetadata(): Promise<UpdateMetadata> {
    const url = `${this.requireFeedUrl()}/${UPDATE_METADATA_FILE}`;
    // Fails after 60 seconds instead of hanging, and asks caches to revalidate so that an old
    // release is not read as the current one.
    const response = await this.fetchImpl(url, { signal: AbortSignal.timeout(60_000), headers: { 'Cache-Control': 'no-cache' } });
    if (response.status === 404) throw new Error(`更新信息不存在 (404 not found)：${url}`);
    if (!response.ok) throw new Error(`更新信息获取失败：HTTP ${response.status} ${url}`);
    return parseUpdateMetadata(await response.text());
  }

  /** The release file's address, resolved against the feed; only secure addresses are fetched. */
  protected resolveFileUrl(file: UpdateFileInfo): URL {
    let url: URL;
    try {
      // The added slash keeps the feed's last segment: `a.exe` against `feed/win/` gives
      // `feed/win/a.exe`, against `feed/win` it would give `feed/a.exe`. An absolute address
      // ignores the base.
      url = new URL(file.url, `${this.requireFeedUrl()}/`);
    } catch {
      throw new Error(`更新包地址无效：${file.url}`);
    }
    if (!isSecureUpdateUrl(url)) throw new Error(`更新包必须通过 HTTPS 下载：${url.href}`);
    return url;
  }

  /**
   * Downloads one release file into the cache's pending folder, reporting progress, and answers it only
   * when its size and SHA-512 digest are those of the metadata. A file already there that matches is kept.
   */
  protected async downloadFile(file: UpdateFileInfo, token: CancellationToken, extension: string): Promise<DownloadedUpdateFile> {
    // Without a well-formed digest and a positive size the download could not be verified, so it
    // is refused before any request.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(file.sha512) || !Number.isSafeInteger(file.size) || file.size <= 0) {
      throw new Error('更新包缺少完整性信息，已停止更新');
    }
    const url = this.resolveFileUrl(file);
    const cacheDir = this.appAdapter.updateCacheDir;
    if (!cacheDir) throw new Error('无法确定更新缓存目录');
    const pending = path.join(cacheDir, PENDING_FOLDER);
    await mkdir(pending, { recursive: true });
    const fileName = safeFileName(url, extension);
    const target: DownloadedUpdateFile = { path: path.join(pending, fileName), sha512: file.sha512, size: file.size };
    if (!(await fileMatches(target))) await this.fetchVerified(url, target, token);
    // Written after the file has matched or been verified, so the record does not name a partial
    // download.
    await writeFileAtomic(path.join(pending, PENDING_RECORD_FILE), JSON.stringify({ fileName, sha512: file.sha512 }));
    return target;
  }

  private async fetchVerified(url: URL, target: DownloadedUpdateFile, token: CancellationToken): Promise<void> {
    const temporary = `${target.path}.download`;
    // Removes what an interrupted run left behind, since the `wx` flag below fails on an existing
    // file.
    await rm(temporary, { force: true });
    try {
      const response = await this.fetchImpl(url.href, { signal: token.signal });
      if (!response.ok || !response.body) throw new Error(`更新包下载失败：HTTP ${response.status} ${url.href}`);
      const hash = createHash('sha512');
      const out = createWriteStream(temporary, { flags: 'wx', mode: 0o600 });
      const started = this.now();
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          transferred += chunk.length;
          // Stops at the first chunk beyond the published size, before writing it, so an endless
          // response cannot fill the disk.
          if (transferred > target.size) throw new Error('更新包大小与发布信息不一致，已停止更新');
          hash.update(chunk);
          // Waits when the write buffer is full, otherwise a fast network would pile chunks up in
          // memory.
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
          // At least one millisecond, to avoid dividing by zero on the first chunk. 2,000,000 of
          // 8,000,000 bytes after 4 seconds reports 25 percent and 500,000 bytes per second.
          const seconds = Math.max((this.now() - started) / 1000, 0.001);
          this.emit('download-progress', {
            percent: (transferred / target.size) * 100,
            bytesPerSecond: Math.round(transferred / seconds),
            transferred,
            total: target.size,
          });
        }
      } finally {
        // Closes the file on failure too, so that it is no longer open when it is removed or
        // moved.
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      }
      if (transferred !== target.size) throw new Error('更新包大小与发布信息不一致，已停止更新');
      if (hash.digest('base64') !== target.sha512) throw new Error('更新包 SHA-512 校验失败，已停止更新');
      // The final name appears only after size and digest agree, so a partial file never stands
      // under it.
      await moveIntoPlace(temporary, target.path);
    } catch (error) {
      await rm(temporary, { force: true });
      if (token.cancelled) throw new UpdateCancelledError();
      throw error;
    }
  }
}
