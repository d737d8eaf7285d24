// The one registration of every request/response channel, in a fixed order. Channels whose service is not
// part of this client yet answer with a missing-capability message in their answer family, so the renderer
// can tell the user.
import type { IpcMain } from '../../../platform/types';
import type { InvokeContract, SyncContract } from '../../../common/channels/contract';
import { refusalAnswer } from '../../shared/channel-handle';
import {
  DATA_REPORTS_CLOSE,
  DATA_REPORTS_CREDENTIALS_LOAD,
  DATA_REPORTS_CREDENTIALS_SUBMIT,
  DATA_REPORTS_DESKTOP_CREDENTIALS,
  DATA_REPORTS_OPEN,
  DATA_REPORTS_PLACE,
} from '../../../common/channels/data-reports';
import { DIALOG_OPEN_DIRECTORY, DIALOG_OPEN_FILE, DIALOG_SAVE_FILE } from '../../../common/channels/dialogs';
import {
  APP_GET_AUTO_DOWNLOAD_DIR,
  APP_GET_DOWNLOADS_PATH,
  DRAMA_GET_INTERCEPTED_ITEM_IDS,
  DRAMA_PROCESS_ZIP,
  DRAMA_UPLOAD_EPISODES,
  EXTERNAL_API_REQUEST,
} from '../../../common/channels/drama';
import {
  EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO,
  EXTERNAL_BROWSER_CHECK_SESSION,
  EXTERNAL_BROWSER_CLEAR_COOKIES,
  EXTERNAL_BROWSER_CLOSE,
  EXTERNAL_BROWSER_DOWNLOAD_FILE,
  EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO,
  EXTERNAL_BROWSER_EXTRACT_COOKIES,
  EXTERNAL_BROWSER_LIST_SESSIONS,
  EXTERNAL_BROWSER_LOAD_COOKIES,
  EXTERNAL_BROWSER_OPEN,
  EXTERNAL_BROWSER_PAGE_FETCH,
  EXTERNAL_BROWSER_PREFETCH_API,
  EXTERNAL_BROWSER_SAVE_COOKIES,
  EXTERNAL_BROWSER_SET_VISIBLE,
} from '../../../common/channels/external-browser';
import {
  API_BASE_URL,
  CLIENT_IDENTITY_GET,
  CLIENT_IDENTITY_REFRESH,
  DATABASE_RECOVERY_AVAILABLE,
  DATABASE_RECOVERY_DETAILS,
  ENVIRONMENT_SWITCH,
  HELP_OPEN_MANUAL,
  SCENIC_ASSETS,
} from '../../../common/channels/host';
import {
  CLEANUP_CLIP_REMIX_SEGMENT,
  CLEANUP_SUBTITLE_AUDIO,
  EDITOR_RESOURCE_ENSURE_CACHED,
  EDITOR_RESOURCE_FIND_VOICE_SAMPLE,
  FINGERPRINT_VIDEO,
  MEDIA_GET_PLAY_URL,
  MEDIA_RECOVER_CACHED_PLAY_URL,
  PREPARE_CLIP_REMIX_AUDIO,
  PREPARE_CLIP_REMIX_SEGMENT,
  PREPARE_STATIC_IMAGE_VIDEO,
  PREPARE_SUBTITLE_AUDIO,
  THUMBNAIL_DOWNSCALE_REMOTE,
  UPLOAD_FILE_EXISTS,
  UPLOAD_PROBE_MEDIA,
  UPLOAD_SCAN_DIRECTORY,
  UPLOAD_STAT,
  UPLOAD_WRITE_THUMBNAIL,
} from '../../../common/channels/media';
import {
  ORIGINAL_CUT_CACHE_RENDER_TASK_PREVIEW,
  ORIGINAL_CUT_CANCEL_GENERATE_PROJECT,
  ORIGINAL_CUT_GENERATE_PROJECT,
  ORIGINAL_CUT_GET_RENDER_BATCH_STATUS,
  ORIGINAL_CUT_GET_RENDER_TASK_DOWNLOAD_URL,
  ORIGINAL_CUT_RETRY_RENDER_TASK,
  ORIGINAL_CUT_SUBMIT_RENDER_TASK,
} from '../../../common/channels/original-cut';
import {
  LOGIN_PASSWORD_CLEAR,
  LOGIN_PASSWORD_LOAD,
  LOGIN_PASSWORD_SAVE,
  TOKEN_CLEAR,
  TOKEN_LOAD,
  TOKEN_SAVE,
} from '../../../common/channels/sign-in';
import {
  LIST_CLIP_REMIX_GENERATION_LINKS,
  LOAD_CLIP_REMIX_AUDIOS,
  LOAD_CLIP_REMIX_AUDIO_SOURCE,
  LOAD_CLIP_REMIX_IMAGES,
  LOAD_CLIP_REMIX_IMAGE_SOURCE,
  LOAD_CLIP_REMIX_SOURCE,
  REPLACE_CLIP_REMIX_IMAGE,
  SAVE_CLIP_REMIX_AUDIOS,
  SAVE_CLIP_REMIX_AUDIO_SOURCE,
  SAVE_CLIP_REMIX_GENERATION_LINK,
  SAVE_CLIP_REMIX_IMAGES,
  SAVE_CLIP_REMIX_IMAGE_SOURCE,
  SAVE_CLIP_REMIX_SOURCE,
} from '../../../common/channels/stores/clip-remix';
import { RECORD_PROBLEM } from '../../../common/channels/stores/diagnostics';
import {
  CLEAR_GENERATION_SUBMISSION,
  LOAD_CLIP_GENERATION_ASSET_SOURCE,
  LOAD_GENERATION_SUBMISSION,
  SAVE_CLIP_GENERATION_ASSET_SOURCE,
  SAVE_GENERATION_SUBMISSION,
} from '../../../common/channels/stores/generation';
import {
  DELETE_HIGHLIGHT_CUT_PROJECT,
  LIST_RECENT_HIGHLIGHT_CUT_PROJECTS,
  LOAD_HIGHLIGHT_CUT_PROJECT,
  SAVE_HIGHLIGHT_CUT_PROJECT,
} from '../../../common/channels/stores/highlight-cut';
import {
  CHECK_VIDEO_FILE_STATUS,
  DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  ENSURE_PROJECT_HOME_COVER,
  LIST_RECENT_PROJECTS,
  LOAD_ORIGINAL_CUT_PROJECT,
  LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  SAVE_ORIGINAL_CUT_PROJECT,
} from '../../../common/channels/stores/original-cut';
import {
  DELETE_TEXT_READING_DRAFT,
  LIST_RECENT_TEXT_READING_PROJECTS,
  LOAD_TEXT_READING_DRAFT,
  LOAD_TEXT_READING_WORKSPACE,
  SAVE_TEXT_READING_DRAFT,
  SAVE_TEXT_READING_WORKSPACE,
} from '../../../common/channels/stores/text-reading';
import {
  UPDATE_CANCEL_LOCAL_OPERATIONS,
  UPDATE_CHECK,
  UPDATE_DOWNLOAD,
  UPDATE_GET_STATE,
  UPDATE_INSTALL,
  UPDATE_SET_ACTIVITY,
} from '../../../common/channels/updates';
import {
  UPLOAD_CALCULATE_INTEGRITY,
  UPLOAD_CALCULATE_SHA256,
  UPLOAD_CANCEL,
  UPLOAD_PUT_BUFFER,
  UPLOAD_PUT_FILE,
  UPLOAD_PUT_MULTIPART,
} from '../../../common/channels/uploads';
import { WINDOW_CLOSE, WINDOW_IS_MAXIMIZED, WINDOW_MAXIMIZE, WINDOW_MINIMIZE } from '../../../common/channels/window';

export type ChannelRegistration = (ipcMain: IpcMain) => void;

interface RegistryStep {
  id: string;
  /** What the user is told is missing, in "当前客户端缺少<capability>能力，请重启客户端". */
  capability: string;
  channels: ReadonlyArray<InvokeContract | SyncContract>;
}

/** Steps 1 to 25 in their order, with the channels each installs in its order. */
export const REGISTRY_STEPS = [
  { id: 'data-reports', capability: '数据报表', channels: [DATA_REPORTS_DESKTOP_CREDENTIALS, DATA_REPORTS_CREDENTIALS_LOAD, DATA_REPORTS_CREDENTIALS_SUBMIT, DATA_REPORTS_OPEN, DATA_REPORTS_PLACE, DATA_REPORTS_CLOSE] },
  { id: 'database-recovery', capability: '本地数据恢复', channels: [DATABASE_RECOVERY_AVAILABLE, DATABASE_RECOVERY_DETAILS] },
  { id: 'runtime', capability: '运行环境', channels: [HELP_OPEN_MANUAL, API_BASE_URL, ENVIRONMENT_SWITCH] },
  { id: 'drama-download-cache', capability: '短剧下载缓存', channels: [] },
  { id: 'original-cut-generate', capability: '原片顺剪生成', channels: [ORIGINAL_CUT_GENERATE_PROJECT, ORIGINAL_CUT_CANCEL_GENERATE_PROJECT, ORIGINAL_CUT_SUBMIT_RENDER_TASK, ORIGINAL_CUT_GET_RENDER_BATCH_STATUS, ORIGINAL_CUT_RETRY_RENDER_TASK, ORIGINAL_CUT_GET_RENDER_TASK_DOWNLOAD_URL, ORIGINAL_CUT_CACHE_RENDER_TASK_PREVIEW] },
  { id: 'original-cut-db', capability: '原片顺剪工程存储', channels: [SAVE_ORIGINAL_CUT_PROJECT, LIST_RECENT_PROJECTS, DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID, LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID, LOAD_ORIGINAL_CUT_PROJECT, CHECK_VIDEO_FILE_STATUS] },
  { id: 'highlight-cut-db', capability: '高光剪辑工程存储', channels: [SAVE_HIGHLIGHT_CUT_PROJECT, LOAD_HIGHLIGHT_CUT_PROJECT, DELETE_HIGHLIGHT_CUT_PROJECT, LIST_RECENT_HIGHLIGHT_CUT_PROJECTS] },
  { id: 'project-home-cover', capability: '工程封面', channels: [ENSURE_PROJECT_HOME_COVER] },
  { id: 'clip-remix-db', capability: '片段复刻存储', channels: [SAVE_CLIP_REMIX_AUDIOS, LOAD_CLIP_REMIX_AUDIOS, SAVE_CLIP_REMIX_AUDIO_SOURCE, LOAD_CLIP_REMIX_AUDIO_SOURCE, SAVE_CLIP_REMIX_IMAGES, LOAD_CLIP_REMIX_IMAGES, LOAD_CLIP_REMIX_IMAGE_SOURCE, SAVE_CLIP_REMIX_IMAGE_SOURCE, REPLACE_CLIP_REMIX_IMAGE, SAVE_CLIP_REMIX_GENERATION_LINK, LIST_CLIP_REMIX_GENERATION_LINKS, SAVE_CLIP_REMIX_SOURCE, LOAD_CLIP_REMIX_SOURCE] },
  { id: 'generation-credits-db', capability: '生成请求存储', channels: [SAVE_GENERATION_SUBMISSION, LOAD_GENERATION_SUBMISSION, CLEAR_GENERATION_SUBMISSION] },
  { id: 'clip-generation-assets-db', capability: '片段生成素材存储', channels: [LOAD_CLIP_GENERATION_ASSET_SOURCE, SAVE_CLIP_GENERATION_ASSET_SOURCE] },
  { id: 'diagnostics-db', capability: '问题记录', channels: [RECORD_PROBLEM] },
  { id: 'editor-resource-cache', capability: '编辑资源缓存', channels: [EDITOR_RESOURCE_FIND_VOICE_SAMPLE, EDITOR_RESOURCE_ENSURE_CACHED] },
  { id: 'text-reading-db', capability: '文字朗读工程存储', channels: [LOAD_TEXT_READING_WORKSPACE, SAVE_TEXT_READING_WORKSPACE, SAVE_TEXT_READING_DRAFT, LOAD_TEXT_READING_DRAFT, DELETE_TEXT_READING_DRAFT, LIST_RECENT_TEXT_READING_PROJECTS] },
  { id: 'scenic-assets', capability: '视频裂变风景素材', channels: [SCENIC_ASSETS] },
  { id: 'client-identity', capability: '客户端身份', channels: [CLIENT_IDENTITY_GET, CLIENT_IDENTITY_REFRESH] },
  { id: 'updates', capability: '客户端更新', channels: [UPDATE_GET_STATE, UPDATE_CHECK, UPDATE_DOWNLOAD, UPDATE_INSTALL, UPDATE_CANCEL_LOCAL_OPERATIONS, UPDATE_SET_ACTIVITY] },
  { id: 'tokens', capability: '登录状态', channels: [TOKEN_SAVE, TOKEN_LOAD, TOKEN_CLEAR] },
  { id: 'login-password', capability: '记住密码', channels: [LOGIN_PASSWORD_SAVE, LOGIN_PASSWORD_LOAD, LOGIN_PASSWORD_CLEAR] },
  { id: 'file-dialogs', capability: '文件选择', channels: [DIALOG_OPEN_FILE, DIALOG_SAVE_FILE, DIALOG_OPEN_DIRECTORY] },
  { id: 'local-files', capability: '本地文件与媒体处理', channels: [UPLOAD_STAT, UPLOAD_FILE_EXISTS, UPLOAD_PROBE_MEDIA, PREPARE_STATIC_IMAGE_VIDEO, PREPARE_SUBTITLE_AUDIO, CLEANUP_SUBTITLE_AUDIO, PREPARE_CLIP_REMIX_SEGMENT, PREPARE_CLIP_REMIX_AUDIO, CLEANUP_CLIP_REMIX_SEGMENT, UPLOAD_CALCULATE_SHA256, UPLOAD_CALCULATE_INTEGRITY, UPLOAD_CANCEL, FINGERPRINT_VIDEO, UPLOAD_WRITE_THUMBNAIL, MEDIA_GET_PLAY_URL, MEDIA_RECOVER_CACHED_PLAY_URL, UPLOAD_SCAN_DIRECTORY, THUMBNAIL_DOWNSCALE_REMOTE, UPLOAD_PUT_FILE, UPLOAD_PUT_MULTIPART, UPLOAD_PUT_BUFFER] },
  { id: 'window-controls', capability: '窗口控制', channels: [WINDOW_MINIMIZE, WINDOW_MAXIMIZE, WINDOW_CLOSE, WINDOW_IS_MAXIMIZED] },
  { id: 'external-browser', capability: '短剧平台浏览器', channels: [EXTERNAL_BROWSER_OPEN, EXTERNAL_BROWSER_CLOSE, EXTERNAL_BROWSER_SET_VISIBLE, EXTERNAL_BROWSER_EXTRACT_COOKIES, EXTERNAL_BROWSER_SAVE_COOKIES, EXTERNAL_BROWSER_LOAD_COOKIES, EXTERNAL_BROWSER_CLEAR_COOKIES, EXTERNAL_BROWSER_LIST_SESSIONS, EXTERNAL_BROWSER_CHECK_SESSION, EXTERNAL_BROWSER_PAGE_FETCH, EXTERNAL_BROWSER_PREFETCH_API, EXTERNAL_BROWSER_DOWNLOAD_FILE, EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO, EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO] },
  { id: 'downloads', capability: '短剧下载', channels: [APP_GET_DOWNLOADS_PATH, APP_GET_AUTO_DOWNLOAD_DIR, DRAMA_GET_INTERCEPTED_ITEM_IDS, EXTERNAL_API_REQUEST] },
  { id: 'drama', capability: '短剧处理', channels: [DRAMA_PROCESS_ZIP, DRAMA_UPLOAD_EPISODES] },
] as const satisfies readonly RegistryStep[];

export type RegistryStepId = (typeof REGISTRY_STEPS)[number]['id'];

export function missingCapabilityMessage(capability: string): string {
  return `当前客户端缺少${capability}能力，请重启客户端`;
}

/** Wraps IpcMain so the registry knows every channel it installed; a second handler for a channel throws. */
function trackChannels(ipcMain: IpcMain): { ipc: IpcMain; installed: Set<string> } {
  const installed = new Set<string>();
  const claim = (channel: string): void => {
    if (installed.has(channel)) throw new Error(`[IPC] 通道重复注册: ${channel}`);
    installed.add(channel);
  };
  const ipc: IpcMain = {
    handle: (channel, handler) => {
      claim(channel);
      ipcMain.handle(channel, handler);
    },
    handleSync: (channel, handler) => {
      claim(channel);
      ipcMain.handleSync(channel, handler);
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on: (channel, listener) => ipcMain.on(channel, listener),
    removeListener: (channel, listener) => ipcMain.removeListener(channel, listener),
  };
  return { ipc, installed };
}

/**
 * Installs every step in order: each step's registrations run in the order given; a channel of the step that
 * none of them installed answers the missing-capability message. A channel registered twice fails.
 */
export function registerIpcHandlers(ipcMain: IpcMain, registrations: Partial<Record<RegistryStepId, ChannelRegistration[]>>): void {
  const { ipc, installed } = trackChannels(ipcMain);
  for (const step of REGISTRY_STEPS) {
    for (const register of registrations[step.id] ?? []) register(ipc);
    for (const contract of step.channels) {
      if (installed.has(contract.name)) continue;
      const message = missingCapabilityMessage(step.capability);
      ipc.handle(contract.name, () => refusalAnswer(contract.kind === 'invoke' ? contract : { family: 'plain' }, message));
    }
  }
}
