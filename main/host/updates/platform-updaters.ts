// The install steps of the two platforms that update themselves: the Windows installer, run only when it
// still matches the release's digest and size, and the macOS disk image, which the user installs from.
import { spawn } from 'node:child_process';
import { GenericFeedUpdater, ERR_UPDATER_INVALID_INSTALLER, fileMatches, invalidInstallerError } from './feed-updater';
import type { CancellationToken, DownloadedUpdateFile, FeedUpdaterOptions } from './feed-updater';
import type { UpdateFileInfo, UpdateMetadata } from './update-feed';

export { ERR_UPDATER_INVALID_INSTALLER };

function decodedPath(fileUrl: string): string {
  try {
    return decodeURIComponent(new URL(fileUrl, 'https://feed.invalid/').pathname);
  } catch {
    return fileUrl;
  }
}

export interface WindowsInstallerOptions extends FeedUpdaterOptions {
  /** Starts the installer detached from this process; completes once it has started. */
  runInstaller: (installerPath: string, args: string[]) => Promise<void> | void;
  /** Quits the application so the installer can replace it. */
  quitApp: () => void;
}

/** Starts an installer as its own detached process (no shell); fails when it cannot be started. */
export function runDetachedInstaller(installerPath: string, args: string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(installerPath, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) => reject(new Error(`无法启动更新安装程序：${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Windows: the release's installer, run visibly; it starts the new version with `--updated`. */
export class BuildIdentityNsisUpdater extends GenericFeedUpdater {
  private installer: DownloadedUpdateFile | null = null;

  constructor(private readonly windows: WindowsInstallerOptions) {
    super(windows);
  }

  protected async doDownloadUpdate(metadata: UpdateMetadata, token: CancellationToken): Promise<DownloadedUpdateFile> {
    this.installer = null;
    const candidates = metadata.files.filter((file) => decodedPath(file.url).toLowerCase().endsWith('.exe'));
    if (candidates.length !== 1) throw new Error('更新频道没有唯一的 Windows 安装包');
    this.installer = await this.downloadFile(candidates[0], token, 'exe');
    return this.installer;
  }

  /** Runs the downloaded installer (not silent, start after install) and quits. */
  async quitAndInstall(isSilent = false, forceRunAfter = true): Promise<void> {
    const installer = this.installer;
    if (!installer || !(await fileMatches(installer))) {
      this.installer = null;
      throw invalidInstallerError();
    }
    const args = ['--updated'];
    if (isSilent) args.push('/S');
    if (forceRunAfter) args.push('--force-run');
    await this.windows.runInstaller(installer.path, args);
    this.windows.quitApp();
  }
}

/** The one "-<processor>.dmg" file of a release for this computer. */
export function selectMacInstaller(files: UpdateFileInfo[], arch: string): UpdateFileInfo {
  const suffix = `-${arch}.dmg`;
  const matches = files.filter((file) => decodedPath(file.url).endsWith(suffix));
  if (matches.length !== 1) throw new Error('更新频道没有唯一的适用于本机的 DMG 安装包');
  return matches[0];
}

export interface MacInstallerOptions extends FeedUpdaterOptions {
  arch: string;
  /** Opens a file with the system's default handler; answers an error text, empty on success. */
  openPath: (filePath: string) => Promise<string>;
}

/** macOS without code signing: the disk image is downloaded, verified and opened for the user. */
export class UnsignedMacUpdater extends GenericFeedUpdater {
  installer: DownloadedUpdateFile | null = null;

  constructor(private readonly mac: MacInstallerOptions) {
    super(mac);
  }

  protected async doDownloadUpdate(metadata: UpdateMetadata, token: CancellationToken): Promise<DownloadedUpdateFile> {
    this.installer = null;
    const file = selectMacInstaller(metadata.files, this.mac.arch);
    let secure = false;
    try {
      secure = this.resolveFileUrl(file).protocol === 'https:';
    } catch {
      secure = false;
    }
    if (!secure || file.sha512 === '' || !Number.isSafeInteger(file.size) || file.size <= 0) {
      throw new Error('Mac 更新包缺少安全下载地址或完整性信息');
    }
    const downloaded = await this.downloadFile(file, token, 'dmg');
    this.installer = downloaded;
    return downloaded;
  }

  /** Opens the remembered disk image after checking that it is still the downloaded one. */
  async openInstaller(): Promise<void> {
    const installer = this.installer;
    if (!installer || !(await fileMatches(installer))) {
      this.installer = null;
      throw invalidInstallerError();
    }
    const failure = await this.mac.openPath(installer.path);
    if (failure) throw new Error(`无法打开安装包：${failure}`);
  }

  quitAndInstall(): never {
    throw new Error('未签名 Mac 更新需要打开 DMG，由用户完成替换安装');
  }
}
