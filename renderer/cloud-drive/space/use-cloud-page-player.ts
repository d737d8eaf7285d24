// The page's side player: one target at a time, a sequence number that every clear moves on so that late
// answers are dropped, and loopback play addresses that the page owns and releases.
import { ref, shallowRef } from 'vue';
import type { StorageFilesApi } from '../../core/upload/storage-files-api';
import { messageOf, type CloudPageBridge, type CloudPageNotice } from './cloud-page-bridge';
import { isFinishedOutput, isImageFile, isLoopbackPlayUrl, isVideoFile } from './cloud-page-rules';
import type { CloudFile } from './cloud-types';

export interface CloudPagePlayerDeps {
  storageFiles: Pick<StorageFilesApi, 'fetchStoragePreview'>;
  bridge: CloudPageBridge;
  notify: CloudPageNotice;
  /**
   * Read again after the await, so this must answer the current identity at each call and not a
   * value captured once.
   */
  identity: () => string;
  video: () => HTMLVideoElement | null;
}

export const PLAYER_LOAD_FAILED_MESSAGE = '视频预览加载失败';

export function useCloudPagePlayer(deps: CloudPagePlayerDeps) {
  const playerTarget = shallowRef<CloudFile | null>(null);
  const playerUrl = ref('');
  const playerLoading = ref(false);
  const cloudSpacePlaybackActive = ref(false);
  const playerSequence = ref(0);

  // Addresses that are not loopback ones, the empty string of an idle player included, need no
  // release; a failed release is swallowed because nothing waits for it.
  function release(url: string): void {
    if (isLoopbackPlayUrl(url)) void deps.bridge.cloudMediaRelease?.(url).catch(() => undefined);
  }

  // The address has to be released before playerUrl is blanked, since that ref is the one place
  // the player keeps it.
  function clearCloudPlayer(): void {
    playerSequence.value++;
    deps.video()?.pause();
    release(playerUrl.value);
    playerTarget.value = null;
    playerUrl.value = '';
    playerLoading.value = false;
  }

  // A finished output without cloudMediaPlay on the bridge throws, which the catch of
  // loadCloudPlayer turns into a notice.
  async function playAddress(file: CloudFile): Promise<string> {
    if (!isFinishedOutput(file)) return (await deps.storageFiles.fetchStoragePreview(file.storageFileId, 'origin')).previewUrl;
    if (!deps.bridge.cloudMediaPlay) throw new Error(PLAYER_LOAD_FAILED_MESSAGE);
    return deps.bridge.cloudMediaPlay(file.storageFileId);
  }

  async function loadCloudPlayer(file: CloudFile): Promise<void> {
    clearCloudPlayer();
    if (!isVideoFile(file) && !isImageFile(file)) return;
    // Read after clearCloudPlayer has moved the number on; taken earlier, it would make this very
    // load look stale.
    const sequence = playerSequence.value;
    const identity = deps.identity();
    const stale = () => sequence !== playerSequence.value || identity !== deps.identity() || !cloudSpacePlaybackActive.value;
    playerTarget.value = file;
    playerLoading.value = true;
    try {
      const url = await playAddress(file);
      // A late address never reached playerUrl, so no later clear could release it; it has to be
      // given back here.
      if (stale()) {
        release(url);
        return;
      }
      playerUrl.value = url;
    } catch (error) {
      if (!stale()) deps.notify('error', messageOf(error) || PLAYER_LOAD_FAILED_MESSAGE);
    } finally {
      // Compares the sequence alone rather than calling stale(): after a mere identity change the
      // spinner must still stop, whereas a newer load owns the flag itself.
      if (sequence === playerSequence.value) playerLoading.value = false;
    }
  }

  /** Plays a paused video and pauses a playing one; a refused play is ignored. */
  function toggleCloudPlayerPlayback(): void {
    const video = deps.video();
    if (!video || !playerUrl.value) return;
    if (video.paused) void video.play()?.catch(() => undefined);
    else video.pause();
  }

  return { playerTarget, playerUrl, playerLoading, cloudSpacePlaybackActive, playerSequence, clearCloudPlayer, loadCloudPlayer, toggleCloudPlayerPlayback };
}

export type CloudPagePlayer = ReturnType<typeof useCloudPagePlayer>;
