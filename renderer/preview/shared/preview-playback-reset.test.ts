/*
 * Checks that a reset after a refresh returns the player's fields to their idle values and empties
 * the stage's media. Plain refs and two mocks stand in for the player and stage, and the mocks log
 * their calls so that their order can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { resetPreviewPlaybackAfterRefresh } from './preview-playback-reset';

describe('resetPreviewPlaybackAfterRefresh', () => {
  it('empties the player but the image, and pauses then forgets every background audio element', () => {
    // Each field starts away from its idle value, so one the reset skipped would show up in the
    // comparison.
    const player = {
      detailPlaying: ref(true),
      detailScrubbing: ref(true),
      detailScrubAutoplay: ref(true),
      detailVideoFrameReady: ref(true),
      detailVideoSrc: ref('http://127.0.0.1:1/a.mp4'),
      detailVideoSegmentId: ref('c-A-1'),
      detailCurrentTimeMs: ref(4200),
      detailPreviewProgress: ref(42),
      activePreviewSegmentIndex: ref(2),
      pendingCandidateSeekMs: ref(4200),
      pendingDetailAutoplay: ref(true),
      previewSegmentTransitioning: ref(true),
    };
    const order: string[] = [];
    const stage = {
      previewMediaUrlByClipId: shallowRef<Readonly<Record<string, string>>>({ pip: 'http://127.0.0.1:1/p.mp4' }),
      pausePreviewAudioElements: vi.fn(() => order.push('pause')),
      clearPreviewAudioRegistries: vi.fn(() => order.push('forget')),
    };
    resetPreviewPlaybackAfterRefresh(player, stage);
    // Values are compared by position, in the order the fields are declared above; a field added
    // or moved there needs the same change here.
    expect(Object.values(player).map((field) => field.value)).toEqual([false, false, false, false, '', '', 0, 0, 0, 0, false, false]);
    expect([stage.previewMediaUrlByClipId.value, order]).toEqual([{}, ['pause', 'forget']]);
  });
});
