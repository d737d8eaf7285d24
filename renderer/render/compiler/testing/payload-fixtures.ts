/** Small builders of payload inputs for tests: complete records with only the members a test states. */
import type { StoryboardGroup } from '../../../editor/engine/state/types';
import type { CloudRenderPayloadForm } from '../cloud-render-payload';
import type { RenderInputBinding } from '../render-input-binding';

/** Freezes a record and everything it holds, so that a builder that writes into its input throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** An uploaded 1080 x 1920 source video of 60 s. */
export function bindingOf(videoId: string, patch: Partial<RenderInputBinding> = {}): RenderInputBinding {
  return { videoId, objectKey: `uploads/${videoId}.mp4`, storageFileId: 100, fileName: `${videoId}.mp4`, durationMs: 60000, width: 1080, height: 1920, ...patch };
}

export function groupOf(id: string, durationMs: number, patch: Partial<StoryboardGroup> = {}): StoryboardGroup {
  return {
    id,
    index: 0,
    name: id,
    durationMs,
    originalSoundEnabled: true,
    slots: { video: [], voiceover: [], text: [], sticker: [], pip: [], audio: [], bgm: null },
    ...patch,
  };
}

/** The compose form's defaults for a vertical project. */
export function composeFormOf(patch: Partial<CloudRenderPayloadForm> = {}): CloudRenderPayloadForm {
  return {
    selectedFormatPreset: 'general',
    selectedComposeMode: 'speed-first',
    selectedResolution: '720x1280',
    frameRateText: '30',
    bitrateText: '8000',
    unifyLoudnessEnabled: false,
    savePath: '成片/第一季',
    autoResolveDuplicateNames: true,
    selectedSaveTo: 'material-library',
    backupMaterialsEnabled: false,
    backupMaterialsPath: '剧/本地上传',
    ...patch,
  };
}
