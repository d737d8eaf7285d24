// The one registration of every request/response channel, in a fixed order. Channels whose service is not
// part of this client yet answer with a missing-capability message, so the renderer can tell the user.
import type { IpcMain } from '../../../platform/types';

export type ChannelRegistration = (ipcMain: IpcMain) => void;

interface RegistryStep {
  id: string;
  /** What the user is told is missing, in "当前客户端缺少<capability>能力，请重启客户端". */
  capability: string;
  channels: readonly string[];
}

/** Steps 1 to 25 in their order, with the channels each installs in its order. */
export const REGISTRY_STEPS = [
  { id: 'data-reports', capability: '数据报表', channels: ['data-reports:desktop-credentials', 'data-reports:credentials-load', 'data-reports:credentials-submit', 'data-reports:open', 'data-reports:place', 'data-reports:close'] },
  { id: 'database-recovery', capability: '本地数据恢复', channels: ['database-recovery:available', 'database-recovery:details'] },
  { id: 'runtime', capability: '运行环境', channels: ['help:open-manual', 'desktop-runtime:api-base-url', 'desktop-environment:switch'] },
  { id: 'drama-download-cache', capability: '短剧下载缓存', channels: [] },
  { id: 'original-cut-generate', capability: '原片顺剪生成', channels: ['original-cut:generateProject', 'original-cut:cancelGenerateProject', 'original-cut:submitRenderTask', 'original-cut:getRenderBatchStatus', 'original-cut:retryRenderTask', 'original-cut:getRenderTaskDownloadUrl', 'original-cut:cacheRenderTaskPreview'] },
  { id: 'original-cut-db', capability: '原片顺剪工程存储', channels: ['db:saveOriginalCutProject', 'db:listRecentProjects', 'db:deleteOriginalCutProjectByLocalId', 'db:loadOriginalCutProjectByLocalId', 'db:loadOriginalCutProject', 'db:checkVideoFileStatus'] },
  { id: 'highlight-cut-db', capability: '高光剪辑工程存储', channels: ['db:saveHighlightCutProject', 'db:loadHighlightCutProject', 'db:deleteHighlightCutProject', 'db:listRecentHighlightCutProjects'] },
  { id: 'project-home-cover', capability: '工程封面', channels: ['db:ensureProjectHomeCover'] },
  { id: 'clip-remix-db', capability: '片段复刻存储', channels: ['db:saveClipRemixAudios', 'db:loadClipRemixAudios', 'db:saveClipRemixAudioSource', 'db:loadClipRemixAudioSource', 'db:saveClipRemixImages', 'db:loadClipRemixImages', 'db:loadClipRemixImageSource', 'db:saveClipRemixImageSource', 'db:replaceClipRemixImage', 'db:saveClipRemixGenerationLink', 'db:listClipRemixGenerationLinks', 'db:saveClipRemixSource', 'db:loadClipRemixSource'] },
  { id: 'generation-credits-db', capability: '生成请求存储', channels: ['db:saveGenerationSubmission', 'db:loadGenerationSubmission', 'db:clearGenerationSubmission'] },
  { id: 'clip-generation-assets-db', capability: '片段生成素材存储', channels: ['db:loadClipGenerationAssetSource', 'db:saveClipGenerationAssetSource'] },
  { id: 'diagnostics-db', capability: '问题记录', channels: ['diagnostics:record-problem'] },
  { id: 'editor-resource-cache', capability: '编辑资源缓存', channels: ['editor-resource:find-voice-sample', 'editor-resource:ensure-cached'] },
  { id: 'text-reading-db', capability: '文字朗读工程存储', channels: ['db:loadTextReadingWorkspace', 'db:saveTextReadingWorkspace', 'db:saveTextReadingDraft', 'db:loadTextReadingDraft', 'db:deleteTextReadingDraft', 'db:listRecentTextReadingProjects'] },
  { id: 'scenic-assets', capability: '视频裂变风景素材', channels: ['video-fission:get-scenic-assets'] },
  { id: 'client-identity', capability: '客户端身份', channels: ['client-identity:get', 'client-identity:refresh'] },
  { id: 'updates', capability: '客户端更新', channels: ['update:get-state', 'update:check', 'update:download', 'update:install', 'update:cancel-local-operations', 'update:set-activity'] },
  { id: 'tokens', capability: '登录状态', channels: ['token:save', 'token:load', 'token:clear'] },
  { id: 'login-password', capability: '记住密码', channels: ['login-password:save', 'login-password:load', 'login-password:clear'] },
  { id: 'file-dialogs', capability: '文件选择', channels: ['dialog:openFile', 'dialog:saveFile', 'dialog:openDirectory'] },
  { id: 'local-files', capability: '本地文件与媒体处理', channels: ['upload:stat', 'upload:fileExists', 'upload:probeMedia', 'media:prepare-static-image-video', 'ai:prepare-subtitle-audio', 'ai:cleanup-subtitle-audio', 'ai:prepare-clip-remix-segment', 'ai:prepare-clip-remix-audio', 'ai:cleanup-clip-remix-segment', 'upload:calculateSha256', 'upload:calculateIntegrity', 'upload:cancel', 'ai:fingerprint-video', 'upload:write-thumbnail', 'media:getPlayUrl', 'media:recoverCachedPlayUrl', 'upload:scanDirectory', 'thumbnail:downscaleRemote', 'upload:putFile', 'upload:putMultipart', 'upload:putBuffer'] },
  { id: 'window-controls', capability: '窗口控制', channels: ['window:minimize', 'window:maximize', 'window:close', 'window:isMaximized'] },
  { id: 'external-browser', capability: '短剧平台浏览器', channels: ['external-browser:open', 'external-browser:close', 'external-browser:set-visible', 'external-browser:extract-cookies', 'external-browser:save-cookies', 'external-browser:load-cookies', 'external-browser:clear-cookies', 'external-browser:list-sessions', 'external-browser:check-session', 'external-browser:page-fetch', 'external-browser:prefetch-api', 'external-browser:download-file', 'external-browser:download-file-auto', 'external-browser:cancel-download-file-auto'] },
  { id: 'downloads', capability: '短剧下载', channels: ['app:get-downloads-path', 'app:get-auto-download-dir', 'drama:get-intercepted-item-ids', 'external-api:request'] },
  { id: 'drama', capability: '短剧处理', channels: ['drama:process-zip', 'drama:upload-episodes'] },
] as const satisfies readonly RegistryStep[];

export type RegistryStepId = (typeof REGISTRY_STEPS)[number]['id'];

/** Channels that answer every failure as a `success` false record instead of failing the call. */
function answersWithSuccessRecords(channel: string): boolean {
  if (channel === 'external-browser:cancel-download-file-auto') return false;
  return (
    /^(token|login-password|external-browser):/.test(channel) ||
    ['external-api:request', 'drama:process-zip', 'drama:upload-episodes', 'diagnostics:record-problem'].includes(channel)
  );
}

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
    for (const channel of step.channels) {
      if (installed.has(channel)) continue;
      const message = missingCapabilityMessage(step.capability);
      ipc.handle(
        channel,
        answersWithSuccessRecords(channel)
          ? () => ({ success: false, error: message })
          : () => {
              throw new Error(message);
            },
      );
    }
  }
}
