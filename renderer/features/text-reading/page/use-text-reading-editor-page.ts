/**
 * The narration editor page's flows put together in their order: the page state with its mount, the hand-over
 * to the embedded editor and its watchers, the speech synthesis the mount resumes, and the voice audition.
 */
import type { StoragePreview } from '../../../core/upload/storage-files-api';
import type { TextReadingApi } from '../api/text-reading-api';
import type { TextReadingVoiceSampleDeps } from '../timeline/resolve-text-reading-voice-sample';
import { useTextReadingHandover } from './use-text-reading-handover';
import { useTextReadingPageState, type TextReadingPageDeps } from './use-text-reading-page-state';
import { useTextReadingSynthesis, type TextReadingConfirmRequest, type TextReadingSynthesis } from './use-text-reading-synthesis';
import { useTextReadingVoiceAudition } from './use-text-reading-voice-audition';

export interface TextReadingEditorPageDeps extends Omit<TextReadingPageDeps, 'speech'> {
  api: TextReadingApi;
  fetchStoragePreview(storageFileId: string, type: 'origin'): Promise<StoragePreview>;
  /** A warning confirmation; true only for its confirming button. */
  confirm(request: TextReadingConfirmRequest): Promise<boolean>;
  /** The local voice-sample cache and the waits of a sample being made. */
  voiceSample: Omit<TextReadingVoiceSampleDeps, 'api' | 'ensureEditorResourceCached'>;
  /** Pauses of the polling and of the lookups after an unsettled submission (1 s and 750 ms). */
  pollIntervalMs?: number;
  lookupIntervalMs?: number;
}

export function useTextReadingEditorPage(deps: TextReadingEditorPageDeps) {
  let synthesis: TextReadingSynthesis | null = null;
  const speech = () => {
    if (!synthesis) throw new Error('朗读合成尚未就绪');
    return synthesis;
  };
  const state = useTextReadingPageState({
    ...deps,
    speech: {
      fetchCapabilities: () => deps.api.fetchTextReadingCapabilities(),
      restoreReadyResources: () => speech().restoreReadyResources(),
      resumePreparation: (requestId) => speech().resumePreparation(requestId),
      stopPolling: () => speech().stopPolling(),
    },
  });
  const handover = useTextReadingHandover(state, {
    route: deps.route,
    router: deps.router,
    tabs: deps.tabs,
    notify: deps.notify,
    confirm: deps.confirm,
    restoreReadyResources: () => speech().restoreReadyResources(),
    pauseEditorPlayback: deps.pauseEditorPlayback,
    now: deps.now,
    randomUUID: deps.randomUUID,
  });
  handover.watchEditor();
  const media = { ensureEditorResourceCached: deps.resources.ensureEditorResourceCached, bridge: deps.resources.bridge };
  synthesis = useTextReadingSynthesis(state, {
    api: deps.api,
    fetchStoragePreview: deps.fetchStoragePreview,
    notify: deps.notify,
    confirm: deps.confirm,
    handover: handover.synthesisHandover,
    media,
    randomUUID: deps.randomUUID,
    pollIntervalMs: deps.pollIntervalMs,
    lookupIntervalMs: deps.lookupIntervalMs,
  });
  const audition = useTextReadingVoiceAudition(state, {
    sample: { ...deps.voiceSample, api: deps.api, ensureEditorResourceCached: deps.resources.ensureEditorResourceCached },
    fetchEditorResources: deps.resources.fetchEditorResources,
    ensureEditorResourceCached: deps.resources.ensureEditorResourceCached,
    createAudio: deps.resources.createAudio,
    notify: deps.notify,
    mediaActive: deps.mediaActive,
    pauseSetupPreview: deps.pauseSetupPreview,
  });
  return { state, handover, synthesis, audition };
}

export type TextReadingEditorPage = ReturnType<typeof useTextReadingEditorPage>;
