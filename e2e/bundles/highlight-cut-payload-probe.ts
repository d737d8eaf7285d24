// Test bundle loaded into the main window in automated-driving mode: highlight-cut render payloads over the
// real bridge, main process and development backend. Source videos are uploaded by the application's upload
// pipeline and recognised by its recognition client; the template is read from the template service, resolved
// for preview through the page's media cache, built into payloads and staged by the application's own steps.
// `window.__hcPayloadProbe` drives it.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { authApi, httpClient } from '../../renderer/core/session/app-backend';
import { profileFromUserInfo, saveUser } from '../../renderer/core/session/user-store';
import { installUploads, prepareAndUploadSubtitleAudio, uploadLocalFileToStorage } from '../../renderer/core/upload/app-uploads';
import { installEditorResourceCache } from '../../renderer/editor/panels/editor-resources';
import { createHighlightCutRecognitionJob, getHighlightCutRecognitionJob } from '../../renderer/features/highlight-cut/api/app-recognition-jobs';
import type { HighlightCutRecognitionRequest } from '../../renderer/features/highlight-cut/api/recognition-job-api';
import { uploadHighlightCutCloudRenderLocalMaterials } from '../../renderer/features/highlight-cut/render/app-local-material-staging';
import { buildHighlightCutRenderPayload, type HighlightCutRenderPayloadInput } from '../../renderer/features/highlight-cut/render/render-payload';
import type { HighlightCutTemplateTimeline } from '../../renderer/features/highlight-cut/render/template-overlays';
import { resolveHighlightCutTemplateTimeline } from '../../renderer/features/highlight-cut/render/template-timeline-resolution';
import { buildComposeExportDialogModel } from '../../renderer/render/export/compose-export-form';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight-cut payload probe runs only in automated-driving mode');
// What the page's entry installs: the upload services' backend dependencies and the media cache of templates.
installUploads();
installEditorResourceCache();

export type PreparedSourceVideo = HighlightCutRenderPayloadInput['video'] & { sha256: string; subtitleAudioStorageFileId: number };

export type PayloadRequest = Omit<HighlightCutRenderPayloadInput, 'form'> & { selectedResolution: string };

const probe = {
  async login(username: string, password: string) {
    const { userInfo } = await authApi.login({ username, password });
    saveUser(localStorage, profileFromUserInfo(userInfo));
    return { tenantId: userInfo.tenantId, userId: userInfo.userId };
  },
  /** Fingerprints a local video, uploads it and its subtitle audio, as the compose step finds it in the cloud. */
  async prepareVideo(localPath: string): Promise<PreparedSourceVideo> {
    const sha256 = (await bridge.calculateLocalFileSha256({ localPath, operationId: crypto.randomUUID() })) as string;
    const stored = await uploadLocalFileToStorage(localPath, 0, null, { storageTarget: 'OBJECT_STORAGE' });
    const audio = await prepareAndUploadSubtitleAudio({ videoPath: localPath, videoSha256: sha256 });
    return {
      sha256,
      objectKey: stored.fileKey,
      storageFileId: stored.id,
      fileName: stored.fileName,
      fileSize: stored.fileSize,
      durationMs: stored.durationMs ?? undefined,
      width: stored.width ?? undefined,
      height: stored.height ?? undefined,
      subtitleAudioStorageFileId: audio.storageFileId,
    };
  },
  recognize: (request: HighlightCutRecognitionRequest) => createHighlightCutRecognitionJob(request),
  readJob: (jobId: string) => getHighlightCutRecognitionJob(jobId),
  /** The template's timeline as the template service answers it. */
  async templateTimeline(templateId: number): Promise<HighlightCutTemplateTimeline> {
    return (await httpClient.get<HighlightCutTemplateTimeline>(`/api/v1/templates/${templateId}/timeline`)).data;
  },
  resolveTemplate: (answer: HighlightCutTemplateTimeline) => resolveHighlightCutTemplateTimeline(answer),
  /** Builds one payload per request with the export form of the project's ratio, then stages the batch. */
  async buildAndStage(requests: PayloadRequest[]) {
    const payloads = requests.map(({ selectedResolution, ...input }) => {
      const form = buildComposeExportDialogModel(input.projectName, requests.length, null, { aspectRatio: input.aspectRatio });
      form.selectedResolution = selectedResolution;
      return buildHighlightCutRenderPayload({ ...input, form });
    });
    await uploadHighlightCutCloudRenderLocalMaterials(payloads);
    return payloads;
  },
};

Object.defineProperty(window, '__hcPayloadProbe', { value: Object.freeze(probe) });
export type HighlightCutPayloadProbe = typeof probe;
