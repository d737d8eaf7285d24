/*
 * Follows an update from the running build's identity to the started installer: version
 * conversion, feed address, check, download and verification, then the macOS disk image and the
 * cleanup of old downloads. The driver tests run against a local HTTP server whose answers each
 * test publishes first; the process start and the quit are spies unless a test swaps them. An
 * accepted check starts the download by itself, so those tests wait for its outcome before they
 * look at events or files. The feed and cache groups give each test a temporary folder of its own
 * and remove it afterwards.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringify } from 'yaml';
import { DesktopUpdateDriver, NOT_UNIFIED_MESSAGE } from './desktop-update-driver';
import type { DesktopUpdateDriverOptions } from './desktop-update-driver';
import { ERR_UPDATER_INVALID_INSTALLER } from './feed-updater';
import { UnsignedMacUpdater, runDetachedInstaller, selectMacInstaller } from './platform-updaters';
import { BuildIdentityAppAdapter, cleanupStaleUpdateCache } from './update-cache';
import { normalizeUpdateInfo, resolveUpdateFeedUrl } from './update-feed';
import type { UpdateOfferInfo, UpdateProgressInfo } from './update-feed';
import { toUpdaterVersion } from './updater-version';
import { settleWithin } from '../../../common/testing/bounded-wait';

/**
 * The running build of the driver tests. It converts to 1.3.58-g1b872c0, so a release
 * 1.4.0-g1a2b3c4 is newer.
 */
const BUILD = 'desktop-1.3.58-win-1b872c0';
/**
 * Base64 rather than hex, the form in which the release metadata below carries its digests.
 */
const sha512 = (data: Buffer): string => createHash('sha512').update(data).digest('base64');

describe('updater versions', () => {
  it.each([
    ['desktop-1.3.58-win-1b872c0', '1.3.58-g1b872c0'],
    [' desktop-2.0.0-mac-abcdef0 ', '2.0.0-gabcdef0'],
    ['prod-v1.3.58-202601021530-1b872c0', '1.3.58-202601021530.g1b872c0'],
    ['v1.3.58-202601021530-1b872c0', '1.3.58-202601021530.g1b872c0'],
  ])('%s gives %s', (identity, expected) => {
    // The commit gets a leading g because semver refuses a prerelease identifier of digits only
    // that starts with zero: 0000000 would be invalid, g0000000 is not. Where there is a build
    // time it comes first, so it decides the order before the commit does.
    expect(toUpdaterVersion(identity)).toBe(expected);
  });

  it.each(['desktop-1.3.58-linux-1b872c0', 'desktop-1.3.58-win-1B872C0', 'staging-v1.3.58-202601021530-1b872c0', ''])('refuses %j', (identity) => {
    // In turn: an unknown platform, upper-case hex, an unknown prefix, and nothing at all. The
    // message quotes the trimmed identity.
    expect(() => toUpdaterVersion(identity)).toThrow(`Desktop 构建身份不合法，无法启用自动更新：${identity.trim()}`);
  });

  it('orders a newer package above an older one', async () => {
    const semver = (await import('semver')).default;
    // The three leading numbers decide before the commit is looked at. The commits are chosen to
    // point the other way: 0000000 sorts below 1b872c0 and fffffff above it, yet 1.4.0 is newer
    // and 1.3.57 older.
    expect(semver.gt(toUpdaterVersion('desktop-1.4.0-win-0000000'), toUpdaterVersion(BUILD))).toBe(true);
    expect(semver.gt(toUpdaterVersion('desktop-1.3.57-win-fffffff'), toUpdaterVersion(BUILD))).toBe(false);
  });
});

describe('feed address and offer info', () => {
  // One base ends in a slash and one does not; both must give a single slash before "desktop". The
  // lab base is plain http for the refusal below.
  const bases = { prod: 'https://updates.example.test/', test: 'https://t.example.test', lab: 'http://10.0.0.1' };
  it('builds the path per environment and platform', () => {
    // The environment prod is published under the folder name stable, while test keeps its own
    // name.
    expect(resolveUpdateFeedUrl(bases, 'prod', 'win32')).toBe('https://updates.example.test/desktop/stable/win/x64');
    expect(resolveUpdateFeedUrl(bases, 'test', 'darwin')).toBe('https://t.example.test/desktop/test/mac/arm64');
    // Linux gets the Windows folder, not an error.
    expect(resolveUpdateFeedUrl(bases, 'test', 'linux')).toBe('https://t.example.test/desktop/test/win/x64');
    expect(() => resolveUpdateFeedUrl(bases, 'lab', 'win32')).toThrow('更新源必须使用 HTTPS');
  });

  it('prefers the build and package versions of the release', () => {
    expect(normalizeUpdateInfo({ version: '1.4.0-g1a2b3c4', files: [], talveraBuildVersion: ' desktop-1.4.0-win-1a2b3c4 ', talveraPackageVersion: '1.4.0' })).toEqual({
      version: 'desktop-1.4.0-win-1a2b3c4',
      packageVersion: '1.4.0',
    });
    // A blank build version counts as missing, so the feed's own version is shown. Without a
    // package version, the part before the hyphen is taken: 1.4.0-g1a2b3c4 gives 1.4.0.
    expect(normalizeUpdateInfo({ version: '1.4.0-g1a2b3c4', files: [], talveraBuildVersion: '  ' })).toEqual({ version: '1.4.0-g1a2b3c4', packageVersion: '1.4.0' });
  });
});

describe('generic feed driver against a local feed', () => {
  let folder: string;
  let server: Server;
  let base: string;
  // Answers by exact request path. A path without an entry gets a 404, which is how a missing feed
  // is staged.
  let routes: Map<string, { status: number; body: Buffer | string }>;
  let requested: string[];
  // The content is arbitrary: release() takes size and digest from this buffer, so the two agree
  // unless a test serves another file.
  const installer = Buffer.alloc(300_000, 7);

  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'talvera-feed-'));
    mkdirSync(path.join(folder, 'resources'));
    // The cache folder's name is read from this file, without its quotes; pending() below relies
    // on it being talvera-updater.
    writeFileSync(path.join(folder, 'resources', 'app-update.yml'), 'provider: generic\nupdaterCacheDirName: "talvera-updater"\n');
    routes = new Map();
    requested = [];
    server = createServer((request, response) => {
      requested.push(request.url ?? '');
      const route = routes.get(request.url ?? '');
      response.writeHead(route?.status ?? 404);
      response.end(route?.body ?? 'missing');
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  });

  // The path that the defaults of driver(), prod on win32, resolve to. The two have to change
  // together.
  const FEED = '/desktop/stable/win/x64';
  // Metadata and file are independent: serving another file leaves the release describing the
  // original installer, which is how the size and digest mismatches are made.
  function publish(release: Record<string, unknown>, file: Buffer = installer): void {
    routes.set(`${FEED}/latest.yml`, { status: 200, body: stringify(release) });
    routes.set(`${FEED}/Talvera-Setup-1.4.0.exe`, { status: 200, body: file });
  }
  const release = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    version: '1.4.0-g1a2b3c4',
    files: [{ url: 'Talvera-Setup-1.4.0.exe', sha512: sha512(installer), size: installer.length }],
    talveraDistribution: 'unified-v1',
    talveraBuildVersion: 'desktop-1.4.0-win-1a2b3c4',
    talveraPackageVersion: '1.4.0',
    ...overrides,
  });

  // Creates and configures a driver, so an error of either stage is thrown by this call. The
  // overrides are spread last and can replace the spies, for example with the real installer start
  // or a fetch that waits.
  function driver(overrides: Partial<DesktopUpdateDriverOptions> = {}) {
    const events = { available: [] as UpdateOfferInfo[], downloaded: [] as UpdateOfferInfo[], progress: [] as UpdateProgressInfo[], errors: [] as unknown[], notAvailable: 0 };
    const runInstaller = vi.fn();
    const quitApp = vi.fn();
    const d = new DesktopUpdateDriver({
      buildVersion: BUILD,
      platform: 'win32',
      environment: 'prod',
      feedBaseUrls: { prod: base, test: base, lab: base },
      resourcesPath: path.join(folder, 'resources'),
      baseCachePath: path.join(folder, 'cache'),
      openPath: async () => '',
      runInstaller,
      quitApp,
      ...overrides,
    });
    // The download ends in a downloaded notice or an error; tests wait for that, not for a span of time.
    let settle!: () => void;
    // The executor runs at once, so settle is set before a handler can call it. The promise
    // resolves once per driver; later calls change nothing.
    const settled = new Promise<void>((resolve) => (settle = resolve));
    d.onAvailable((info) => events.available.push(info));
    d.onDownloaded((info) => {
      events.downloaded.push(info);
      settle();
    });
    d.onProgress((p) => events.progress.push(p));
    // A failure ends the wait too, so a test that expects a download fails on its own assertion
    // and not on a timeout.
    d.onError((e) => {
      events.errors.push(e);
      settle();
    });
    d.onNotAvailable(() => (events.notAvailable += 1));
    // Comes after the listeners, so that no event from here on is missed.
    d.configure();
    // The state is passed as a function, so its text shows the progress and requests at the moment
    // it is called, not at the start of the wait.
    const downloadSettled = () =>
      settleWithin(settled, 'the download’s downloaded notice or error', () => `progress ${JSON.stringify(events.progress.at(-1))}, requests ${requested.join(' ')}`);
    return { d, events, runInstaller, quitApp, downloadSettled };
  }
  const pending = (): string => path.join(folder, 'cache', 'talvera-updater', 'pending');

  it('accepts a unified release, downloads it with progress and runs the verified installer', async () => {
    publish(release());
    const { d, events, runInstaller, quitApp, downloadSettled } = driver();
    await d.checkForUpdates();
    // Looked at before the download has settled: the offer has to be announced by the time the
    // check resolves.
    expect(events.available).toEqual([{ version: 'desktop-1.4.0-win-1a2b3c4', packageVersion: '1.4.0' }]);
    await downloadSettled();
    expect(events.downloaded).toHaveLength(1);
    expect(events.progress.at(-1)).toMatchObject({ percent: 100, transferred: installer.length, total: installer.length });
    const file = path.join(pending(), 'Talvera-Setup-1.4.0.exe');
    expect(readFileSync(file).equals(installer)).toBe(true);
    // The record names the file beside it. The cleanup tested further down reads it to tell which
    // download to keep.
    expect(JSON.parse(readFileSync(path.join(pending(), 'update-info.json'), 'utf8')).fileName).toBe('Talvera-Setup-1.4.0.exe');
    await d.quitAndInstall();
    expect(runInstaller).toHaveBeenCalledWith(file, ['--updated', '--force-run']);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('an installer that cannot be started fails the install and does not quit', async () => {
    publish(release());
    // The real start replaces the spy, so a process that cannot start has to surface as a
    // rejection. Quitting regardless would leave the user with neither a running application nor
    // an installer.
    const { d, events, quitApp, downloadSettled } = driver({ runInstaller: runDetachedInstaller });
    await d.checkForUpdates();
    await downloadSettled();
    expect(events.downloaded).toHaveLength(1);
    // The downloaded file is owner-only and not executable.
    await expect(d.quitAndInstall()).rejects.toThrow('无法启动更新安装程序');
    expect(quitApp).not.toHaveBeenCalled();
  });

  it('refuses a release without talveraDistribution and starts no download', async () => {
    // The yaml library leaves out keys whose value is undefined, so the published metadata lacks
    // the field altogether.
    publish(release({ talveraDistribution: undefined }));
    const { d, events } = driver();
    await expect(d.checkForUpdates()).rejects.toThrow(NOT_UNIFIED_MESSAGE);
    // The refused release must not be kept as an offer, or a direct download call would fetch it
    // after all.
    await expect(d.downloadUpdate()).rejects.toThrow('当前没有已确认的统一安装包可下载');
    expect(events.available).toHaveLength(0);
    expect(requested.filter((url) => url.endsWith('.exe'))).toHaveLength(0);
  });

  it('refuses a file whose SHA-512 differs and keeps nothing of it', async () => {
    const tampered = Buffer.from(installer);
    // Flips one bit, 7 to 6, and keeps the length, so only the digest can tell the files apart.
    // Buffer.from has copied the installer, which the other tests share.
    tampered[1000] ^= 1;
    publish(release(), tampered);
    const { d, events, downloadSettled } = driver();
    await d.checkForUpdates();
    await downloadSettled();
    expect(events.errors).toHaveLength(1);
    expect((events.errors[0] as Error).message).toBe('更新包 SHA-512 校验失败，已停止更新');
    expect(events.downloaded).toHaveLength(0);
    // Looks for ".exe" anywhere in the name, so a partial file with a further suffix is caught as
    // well.
    expect(readdirSync(pending()).filter((name) => name.includes('.exe'))).toEqual([]);
  });

  it('refuses a file longer than the metadata says', async () => {
    // 300001 bytes against the stated 300000. The digest differs too, so the message expected
    // below also fixes that the size is reported first.
    publish(release(), Buffer.concat([installer, Buffer.from('x')]));
    const { d, events, downloadSettled } = driver();
    await d.checkForUpdates();
    await downloadSettled();
    expect(events.errors).toHaveLength(1);
    expect((events.errors[0] as Error).message).toBe('更新包大小与发布信息不一致，已停止更新');
  });

  it('an installer changed on disk after the download is not run', async () => {
    publish(release());
    const { d, events, runInstaller, downloadSettled } = driver();
    await d.checkForUpdates();
    await downloadSettled();
    expect(events.downloaded).toHaveLength(1);
    // Time passes between download and install, so the check made while downloading does not cover
    // this. The install has to verify the file again, and before it starts anything.
    writeFileSync(path.join(pending(), 'Talvera-Setup-1.4.0.exe'), 'evil');
    await expect(d.quitAndInstall()).rejects.toMatchObject({ code: ERR_UPDATER_INVALID_INSTALLER });
    expect(runInstaller).not.toHaveBeenCalled();
  });

  it('reports "not available" for the running or an older version', async () => {
    // Exactly the version BUILD converts to, the boundary case: equal is not newer. The check
    // resolves normally and reports through the event.
    publish(release({ version: '1.3.58-g1b872c0' }));
    const { d, events } = driver();
    await d.checkForUpdates();
    expect(events.notAvailable).toBe(1);
    expect(events.available).toHaveLength(0);
  });

  it('a missing feed fails with a message the manager reads as "no package"', async () => {
    const { d, events } = driver();
    // Nothing is published, so the metadata request gets the 404. The failure arrives twice: as
    // the rejection and as one error event.
    await expect(d.checkForUpdates()).rejects.toThrow(/404/);
    expect(events.errors).toHaveLength(1);
  });

  it('drops a downloaded notice for a version other than the accepted one', async () => {
    publish(release());
    const { d, events, downloadSettled } = driver();
    await d.checkForUpdates();
    await downloadSettled();
    expect(events.downloaded).toHaveLength(1);
    // Emitted on the inner updater by hand, past the feed. The first notice has the wrong version,
    // the second the accepted version but the wrong distribution; each must be dropped for its own
    // reason, so the count stays at 1.
    d.updater.emit('update-downloaded', { ...release(), version: '1.5.0-g0000000' } as never);
    d.updater.emit('update-downloaded', { ...release(), talveraDistribution: 'legacy' } as never);
    expect(events.downloaded).toHaveLength(1);
  });

  it('resume waits for a running download to settle before accepting new work', async () => {
    publish(release());
    let release_!: () => void;
    // Holds back the installer request until release_ is called, so the first download keeps
    // running as long as the test needs. The metadata request passes straight through.
    const gate = new Promise<void>((resolve) => (release_ = resolve));
    const { d, events, downloadSettled } = driver({
      fetch: async (url, init) => {
        if (url.endsWith('.exe')) await gate;
        return fetch(url, init);
      },
    });
    await d.checkForUpdates();
    d.cancelPending();
    let resumed = false;
    const resuming = d.resume().then(() => (resumed = true));
    // Gives a resume that does not wait the time to show itself; checked at once, the flag would
    // be false in either case.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(resumed).toBe(false);
    release_();
    await resuming;
    // The file was let through only after the cancel, and its download must still end without a
    // notice.
    expect(events.downloaded).toHaveLength(0);
    await d.checkForUpdates();
    // One offer from before the cancel and one from after it. The gate is already open, so this
    // second download runs to its end.
    expect(events.available).toHaveLength(2);
    await downloadSettled();
    expect(events.downloaded).toHaveLength(1);
  });

  it('fails to configure in the environment dev, and cannot be created for an unknown build identity', () => {
    expect(() => driver({ environment: 'dev' })).toThrow('开发环境不启用自动更新');
    expect(() => driver({ buildVersion: 'desktop-1.3.58-linux-1b872c0' })).toThrow('desktop-1.3.58-linux-1b872c0');
  });
});

describe('macOS disk image', () => {
  const file = (url: string, size = 10) => ({ url, sha512: 'abc=', size });

  it('selects exactly one image for the processor', () => {
    const files = [file('Talvera-1.4.0-arm64.dmg'), file('Talvera-1.4.0-x64.dmg'), file('Talvera-1.4.0-arm64.zip')];
    expect(selectMacInstaller(files, 'x64').url).toBe('Talvera-1.4.0-x64.dmg');
    // The percent-encoded address is matched as it stands and returned undecoded.
    expect(selectMacInstaller([file('Talvera%201.4.0-arm64.dmg')], 'arm64').url).toBe('Talvera%201.4.0-arm64.dmg');
    // No match and two matches fail alike: the first list has only an arm64 image, the second the
    // x64 image twice. Picking one of several would be a guess.
    expect(() => selectMacInstaller([files[0]], 'x64')).toThrow('更新频道没有唯一的适用于本机的 DMG 安装包');
    expect(() => selectMacInstaller([files[1], files[1]], 'x64')).toThrow('更新频道没有唯一的适用于本机的 DMG 安装包');
  });

  // One folder serves as resources and cache path. The feed address is set here so that a relative
  // image name has a base to resolve against.
  function macUpdater(folder: string, openPath = vi.fn(async () => '')) {
    const adapter = new BuildIdentityAppAdapter({ updaterVersion: '1.3.58-g1b872c0', resourcesPath: folder, baseCachePath: folder });
    const updater = new UnsignedMacUpdater({ appAdapter: adapter, arch: 'arm64', openPath });
    updater.setFeedURL({ url: 'https://updates.example.test/desktop/stable/mac/arm64', channel: 'stable' });
    return { updater, openPath };
  }

  // Each row breaks one condition and keeps the others valid, so none of the three checks can hide
  // behind another.
  it.each([
    ['size 0', { url: 'T-arm64.dmg', sha512: 'abc=', size: 0 }],
    ['no digest', { url: 'T-arm64.dmg', sha512: '', size: 10 }],
    ['plain http', { url: 'http://updates.example.test/T-arm64.dmg', sha512: 'abc=', size: 10 }],
  ])('refuses an image with %s', async (_name, image) => {
    const { updater } = macUpdater(tmpdir());
    // No error listener is attached, and a Node emitter throws on an unheard "error" event. With
    // emit replaced, only the rejection is left to judge.
    updater.emit = (() => true) as never;
    // Puts the offer in place without a check against a feed; the bracket access gets past the
    // field's visibility.
    updater['offered' as never] = { version: '1.4.0', files: [image] } as never;
    await expect(updater.downloadUpdate()).rejects.toThrow('Mac 更新包缺少安全下载地址或完整性信息');
  });

  it('opens only the image that was downloaded', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'talvera-dmg-'));
    try {
      const image = path.join(folder, 'T-arm64.dmg');
      writeFileSync(image, 'image bytes');
      const { updater, openPath } = macUpdater(folder);
      // The record that a finished download would leave: path, digest and the 11 bytes of the text
      // above.
      updater.installer = { path: image, sha512: sha512(Buffer.from('image bytes')), size: 11 };
      await updater.openInstaller();
      expect(openPath).toHaveBeenCalledWith(image);
      // Same length, last letter changed, so the size still fits and the digest has to catch it.
      writeFileSync(image, 'image bytez');
      await expect(updater.openInstaller()).rejects.toMatchObject({ code: ERR_UPDATER_INVALID_INSTALLER, message: '安装包缺失或完整性校验失败，请重新检查更新并下载' });
      // The failed check also drops the record, so the same image cannot be offered again without
      // a new download.
      expect(updater.installer).toBeNull();
      // Throws directly instead of rejecting, hence the function wrapper and no await.
      expect(() => updater.quitAndInstall()).toThrow('未签名 Mac 更新需要打开 DMG，由用户完成替换安装');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('stale update cache', () => {
  let folder: string;
  let pendingDir: string;
  // A new adapter for each call, so a test can rewrite app-update.yml first and have the new
  // content read.
  const adapter = (): BuildIdentityAppAdapter => new BuildIdentityAppAdapter({ updaterVersion: '1.3.58-g1b872c0', resourcesPath: folder, baseCachePath: folder });
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'talvera-cache-'));
    writeFileSync(path.join(folder, 'app-update.yml'), "updaterCacheDirName: 'cache'\n");
    pendingDir = path.join(folder, 'cache', 'pending');
    mkdirSync(pendingDir, { recursive: true });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const old = (name: string, content = 'x'): void => {
    writeFileSync(path.join(pendingDir, name), content);
    const twoDaysAgo = new Date(Date.now() - 48 * 3600 * 1000);
    // Set after the write, which would otherwise leave the current time on the file.
    utimesSync(path.join(pendingDir, name), twoDaysAgo, twoDaysAgo);
  };

  it('deletes the whole pending folder when it holds the running version', async () => {
    // The name contains the adapter's own version, 1.3.58-g1b872c0, so that update is already
    // running. No installer lies in the folder: the record alone decides.
    writeFileSync(path.join(pendingDir, 'update-info.json'), JSON.stringify({ fileName: 'Talvera-Setup-1.3.58-g1b872c0.exe' }));
    await cleanupStaleUpdateCache(adapter());
    expect(existsSync(pendingDir)).toBe(false);
  });

  it('otherwise deletes entries older than a day, except the pending download and its record', async () => {
    old('Talvera-Setup-1.4.0.exe');
    // Both this record and the installer it names are two days old, so age alone would remove
    // them. Only stale.exe, equally old but not named, may go.
    old('update-info.json', JSON.stringify({ fileName: 'Talvera-Setup-1.4.0.exe' }));
    old('stale.exe');
    writeFileSync(path.join(pendingDir, 'fresh.exe'), 'x');
    await cleanupStaleUpdateCache(adapter());
    // Sorted because the order of a folder listing is not fixed; upper-case names come first.
    expect(readdirSync(pendingDir).sort()).toEqual(['Talvera-Setup-1.4.0.exe', 'fresh.exe', 'update-info.json']);
  });

  it('names no cache folder without the configuration line', () => {
    writeFileSync(path.join(folder, 'app-update.yml'), 'provider: generic\n');
    expect(adapter().updateCacheDir).toBeNull();
    // A name that leads out of the cache path is treated like a missing one. The cleanup deletes
    // whole folders, so it must not be pointed elsewhere.
    writeFileSync(path.join(folder, 'app-update.yml'), 'updaterCacheDirName: ../escape\n');
    expect(adapter().updateCacheDir).toBeNull();
  });
});
