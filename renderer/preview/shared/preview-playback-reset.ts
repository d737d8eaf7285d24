// Emptying a preview page's player and stage after its draft was refreshed under the same ids: the image
// address and the image clock stay, the selection and the active candidate are the page's own.
import type { CandidatePlayer } from './use-candidate-player';
import type { PreviewStageMedia } from './use-preview-stage-media';

type ResetPlayer = Pick<
  CandidatePlayer,
  | 'detailPlaying'
  | 'detailScrubbing'
  | 'detailScrubAutoplay'
  | 'detailVideoFrameReady'
  | 'detailVideoSrc'
  | 'detailVideoSegmentId'
  | 'detailCurrentTimeMs'
  | 'detailPreviewProgress'
  | 'activePreviewSegmentIndex'
  | 'pendingCandidateSeekMs'
  | 'pendingDetailAutoplay'
  | 'previewSegmentTransitioning'
>;
type ResetStage = Pick<PreviewStageMedia, 'previewMediaUrlByClipId' | 'pausePreviewAudioElements' | 'clearPreviewAudioRegistries'>;

export function resetPreviewPlaybackAfterRefresh(player: ResetPlayer, stage: ResetStage): void {
  player.detailPlaying.value = false;
  player.detailScrubbing.value = false;
  player.detailScrubAutoplay.value = false;
  player.detailVideoFrameReady.value = false;
  player.detailVideoSrc.value = '';
  player.detailVideoSegmentId.value = '';
  player.detailCurrentTimeMs.value = 0;
  player.detailPreviewProgress.value = 0;
  player.activePreviewSegmentIndex.value = 0;
  player.pendingCandidateSeekMs.value = 0;
  player.pendingDetailAutoplay.value = false;
  player.previewSegmentTransitioning.value = false;
  stage.previewMediaUrlByClipId.value = {};
  stage.pausePreviewAudioElements();
  stage.clearPreviewAudioRegistries();
}
