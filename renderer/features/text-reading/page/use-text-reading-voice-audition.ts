/**
 * The audition of the configured voice: its generated sample (made on the backend on demand) or its published
 * catalogue sample, played by at most one player. Every start and stop raises the audition version, so a result
 * that arrives after a stop, a voice change or the page's closing is dropped.
 */
import type { EditorResource, EditorResourcePage, EditorResourceQuery } from '../../../core/upload/storage-files-api';
import type { CachedEditorResourceFile, CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import { resolveTextReadingVoiceSample, type TextReadingVoiceSampleDeps } from '../timeline/resolve-text-reading-voice-sample';
import { loadCatalogItems } from './catalog-paging';
import type { TextReadingPageState } from './use-text-reading-page-state';
import type { AudioPlayer } from './use-text-reading-resources';
import type { Ref } from 'vue';

/**
 * What the audition needs from its surroundings. mediaActive is read again after each wait, so
 * playback does not start once it has turned false.
 */
export interface TextReadingVoiceAuditionDeps {
  sample: TextReadingVoiceSampleDeps;
  fetchEditorResources(query: EditorResourceQuery): Promise<EditorResourcePage>;
  ensureEditorResourceCached(resource: CacheableEditorResource): Promise<CachedEditorResourceFile>;
  createAudio(url: string): AudioPlayer;
  notify(type: 'warning' | 'error', message: string): void;
  mediaActive: Ref<boolean>;
  pauseSetupPreview(): void;
}

/**
 * An Error with an empty message also gets the fallback, so a notice is never blank.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Keeps no state of its own: version, state and player live in the page's resources, where a stop
 * made elsewhere is seen by a run still waiting here.
 */
export function useTextReadingVoiceAudition(page: TextReadingPageState, deps: TextReadingVoiceAuditionDeps) {
  const { resources } = page;

  // Gives undefined both when the run was overtaken and when the sample is not published; only the
  // second case notifies.
  async function publishedSampleUrl(sampleResourceId: string, isCurrent: () => boolean): Promise<string | undefined> {
    const items: EditorResource[] = await loadCatalogItems('TEXT_READING_VOICE_SAMPLE', { fetchEditorResources: deps.fetchEditorResources, isClosed: () => page.pageUnmounted.value });
    // Checked before the search, so an overtaken run neither warns nor fetches the file.
    if (!isCurrent()) return undefined;
    // The configured id may match either the provider's id or the catalogue's own.
    const item = items.find((candidate) => candidate.providerResourceId === sampleResourceId || candidate.id === sampleResourceId);
    if (!item) {
      deps.notify('warning', '当前后端未发布该音色样例，请升级后端以支持首次试听自动生成');
      return undefined;
    }
    return (await deps.ensureEditorResourceCached(item)).localUrl;
  }

  // Works as a toggle: from idle it starts an audition, while in any other state it stops the
  // current one and returns.
  async function previewVoice(): Promise<void> {
    resources.stopMusicPreview();
    if (resources.voiceSampleState.value !== 'idle') {
      resources.stopVoiceSample();
      return;
    }
    // The run remembers the number it raised the version to. If it holds 5 and a later start or
    // stop makes it 6, unchanged() turns false and the run gives up its claim on the shared state.
    const version = (resources.voiceSampleVersion.value += 1);
    resources.voicePlayer.value?.pause();
    deps.pauseSetupPreview();
    const voiceId = page.config.value.voiceId;
    const voice = page.capabilities.value?.voices.find((candidate) => candidate.id === voiceId);
    // Both refusals return while the state is still idle, so there is nothing to reset.
    if (!voice) {
      deps.notify('warning', '当前人声不在可用音色目录中，请重新选择');
      return;
    }
    if (!voice.sampleCacheKey && !voice.sampleResourceId) {
      deps.notify('warning', '当前人声暂未配置试听样例');
      return;
    }
    resources.voiceSampleState.value = 'loading';
    // The narrow test, whether this run still owns the shared state, decides on cleanup and error
    // notices; isCurrent adds the page conditions needed to go on towards playback.
    const unchanged = () => resources.voiceSampleVersion.value === version;
    const isCurrent = () => !page.pageUnmounted.value && deps.mediaActive.value && page.configurationVisible.value && unchanged() && page.config.value.voiceId === voice.id;
    try {
      // A cache key takes precedence when both are set. Without one, the check above guarantees
      // sampleResourceId.
      const url = voice.sampleCacheKey
        ? await resolveTextReadingVoiceSample(voice, { isCurrent, onProgress: (phase) => isCurrent() && (resources.voiceSampleState.value = phase) }, deps.sample)
        : await publishedSampleUrl(voice.sampleResourceId!, isCurrent);
      // This return still passes through finally, which puts the state back to idle if the run
      // owns it.
      if (!url || !isCurrent()) return;
      // Progress may have left the state at generating; it is loading again while the player
      // starts.
      resources.voiceSampleState.value = 'loading';
      const player = deps.createAudio(url);
      // Stored before play() is awaited, so that a stop during the start can reach this player.
      resources.voicePlayer.value = player;
      // Late events from a player that has been replaced or dropped are ignored, so they cannot
      // stop its successor.
      const stopIfCurrent = (failed: boolean) => {
        if (resources.voicePlayer.value !== player) return;
        resources.stopVoiceSample();
        if (failed) deps.notify('error', '试听音频无法播放，请重试或联系管理员检查音频文件');
      };
      player.addEventListener('ended', () => stopIfCurrent(false));
      player.addEventListener('error', () => stopIfCurrent(true));
      try {
        await player.play();
      } catch {
        // Clears only its own player, since another may have taken the place while play() was
        // pending.
        if (resources.voicePlayer.value === player) resources.voicePlayer.value = null;
        // The browser's own error is replaced by this message, which the outer catch shows to the
        // user.
        throw new Error('试听播放失败，请检查试听资源');
      }
      // A stop during play() has moved the version on, so the state must not turn to playing.
      if (unchanged()) resources.voiceSampleState.value = 'playing';
    } catch (error) {
      if (!page.pageUnmounted.value && unchanged()) deps.notify('error', messageOf(error, '试听资源加载失败'));
    } finally {
      // A playing sample keeps its state until it ends, fails or is stopped. An overtaken run
      // leaves the state to its successor.
      if (unchanged() && resources.voiceSampleState.value !== 'playing') resources.voiceSampleState.value = 'idle';
    }
  }

  return { previewVoice };
}
