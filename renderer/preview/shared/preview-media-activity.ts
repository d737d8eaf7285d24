// What a preview page does when its preview media flag turns: off, it lets go of every medium it holds; on, it
// arms its Space shortcut again, captures its covers again and reopens the active segment where it was, paused.
// It runs inside the step that changed the flag, so that media go before any later step of that pass.
import { watch, type Ref } from 'vue';

export interface PreviewMediaActivityPage {
  player: {
    activePreviewSegmentIndex: Readonly<Ref<number>>;
    detailCurrentTimeMs: Readonly<Ref<number>>;
    activatePreviewPlaybackShortcut(): void;
    openPreviewSegment(index: number, targetCandidateOffsetMs: number, autoplay: boolean): Promise<void>;
  };
  refreshCandidateCoverFrames(): Promise<void>;
  releasePreviewMedia(): void;
}

export function watchPreviewMediaActivity(mediaActive: Readonly<Ref<boolean>>, page: PreviewMediaActivityPage): void {
  const { player } = page;
  watch(
    mediaActive,
    (active) => {
      if (!active) return page.releasePreviewMedia();
      player.activatePreviewPlaybackShortcut();
      void page.refreshCandidateCoverFrames();
      void player.openPreviewSegment(player.activePreviewSegmentIndex.value, player.detailCurrentTimeMs.value, false);
    },
    { flush: 'sync' },
  );
}
