/*
 * Exercises the preview selection composable against the session store, with no component mounted.
 * Every test builds the same three groups from one completed recognition job, then changes the
 * filter, the ticks or the duration range through the session or the selection. The expectations
 * read the computed lists, the focus and the stored deselections back. The computed values can be
 * read at once after a change, but the stored focus id is moved by a watcher, so tests that follow
 * it wait one tick first.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import { testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutJobClip } from '../model/highlight-cut-types';
import { useHighlightCutPreviewSelection } from './use-highlight-cut-preview-selection';

// A fresh Pinia for each test keeps the ticks, filter and range of one test out of the next, since
// all of them open the store under the same key.
beforeEach(() => setActivePinia(createPinia()));

const jobClip = (clipId: string, videoId: string, startMs: number, endMs: number): HighlightCutJobClip => ({
  clipId,
  videoId,
  videoSha256: 'c'.repeat(64),
  actualStartMs: startMs,
  actualEndMs: endMs,
  confidence: 0.9,
  text: clipId,
});

/** Groups a (a1: 4 s and 12 s clips), b (b1: a 6 s clip) and c (no clip), recognised by one job, range 0–20 s. */
function previewSession() {
  const session = useHighlightCutSessionStore('preview:1');
  session.initialize('工程');
  session.setGroups([testGroup('a', ['a1']), testGroup('b', ['b1']), testGroup('c', ['c1'])]);
  session.setDurationRange({ minSeconds: 0, maxSeconds: 20 });
  session.applyRecognitionJob({
    jobId: 'J1',
    status: 'completed',
    updatedAt: '2026-12-30T10:00:00.000Z',
    groups: [
      { groupId: 'a', stage: 'completed', preparedVideos: 1, transcribedVideos: 1, clips: [jobClip('short', 'a1', 0, 4000), jobClip('long', 'a1', 10_000, 22_000)] },
      { groupId: 'b', stage: 'completed', preparedVideos: 1, transcribedVideos: 1, clips: [jobClip('mid', 'b1', 2000, 8000)] },
      { groupId: 'c', stage: 'completed', preparedVideos: 1, transcribedVideos: 1, clips: [] },
    ],
  });
  return { session, selection: useHighlightCutPreviewSelection(session) };
}

/**
 * Candidate ids join group and clip, so clip "short" of group a reads as "a_short".
 */
const ids = (clips: readonly { groupId: string; clipId: string }[]) => clips.map(highlightCutCandidateId);

describe('preview selection', () => {
  it('shows only groups with clips, narrows them by the filter and focuses the first displayed clip by default', () => {
    const { session, selection } = previewSession();
    expect(selection.visibleGroups.value.map((group) => group.id)).toEqual(['a', 'b']);
    expect(ids(selection.displayedClips.value)).toEqual(['a_short', 'a_long', 'b_mid']);
    // No clip has been focused yet and the watcher has not run, so this clip comes from the
    // fallback to the first displayed one.
    expect(selection.focusedClip.value?.clipId).toBe('short');
    expect(selection.focusedVideo.value?.id).toBe('a1');
    expect(selection.focusedClipDurationMs.value).toBe(4000);
    session.setActiveGroup('b');
    expect(ids(selection.displayedClips.value)).toEqual(['b_mid']);
    session.setActiveGroup('c');
    // With nothing displayed the duration falls back to 0, so callers can clamp against it without
    // a clip.
    expect([selection.displayedGroups.value, selection.focusedClip.value, selection.focusedClipDurationMs.value]).toEqual([[], undefined, 0]);
  });

  it('counts only the filtered group and brings the other groups back with their earlier ticks', () => {
    const { session, selection } = previewSession();
    selection.toggleClip(selection.displayedClips.value[1], false);
    // Ticking or unticking a clip also focuses it.
    expect(selection.focusedClipId.value).toBe('a_long');
    session.setActiveGroup('b');
    expect([selection.selectedCount.value, selection.allDisplayedSelected.value]).toEqual([1, true]);
    // This reaches only the displayed clips, here b_mid, so a_short stays ticked behind the
    // filter.
    selection.toggleAllDisplayed(false);
    expect([selection.selectedCount.value, selection.allDisplayedSelected.value]).toEqual([0, false]);
    session.setActiveGroup(null);
    expect([...selection.selectedClipIds.value]).toEqual(['a_short']);
    expect(session.project.deselectedClipIds).toEqual(['a_long', 'b_mid']);
  });

  it('moves the focus to the first remaining clip when a range change drops it, keeping the deselection', async () => {
    const { session, selection } = previewSession();
    selection.toggleClip(selection.displayedClips.value[1], false);
    // A minimum of 5 s drops the 4 s clip. The focus was on a_long, which lasts 12 s and stays, so
    // it does not move.
    selection.changeDuration('min', 5);
    await nextTick();
    expect(session.project.durationRange).toEqual({ minSeconds: 5, maxSeconds: 20 });
    expect(ids(selection.displayedClips.value)).toEqual(['a_long', 'b_mid']);
    expect(selection.focusedClipId.value).toBe('a_long');
    // A maximum of 10 s now drops the focused 12 s clip, and the 6 s b_mid takes the focus.
    selection.changeDuration('max', 10);
    await nextTick();
    expect(ids(selection.displayedClips.value)).toEqual(['b_mid']);
    expect(selection.focusedClipId.value).toBe('b_mid');
    // The untick of a_long outlives its removal from the list.
    expect(session.project.deselectedClipIds).toEqual(['a_long']);
    selection.changeDuration('min', 15);
    await nextTick();
    // When no clip is left, the stored id becomes empty instead of keeping the last one.
    expect(selection.focusedClipId.value).toBe('');
  });

  it('finds a clip video by group and video id', () => {
    const { selection } = previewSession();
    expect(selection.clipVideo({ groupId: 'b', videoId: 'b1' })?.localPath).toBe('/media/b1.mp4');
    // The lookup goes through the group first, so a video id that belongs to another group finds
    // nothing.
    expect(selection.clipVideo({ groupId: 'a', videoId: 'b1' })).toBeUndefined();
  });
});
