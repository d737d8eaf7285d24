// Which registration fills which step of the channel registry, from the services this client has.
import path from 'node:path';
import type { BrowserWindowStatic, Dialog, IpcMain, SafeStorage } from '../../../platform/types';
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import type { DesktopE2eRequester } from '../environment/desktop-e2e';
import { dataReportAuthOf, prepareDataReportLoginScript, registerDataReportIpc } from '../data-reports';
import {
  registerClientIdentityChannels,
  registerDatabaseRecoveryChannels,
  registerDownloadFolderChannels,
  registerRuntimeChannels,
  registerScenicAssetChannel,
  registerUpdateChannels,
  registerWindowControlChannels,
  type ClientIdentityChannels,
  type DatabaseRecoveryNotice,
  type HostChannelDeps,
} from './host-channels';
import type { ChannelRegistration, RegistryStepId } from './ipc-registry';
import type { MainWindowGetter } from '../../shared/live-window';
import {
  createAiMediaFolders,
  registerAiMediaIpc,
  type ClipRemixSource,
  registerEditorResourceCacheIpc,
  registerLocalMediaIpc,
  registerUploadTransferIpc,
  UNPACKED_APP_DIR,
  type CloudMedia,
  type MediaServices,
  type TransferServices,
} from '../../media';
import type Database from 'better-sqlite3';
import {
  createProjectHomeCovers,
  registerClipGenerationAssetsDbIpc,
  registerClipRemixDbIpc,
  registerGenerationCreditsDbIpc,
  registerHighlightCutDbIpc,
  registerOriginalCutDbIpc,
  registerProjectHomeCoverIpc,
  registerTextReadingDbIpc,
  saveOriginalCutProjectToDb,
} from '../../stores';
import type { DesktopAuthSession, TalveraCloudApiClient } from '../cloud';
import type { FileDownloads } from '../../drama-platform/downloads';
import type { ExternalBrowserManager } from '../../drama-platform/external-browser-manager';
import { registerExternalBrowserChannels } from '../../drama-platform/external-browser-channels';
import { CHANGDU_FETCH_INTERCEPTION, setupDramaDownloadCacheIntercept } from '../../drama-platform/download-cache-intercept';
import { createDownloadCacheMemory } from '../../drama-platform/download-cache-memory';
import { DramaApiClient } from '../../drama-platform/drama-api-client';
import { registerDramaUploadChannel } from '../../drama-platform/drama-upload-channel';
import { registerDownloadTaskChannel } from '../../drama-platform/download-task-channel';
import type { InterceptedItemIds } from '../../drama-platform/intercepted-item-ids';
import { registerInterceptedItemIdsChannel } from '../../drama-platform/intercepted-item-ids-channel';
import { registerDramaArchiveChannel } from '../../drama-platform/drama-archive-channel';
import { registerExternalApiProxy } from '../../drama-platform/external-api-proxy';
import { registerExternalSessionChannels } from '../../drama-platform/external-session-channels';
import { createExternalSessionsFile } from '../../drama-platform/external-sessions-file';
import { registerSessionRecordChannels } from '../../drama-platform/session-record-channels';
import { createSessionRepository } from '../../drama-platform/session-repository';
import { createLogger } from '../../shared/logger';
import { extractVideoFirstFrame, probeLocalAvMetadata } from '../../media/tools/probe';
import { registerDownloadChannels } from './external-browser-download-channels';
import { registerOriginalCutGenerateIpc } from '../../stores/original-cut/original-cut-ipc';
import type { RecordProblem } from '../../stores/diagnostics/problem-log';
import { registerDiagnosticsDbIpc } from '../../stores/diagnostics/problem-log-channels';
import { registerFileDialogChannels } from './file-dialog-channels';
import { registerLoginPasswordChannels } from './login-password-channels';
import { registerTokenChannels } from './token-channels';
import type { UpdateActivities, UpdateManagerControl } from '../updates/update-manager-port';

export interface HostRegistrationDeps {
  ipcMain: IpcMain;
  getMainWindow: MainWindowGetter;
  runtime: DesktopRuntime;
  userDataPath: string;
  /** The installation's resources folder (installed builds keep the manual and unpacked files there). */
  installationResourcesFolder: string;
  appFolder: string;
  isPackaged: boolean;
  downloadsPath: string;
  openPath(target: string): Promise<string>;
  clientIdentity: ClientIdentityChannels;
  environmentSwitch: HostChannelDeps['environmentSwitch'];
  requestDesktopE2eSelection: DesktopE2eRequester | null;
  dialog: Dialog;
  safeStorage: SafeStorage;
  BrowserWindow: BrowserWindowStatic;
  /** The data-report site of this launch and the built sign-in script its views run. */
  dataReports: { siteOrigin: string; loginScriptBundle: string };
  /** The open local database and the problem log written into it. */
  getDb: () => Database.Database;
  recordProblem: RecordProblem;
  /** The backend client of this launch. */
  cloudClient: TalveraCloudApiClient;
  /** The signed-in session of this process. */
  auth: DesktopAuthSession;
  /** The media services of this launch. */
  media: MediaServices;
  /** Hashing, upload operations and signed transfers of this launch. */
  transfers: TransferServices;
  /** Playback addresses of cloud files for the original-cut render preview. */
  cloudPlayback: Pick<CloudMedia, 'openCloudMediaPlay' | 'openCloudRenderPlay'>;
  recovery: DatabaseRecoveryNotice;
  getUpdateManager: () => UpdateManagerControl | null;
  updateActivities: UpdateActivities;
  /** True while the memory guard has paused previews (new probes are refused meanwhile). */
  isPreviewPaused: () => boolean;
  /** The cloud-media cache's hold of an uploaded segment, for reference audio. */
  clipRemixSource: ClipRemixSource;
  /** The downloads of signed addresses of this launch. */
  fileDownloads: FileDownloads;
  /** The outside-site browser windows of this launch. */
  externalBrowsers: ExternalBrowserManager;
  /** The batch-create requests answered from the local episode cache, by book. */
  interceptedItemIds: InterceptedItemIds;
}

/** The one drama upload client: the launch's backend client (its base URL, session token and identity headers). */
function dramaApiClient(deps: HostRegistrationDeps): DramaApiClient {
  const { integrity, transfers } = deps.transfers;
  return new DramaApiClient(deps.cloudClient, {
    sha256: (file) => integrity.calculateFileSha256(file),
    putFileSimple: (file, url, headers) => transfers.putFileSimple(file, url, headers),
    putFileMultipart: (file, parts, partSize) => transfers.putFileMultipart(file, parts, partSize),
  });
}

type LocationDeps = Pick<HostRegistrationDeps, 'isPackaged' | 'installationResourcesFolder' | 'appFolder'>;

/** The user manual: in the installation's resources, or beside the application folder in development. */
export function helpManualPath(deps: LocationDeps): string {
  const name = '岚刻功能说明.pdf';
  return deps.isPackaged ? path.join(deps.installationResourcesFolder, 'help', name) : path.join(deps.appFolder, '..', 'docs', '包装', name);
}

/** The scenic images: among the unpacked application files of an installation, or in the application folder. */
export function scenicAssetFolder(deps: LocationDeps): string {
  const appFiles = deps.isPackaged ? path.join(deps.installationResourcesFolder, UNPACKED_APP_DIR) : deps.appFolder;
  return path.join(appFiles, 'resources', 'video-fission');
}

export function buildHostRegistrations(deps: HostRegistrationDeps): Partial<Record<RegistryStepId, ChannelRegistration[]>> {
  const { getMainWindow, getUpdateManager, updateActivities } = deps;
  // Each step installs through the registry's own IpcMain, which keeps count of the channels.
  const storeSteps = buildStoreRegistrations(deps);
  const downloads = deps.fileDownloads;
  const sessionRepository = createSessionRepository(deps.getDb);
  const downloadCache = createDownloadCacheMemory();
  const externalSessions = createExternalSessionsFile({ userDataPath: deps.userDataPath, safeStorage: deps.safeStorage, logger: createLogger('ExternalSessions') });
  return {
    'drama-download-cache': [
      () =>
        void setupDramaDownloadCacheIntercept({
          manager: deps.externalBrowsers,
          interception: CHANGDU_FETCH_INTERCEPTION,
          cache: downloadCache,
          intercepted: deps.interceptedItemIds,
          logger: createLogger('CacheIntercept'),
        }),
    ],
    'external-browser': [
      (ipc) =>
        registerExternalBrowserChannels(ipc, { manager: deps.externalBrowsers, sessions: externalSessions, repository: sessionRepository, getMainWindow }),
      (ipc) => registerExternalSessionChannels(ipc, externalSessions),
      (ipc) => registerSessionRecordChannels(ipc, { repository: sessionRepository, sessions: externalSessions }),
      (ipc) =>
        registerDownloadChannels(ipc, {
          downloads,
          getMainWindow,
          dialog: deps.dialog,
          downloadsPath: deps.downloadsPath,
          ...(deps.requestDesktopE2eSelection ? { requestE2eSelection: deps.requestDesktopE2eSelection } : {}),
        }),
    ],
    'data-reports': [
      (ipc) =>
        registerDataReportIpc(ipc, {
          getMainWindow: deps.getMainWindow,
          auth: dataReportAuthOf(deps.auth),
          BrowserWindow: deps.BrowserWindow,
          safeStorage: deps.safeStorage,
          userDataPath: deps.userDataPath,
          reportSiteOrigin: deps.dataReports.siteOrigin,
          loginScriptPath: prepareDataReportLoginScript(deps.dataReports.loginScriptBundle, deps.userDataPath, deps.dataReports.siteOrigin),
        }),
    ],
    ...storeSteps,
    'database-recovery': [(ipcMain) => registerDatabaseRecoveryChannels({ ipcMain, getMainWindow, recovery: deps.recovery })],
    runtime: [
      (ipcMain) =>
        registerRuntimeChannels({
          ipcMain,
          getMainWindow,
          manualPath: helpManualPath(deps),
          openPath: deps.openPath,
          apiBaseUrl: deps.runtime.apiBaseUrl,
          environmentSwitch: deps.environmentSwitch,
          getUpdateManager,
          updateActivities,
        }),
    ],
    'scenic-assets': [(ipcMain) => registerScenicAssetChannel({ ipcMain, scenicFolder: scenicAssetFolder(deps) })],
    'client-identity': [(ipcMain) => registerClientIdentityChannels({ ipcMain, clientIdentity: deps.clientIdentity })],
    updates: [
      (ipcMain) =>
        registerUpdateChannels({ ipcMain, getUpdateManager, updateActivities }, () => ({
          uploadCount: deps.transfers.operations.cancelAllUploadOperations(),
          downloadCount: deps.externalBrowsers.cancelAllDownloadFilesAuto(),
        })),
    ],
    tokens: [(ipc) => registerTokenChannels(ipc, { getMainWindow: deps.getMainWindow, auth: deps.auth, userDataPath: deps.userDataPath })],
    'login-password': [
      (ipc) => registerLoginPasswordChannels(ipc, { getMainWindow: deps.getMainWindow, safeStorage: deps.safeStorage, userDataPath: deps.userDataPath }),
    ],
    'file-dialogs': [
      (ipc) =>
        registerFileDialogChannels(ipc, {
          getMainWindow: deps.getMainWindow,
          dialog: deps.dialog,
          userDataPath: deps.userDataPath,
          ...(deps.requestDesktopE2eSelection ? { requestE2eSelection: deps.requestDesktopE2eSelection } : {}),
        }),
    ],
    'editor-resource-cache': [(ipc) => registerEditorResourceCacheIpc(ipc, deps.media.editorResources)],
    'local-files': [
      (ipc) =>
        registerLocalMediaIpc(ipc, {
          media: deps.media,
          getMainWindow: deps.getMainWindow,
          isPreviewPaused: deps.isPreviewPaused,
        }),
      (ipc) => registerUploadTransferIpc(ipc, { services: deps.transfers, getMainWindow: deps.getMainWindow }),
      (ipc) =>
        registerAiMediaIpc(ipc, {
          folders: createAiMediaFolders(),
          transfers: deps.transfers,
          clipRemixSource: deps.clipRemixSource,
          getMainWindow: deps.getMainWindow,
        }),
    ],
    'window-controls': [(ipcMain) => registerWindowControlChannels({ ipcMain, getMainWindow })],
    downloads: [
      (ipcMain) => registerDownloadFolderChannels({ ipcMain, downloadsPath: deps.downloadsPath, userDataPath: deps.userDataPath }),
      (ipc) => registerInterceptedItemIdsChannel(ipc, deps.interceptedItemIds),
      (ipc) => registerExternalApiProxy(ipc, { sessions: externalSessions }),
    ],
    drama: [
      (ipc) =>
        registerDramaArchiveChannel(ipc, {
          activities: updateActivities,
          probe: { readFacts: (file) => probeLocalAvMetadata(file), firstFrame: extractVideoFirstFrame },
          cache: downloadCache,
        }),
      (ipc) => registerDramaUploadChannel(ipc, { client: dramaApiClient(deps), activities: updateActivities, getMainWindow }),
      (ipc) => registerDownloadTaskChannel(ipc, { getDb: deps.getDb }),
    ],
  };
}

function buildStoreRegistrations(deps: HostRegistrationDeps): Partial<Record<RegistryStepId, ChannelRegistration[]>> {
  const { getDb, recordProblem: recordProblemToDb } = deps;
  // One cover service: it holds the two-cut limit and the one-generation-per-project rule.
  const covers = createProjectHomeCovers({ getDb, userDataPath: () => deps.userDataPath });
  return {
    'original-cut-generate': [
      (ipc) =>
        registerOriginalCutGenerateIpc(ipc, {
          client: deps.cloudClient,
          store: { saveOriginalCutProjectToDb: (input) => saveOriginalCutProjectToDb(getDb(), input).localProjectId },
          recordProblemToDb,
          playback: deps.cloudPlayback,
        }),
    ],
    'original-cut-db': [(ipc) => registerOriginalCutDbIpc(ipc, { getDb, covers })],
    'highlight-cut-db': [(ipc) => registerHighlightCutDbIpc(ipc, { getDb, covers })],
    'project-home-cover': [(ipc) => registerProjectHomeCoverIpc(ipc, { covers })],
    'clip-remix-db': [(ipc) => registerClipRemixDbIpc(ipc, { getDb, getMainWindow: deps.getMainWindow })],
    'generation-credits-db': [(ipc) => registerGenerationCreditsDbIpc(ipc, { getDb })],
    'clip-generation-assets-db': [(ipc) => registerClipGenerationAssetsDbIpc(ipc, { getDb })],
    'diagnostics-db': [(ipc) => registerDiagnosticsDbIpc(ipc, { recordProblemToDb })],
    'text-reading-db': [(ipc) => registerTextReadingDbIpc(ipc, { getDb, covers })],
  };
}
