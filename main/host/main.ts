// The main module: the start-up in its fixed order and the quit, after the process settings of process-setup.
import path from 'node:path';
import {
  app,
  appContentOrigin,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  powerMonitor,
  processMetrics,
  safeStorage,
  shell,
} from '../../platform';
import { nativeImage } from '../../platform/native-image/native-image';
import { TALVERA_API_CONTRACT, type DesktopVersionInfo } from '../../common/desktop-runtime';
import {
  closeDatabase,
  completePendingCloudSessionInvalidation,
  createDatabaseBackup,
  databaseRecoveryAvailable,
  getDb,
  initDatabase,
  recoverExistingDatabase,
  showDatabaseRecoveryNotice,
  upgradeCloudAccountInPlace,
} from '../database';
import {
  createCloudMedia,
  createLocalFileIntegrityPersistentCache,
  createMediaServices,
  createTransferServices,
  PlaybackAddressLedger,
  registerCloudMediaIpc,
  registerPlaybackLedgerIpc,
  getMediaToolActivity,
  startLocalMediaServer,
  stopLocalMediaServer,
  stopRunningMediaTools,
} from '../media';
import { probeBackendRuntimeIdentity } from './identity/backend-identity';
import { probeRequestOverNodeHttp } from './identity/probe-request';
import { createDesktopClientIdentity } from './identity/client-identity';
import { resolveDesktopBuildVersion } from './identity/client-identity-version';
import { recoveredUpdateOperationId, updateEnvironmentRecoveryPath, writeSelectedEnvironment } from './environment/environment-selection';
import { argumentsWithoutUpdated } from './environment/environment-selection-entry';
import { resolveReportSiteOrigin } from './data-reports';
import { registerUploadQueueDbIpc } from '../stores';
import { buildHostRegistrations } from './channels/host-registrations';
import { registerIpcHandlers } from './channels/ipc-registry';
import { MainWindowHost, setMacOSDockIcon } from './window/main-window';
import { ExternalBrowserManager } from '../drama-platform/external-browser-manager';
import type { MainWindowGetter } from '../shared/live-window';
import { createFileDownloads } from '../drama-platform/downloads';
import { developmentDownloadCertificates } from './environment/development-media-trust';
import { mainWindowContentPolicy } from './window/page-policy';
import { getDesktopMemoryState, startDesktopMemoryGuard, startMemoryDiagnostics } from './memory';
import { buildMainProcessUserAgent, createCloudServices } from './cloud';
import { createProblemLog } from '../stores/diagnostics/problem-log';
import { listConfiguredMainApiBaseUrls } from './environment/runtime-profile';
import {
  APP_FOLDER,
  desktopE2eRuntime,
  desktopRuntime,
  desktopWindowIcon,
  holdsLock,
  userDataPath,
} from './process-setup';
import { createDesktopE2eDialogs } from './environment/desktop-e2e';
import { COMPILED_BUILD, CURRENT_CLOUD_ACCOUNT_ID, LEGACY_CLOUD_ACCOUNT_ID, REMOTE_THUMBNAIL_HOST_SUFFIXES } from './environment/runtime-profile-build';
import { askEnvironmentAfterProbeFailure, buildDatabaseFailureDiagnostic, showDatabaseFailure, showStartupFailure } from './startup-failures';
import { UpdateActivityRegistry } from './updates/update-activities';
import {
  consumeUpdateRelaunchSession,
  createUpdateInstallHooks,
  createUpdateManager,
  DesktopUpdateDriver,
  scheduleUpdateChecks,
  updateRelaunchSessionFileName,
  type UpdateManager,
} from './updates';
import { isWindowAlive, sendToWindowIfAlive } from './window/window-events';
import { createLogger } from '../shared/logger';
import { createInterceptedItemIds, startInterceptedItemIdsSweep } from '../drama-platform/intercepted-item-ids';
import { UPDATE_STATE_CHANGED } from '../../common/channels/updates';
import { markStartup } from '../../platform/app/startup-trace';

// Imports are evaluated before this line, so the mark falls after the module graph has loaded. The
// module-level code below runs before `holdsLock` is looked at near the end, so a process without
// the lock gets this far too; the work that needs the lock, such as opening the database, belongs
// in `startUp`.
markStartup('main module loaded');
const e2eLog = createLogger('Desktop E2E');
const appLog = createLogger('App');
const dbLog = createLogger('DB');

// The platform's cache-answered batch requests, swept every five minutes from the start.
const interceptedItemIds = createInterceptedItemIds(createLogger('CacheIntercept'));
const interceptedItemIdsSweep = startInterceptedItemIdsSweep(interceptedItemIds);
app.on('will-quit', () => interceptedItemIdsSweep.dispose());

const DEV_RENDERER_URL_VARIABLE = 'TALVERA_DEV_RENDERER_URL';

// A later start of the application brings the running window to the front.
app.on('second-instance', () => {
  // `windows` is declared further down. That works because the handler runs on a later event,
  // after this module has been evaluated; reading it directly at this level would throw.
  const window = windows.mainWindow;
  // Until `startUp` has made the window there is nothing to bring forward, and the second start is
  // ignored.
  if (!isWindowAlive(window)) return;
  if (window.isMinimized()) window.restore();
  window.focus();
});

/** Automated driving answers the start-up's dialogs from the test through the page. */
const requestDesktopE2eSelection = desktopE2eRuntime ? createDesktopE2eDialogs(ipcMain) : null;

const clientIdentity = createDesktopClientIdentity({ getUserDataPath: () => userDataPath, packageVersion: app.getVersion(), isPackaged: app.isPackaged });
const cloud = createCloudServices({
  appVersion: app.getVersion(),
  apiBaseUrl: desktopRuntime.apiBaseUrl,
  getIdentityHeaders: () => clientIdentity.headers(),
});

// The backend probe, at the start and on the page's refresh, with the user agent of the main process's requests.
const probeRequest = probeRequestOverNodeHttp({ 'User-Agent': buildMainProcessUserAgent(app.getVersion()) });

/**
 * Null until the first probe has succeeded. The page's identity refresh later replaces the object
 * with a copy that has a new `backendVersion`, so code should read this variable when it needs it
 * and not keep the object.
 */
let desktopVersionInfo: DesktopVersionInfo | null = null;

/** The development server's renderer address, when an unpackaged run serves its renderer from one. */
const DEV_RENDERER_URL = app.isPackaged ? undefined : process.env[DEV_RENDERER_URL_VARIABLE]?.trim() || undefined;
/**
 * Just the origin is kept, because the media services compare renderers by origin: a path or query
 * in the variable is dropped. An unset or unparsable address gives null instead of a throw while
 * the module loads.
 */
const DEV_RENDERER_ORIGIN = URL.canParse(DEV_RENDERER_URL ?? '') ? new URL(DEV_RENDERER_URL!).origin : null;

/** The loopback media server's origin, once it listens (the main window's page may talk to it). */
let mediaServerOrigin: string | null = null;

/** Automatic and dialog downloads of signed addresses; the outside-site windows cancel them too. */
const fileDownloads = createFileDownloads({
  beginDownloadUsage: (fileName) => cloud.beginDownloadUsage(fileName),
  extraCertificates: developmentDownloadCertificates({ isPackaged: app.isPackaged, env: process.env, appFolder: APP_FOLDER }),
});
const externalBrowsers = new ExternalBrowserManager({
  BrowserWindow,
  // This manager and `windows` need each other. The manager is made first and reaches the window
  // through a function, while `windows` receives the finished manager; passing
  // `windows.mainWindow` as a value here would read the constant before it is set.
  getMainWindow: (): ReturnType<MainWindowGetter> => windows.mainWindow,
  downloads: fileDownloads,
  logger: createLogger('ExternalBrowser'),
});

/**
 * The host is built at load time but makes no window here: `createWindow` is called at the end of
 * `startUp`, and again on `activate`.
 */
const windows = new MainWindowHost({
  platform: process.platform,
  BrowserWindow,
  nativeImage,
  ipcMain,
  dialog,
  shell,
  quitApp: () => app.quit(),
  runtime: desktopRuntime,
  windowIconPath: desktopWindowIcon,
  preloadPath: path.join(APP_FOLDER, 'dist', 'bridge', 'main-window.js'),
  rendererPage: {
    devUrl: DEV_RENDERER_URL,
    file: path.join(APP_FOLDER, 'dist', 'renderer', 'index.html'),
  },
  // A function, because `mediaServerOrigin` is still null when the host is built. `startUp` sets
  // it before creating the window; a policy worked out here would lack the media server's origin.
  contentSecurityPolicy: () =>
    mainWindowContentPolicy({ backendUrls: [desktopRuntime.apiBaseUrl, ...listConfiguredMainApiBaseUrls()], mediaServerOrigin }),
  clearAuthTokens: () => cloud.auth.clear(),
  externalBrowsers,
});

function exitForFailure(message: string, error: unknown): void {
  appLog.error(message, error);
  // An automated run has nobody to answer a box, so it ends at once with code 1, which the test
  // can tell from a normal exit.
  if (desktopE2eRuntime) {
    app.exit(1);
    return;
  }
  showStartupFailure(dialog, error);
  app.quit();
}

function relaunchWithCurrentArguments(): void {
  // `slice(1)` leaves out the executable's own path. Asking for a relaunch does not end this
  // process: both callers follow it with `app.exit` or `app.quit`.
  app.relaunch({ args: argumentsWithoutUpdated(process.argv.slice(1)) });
}

/**
 * There are three results: the identity; null once this process has been told to exit, upon which
 * the caller must do nothing more; or, in the `dev` environment, the probe's own error.
 */
async function probeBackendOrChooseEnvironment(): Promise<Awaited<ReturnType<typeof probeBackendRuntimeIdentity>> | null> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await probeBackendRuntimeIdentity(desktopRuntime, probeRequest);
  } catch (error) {
    if (desktopE2eRuntime) {
      e2eLog.error('后端运行身份检查失败:', error);
      app.exit(1);
      return null;
    }
    // No other environment is offered here. The error leaves through `startUp` and ends in
    // `exitForFailure`.
    if (desktopRuntime.environment === 'dev') throw error;
    const choice = await askEnvironmentAfterProbeFailure(dialog, desktopRuntime, error);
    if (choice) {
      // The choice is written before the relaunch is requested, so it is in place when the next
      // process starts. Without a choice, nothing is written and the process just exits with code
      // 0.
      writeSelectedEnvironment(choice);
      relaunchWithCurrentArguments();
    }
    app.exit(0);
    return null;
  }
}

/**
 * One registry is shared by the transfers, the install hooks, the update manager and the channel
 * registrations. A second instance for one of them would hide its running work from the others.
 */
const updateActivities = new UpdateActivityRegistry();
const transferServices = createTransferServices({ activities: updateActivities, onAuthChange: (listener) => cloud.auth.onChange(listener) });
const cloudAccounts = { current: CURRENT_CLOUD_ACCOUNT_ID, legacy: LEGACY_CLOUD_ACCOUNT_ID };
const recoveryNoticeServices = { userDataPath, dialog, shell, clipboard };

/** Opens and prepares the local database; any failure stops the start with the local-data box. */
async function openLocalDatabase(buildVersion: string): Promise<boolean> {
  try {
    const db = initDatabase({ userDataPath, runtime: desktopRuntime, cloudAccounts });
    // Builds of the `development` channel skip the account upgrade and its backup altogether.
    if (desktopRuntime.buildChannel !== 'development') {
      // Declared outside the `try` so that the recovery below can see it. It stays undefined when
      // the upgrade fails before its backup has finished, so a set path means that the backup was
      // completed.
      let backupPath: string | undefined;
      try {
        await upgradeCloudAccountInPlace(db, userDataPath, cloudAccounts, async () => {
          backupPath = (await createDatabaseBackup('cloud-account-upgrade')).filePath;
        });
      } catch (error) {
        // If this returns, the start goes on with the steps below; if it throws, the outer `catch`
        // shows the failure and ends the start.
        recoverExistingDatabase(error, { backupPath, userDataPath });
      }
    }
    completePendingCloudSessionInvalidation(userDataPath);
    registerUploadQueueDbIpc(ipcMain, { database: db, getMainWindow: () => windows.mainWindow });
    // The integrity service now works on this open database. The quit handler detaches the cache
    // again before it closes the database, and the two steps belong together.
    transferServices.integrity.configureLocalFileIntegrityPersistentCache(createLocalFileIntegrityPersistentCache(db));
    // The sign-in kept across an update restart is read and deleted at every start; only a recovered update
    // hands it back.
    const tokens = consumeUpdateRelaunchSession(
      path.join(userDataPath, updateRelaunchSessionFileName),
      desktopRuntime.profileId,
      recoveredUpdateOperationId,
      { safeStorage },
    );
    if (recoveredUpdateOperationId && tokens) cloud.auth.saveTokens(tokens);
    return true;
  } catch (error) {
    appLog.error('数据库初始化失败:', error);
    if (desktopE2eRuntime) {
      app.exit(1);
      return false;
    }
    // Awaited, so the quit is not requested while the box is still being shown. The false returned
    // afterwards keeps `startUp` from going on to services that need the database.
    await showDatabaseFailure(dialog, clipboard, buildDatabaseFailureDiagnostic(buildVersion, userDataPath, error), error);
    app.quit();
    return false;
  }
}

/**
 * Stays null until the database is open. The identity refresh allows for null, and the channels
 * get a function that reads the variable.
 */
let updateManager: UpdateManager | null = null;
/**
 * Set as the last step of `startUp`. A start that returns early or throws leaves it false, and
 * `activate` then makes no window.
 */
let startupFinished = false;

/**
 * All four conditions must hold: a packaged Windows build for a non-`dev` environment still gets
 * false when its channel is not `stable`. The result both enables the manager and decides whether
 * checks are scheduled, so the two cannot disagree.
 */
function updatesEnabled(): boolean {
  return (
    app.isPackaged &&
    (process.platform === 'win32' || process.platform === 'darwin') &&
    desktopRuntime.environment !== 'dev' &&
    desktopRuntime.buildChannel === 'stable'
  );
}

/**
 * A manager is made even where updates are disabled, so the channels have one to ask; `enabled`
 * carries the difference. Creating it after the database has opened matters, because its hooks can
 * request a database backup.
 */
function createDesktopUpdateManager(buildVersion: string, backendContract: number): UpdateManager {
  const hooks = createUpdateInstallHooks({
    ipcMain,
    getMainWindow: () => windows.mainWindow,
    activities: updateActivities,
    backupDatabase: (reason) => createDatabaseBackup(reason),
    runtime: desktopRuntime,
    recoveryRecordPath: updateEnvironmentRecoveryPath(),
    relaunchSessionPath: path.join(userDataPath, updateRelaunchSessionFileName),
    executablePath: app.getPath('exe'),
    safeStorage,
    loadDesktopAuthTokens: () => cloud.auth.loadTokens(),
    // The flag belongs to `windows`, so the installer's hooks and the environment switch change
    // the same one.
    setAllowMainWindowClose: (allowed) => {
      windows.allowMainWindowClose = allowed;
    },
  });
  // An update is required when the backend's contract number is greater than this build's: with 5
  // compiled in, a backend reporting 6 requires one, while 5 or 4 does not. The order of the keys
  // counts as well: the spread hooks would replace a key of the same name above them, and
  // `onStateChanged` below would replace theirs.
  return createUpdateManager({
    enabled: updatesEnabled(),
    requiredUpdate: backendContract > TALVERA_API_CONTRACT,
    currentVersion: buildVersion,
    currentPackageVersion: app.getVersion(),
    driver: new DesktopUpdateDriver({
      buildVersion,
      environment: desktopRuntime.environment,
      resourcesPath: app.getPath('resources'),
      openPath: (target) => shell.openPath(target),
      quitApp: () => app.quit(),
    }),
    activities: updateActivities,
    ...hooks,
    // The window is looked up at each change, so a window re-created on macOS receives the later
    // states. A change that comes before there is a window is not delivered.
    onStateChanged: (state) => sendToWindowIfAlive(windows.mainWindow, UPDATE_STATE_CHANGED.name, state),
  });
}

/**
 * The order is fixed by what each step needs. The probe yields the backend version and contract,
 * from which the build version and the update manager are made; the database must be open before
 * the services that use it; and the channels and the media server must be ready before the window
 * loads its page. Early returns mean that a failure has been handled and the process is ending,
 * while a thrown error goes to `exitForFailure`.
 */
async function startUp(): Promise<void> {
  markStartup('ready');
  const stopMemoryGuard = startDesktopMemoryGuard({ ipcMain, metrics: processMetrics, getMainWindow: () => windows.mainWindow });
  // The stop handler is added before the probe, so a quit during the later steps still stops the
  // guard.
  app.on('will-quit', stopMemoryGuard);
  const stopMemoryDiagnostics = startMemoryDiagnostics({
    userDataPath,
    version: app.getVersion(),
    metrics: processMetrics,
    getMemoryState: getDesktopMemoryState,
    fileUploads: () => transferServices.transfers.getFileUploadActivity(),
    mediaTools: getMediaToolActivity,
  });
  app.on('will-quit', stopMemoryDiagnostics);
  if (!app.isPackaged) setMacOSDockIcon(process.platform, app, nativeImage, desktopWindowIcon, appLog.warn);

  const identity = await probeBackendOrChooseEnvironment();
  // Null means that the exit has already been requested, perhaps with a relaunch, so the database
  // must not be opened in this process.
  if (!identity) return;
  markStartup('backend identity');
  desktopVersionInfo = {
    backendVersion: identity.releaseVersion,
    buildVersion: resolveDesktopBuildVersion({
      runtime: desktopRuntime,
      semanticVersion: app.getVersion(),
      backendVersion: identity.releaseVersion,
      compiledBuildVersion: COMPILED_BUILD.buildVersion,
      compiledGitSha: COMPILED_BUILD.gitSha,
    }),
  };
  // The build version is worked out first because the failure diagnostic includes it.
  if (!(await openLocalDatabase(desktopVersionInfo.buildVersion))) return;
  markStartup('database open');
  updateManager = createDesktopUpdateManager(desktopVersionInfo.buildVersion, identity.apiContract);
  // Every window made from now on: editing keys in the page, the pinned zoom, reload and developer tools in development.
  BrowserWindow.useStandardShortcuts({ development: !app.isPackaged });
  const rendererOrigin = await appContentOrigin();
  const media = createMediaServices({
    userDataPath,
    tempPath: app.getPath('temp'),
    allowedRendererOrigins: DEV_RENDERER_ORIGIN ? [rendererOrigin, DEV_RENDERER_ORIGIN] : [rendererOrigin],
    remoteThumbnailHostSuffixes: REMOTE_THUMBNAIL_HOST_SUFFIXES,
    fetch: cloud.transport.fetch,
    editorResources: {
      // The launch's own backend (a development instance's included) is a configured API origin.
      apiBaseUrls: [desktopRuntime.apiBaseUrl, ...listConfiguredMainApiBaseUrls()],
      devRendererUrl: DEV_RENDERER_URL ?? null,
      buildChannel: desktopRuntime.buildChannel,
      environment: desktopRuntime.environment,
      signedStorageEndpointDomain: null,
    },
    integrity: transferServices.integrity,
  });
  // Automated runs alone get a ledger. Elsewhere it is undefined, and the matching channel further
  // down is not registered.
  const playbackLedger = desktopE2eRuntime ? new PlaybackAddressLedger() : undefined;
  const cloudMedia = createCloudMedia({
    userDataPath,
    fetch: cloud.transport.fetch,
    createClient: cloud.createClient,
    apiBaseUrl: () => desktopRuntime.apiBaseUrl,
    // Passed as a function, so a request made after signing in or out gets the current token and
    // not the one from start-up.
    getAccessToken: () => cloud.auth.accessToken(),
    beginDownloadUsage: (fileName) => cloud.beginDownloadUsage(fileName),
    onAuthChange: (listener) => cloud.auth.onChange(listener),
    playbackLedger,
  });
  app.on('will-quit', () => cloudMedia.dispose());

  // The handlers are registered before the window exists, so the page's first calls find them in
  // place. Moving `createWindow` above this would let an early call fail.
  registerIpcHandlers(
    ipcMain,
    buildHostRegistrations({
      ipcMain,
      getMainWindow: () => windows.mainWindow,
      runtime: desktopRuntime,
      userDataPath,
      installationResourcesFolder: app.getPath('resources'),
      appFolder: APP_FOLDER,
      isPackaged: app.isPackaged,
      downloadsPath: app.getPath('downloads'),
      openPath: (target) => shell.openPath(target),
      clientIdentity: {
        get: () => clientIdentity.identity(desktopVersionInfo),
        // Asks the backend again while the application runs. A higher contract raises the update
        // requirement at once; a lower one on a later refresh does not withdraw it here.
        // `buildVersion` keeps its start-up value, even though it was worked out with the backend
        // version of that time. A failed probe rejects the call and leaves the stored information
        // unchanged.
        refresh: async () => {
          const fresh = await probeBackendRuntimeIdentity(desktopRuntime, probeRequest);
          if (fresh.apiContract > TALVERA_API_CONTRACT) updateManager?.requireUpdate();
          if (!desktopVersionInfo) throw new Error('Desktop 版本信息尚未初始化');
          desktopVersionInfo = { ...desktopVersionInfo, backendVersion: fresh.releaseVersion };
          return clientIdentity.identity(desktopVersionInfo);
        },
      },
      environmentSwitch: {
        currentEnvironment: desktopRuntime.environment,
        writeSelectedEnvironment,
        clearDesktopAuthTokens: () => cloud.auth.clear(),
        allowMainWindowClose: () => {
          windows.allowMainWindowClose = true;
        },
        // The relaunch has to be requested first, while this process is still running; `quit` then
        // ends it.
        relaunchAndQuit: () => {
          relaunchWithCurrentArguments();
          app.quit();
        },
      },
      requestDesktopE2eSelection,
      dialog,
      safeStorage,
      BrowserWindow,
      dataReports: {
        siteOrigin: resolveReportSiteOrigin(desktopRuntime, process.env),
        loginScriptBundle: path.join(APP_FOLDER, 'dist', 'bridge', 'data-report-login.js'),
      },
      recovery: {
        isReportAvailable: () => databaseRecoveryAvailable(userDataPath),
        showDetails: () => showDatabaseRecoveryNotice(recoveryNoticeServices, true),
      },
      getDb,
      recordProblem: createProblemLog(() => getDb()),
      cloudClient: cloud.client,
      auth: cloud.auth,
      media,
      transfers: transferServices,
      cloudPlayback: cloudMedia,
      clipRemixSource: cloudMedia,
      fileDownloads,
      externalBrowsers,
      interceptedItemIds,
      getUpdateManager: () => updateManager,
      updateActivities,
      isPreviewPaused: () => getDesktopMemoryState().previewPaused,
    }),
  );

  markStartup('channels registered');
  registerCloudMediaIpc(ipcMain, cloudMedia, () => windows.mainWindow);
  if (playbackLedger) registerPlaybackLedgerIpc(ipcMain, cloudMedia, playbackLedger, () => windows.mainWindow);
  // The call resolves to the port in use. The origin has to be set before `createWindow`, because
  // the content policy reads this variable, and a null would leave the media server out of it.
  mediaServerOrigin = `http://127.0.0.1:${await startLocalMediaServer(media.server)}`;
  markStartup('media server listening');
  const window = windows.createWindow();
  const showRecoveryNotice = (): void => {
    // Removing the handler first makes the notice a one-time matter: `did-finish-load` fires again
    // on a reload, which would otherwise show it again. A window made later by `activate` does not
    // get this handler.
    window.webContents.off('did-finish-load', showRecoveryNotice);
    void showDatabaseRecoveryNotice(recoveryNoticeServices);
  };
  window.webContents.on('did-finish-load', showRecoveryNotice);
  // The checks are scheduled right here; the value returned is the function that `will-quit` calls
  // to stop them.
  if (updatesEnabled()) app.on('will-quit', scheduleUpdateChecks({ manager: updateManager, powerMonitor }));
  startupFinished = true;
}

if (!holdsLock) {
  app.exit(0);
} else {
  app
    .whenReady()
    .then(startUp)
    .catch((error) => exitForFailure('启动阶段未捕获异常:', error));

  app.on('window-all-closed', () => {
    // On macOS the application stays running without windows, and `activate` makes a new one; on
    // other platforms closing the last window quits.
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', (event) => windows.interceptQuit(event));
  // The order matters near the end: the running media tools are stopped and the integrity cache is
  // detached before the database is closed, so the cache no longer refers to it.
  app.on('will-quit', () => {
    windows.closeAuxiliaryBrowserWindows(windows.mainWindow);
    // Stopping the server aborts its streams at once; nothing it serves reads the database.
    void stopLocalMediaServer();
    stopRunningMediaTools();
    transferServices.integrity.configureLocalFileIntegrityPersistentCache(null);
    try {
      closeDatabase();
    } catch (error) {
      // A failed close is logged and not thrown, so it cannot interrupt the quit.
      dbLog.error('退出时关闭数据库失败:', error);
    }
  });
  // Before the start-up made its window there is nothing to re-create: the start-up makes the first one.
  app.on('activate', () => {
    if (startupFinished && !windows.mainWindow) windows.createWindow();
  });
}
