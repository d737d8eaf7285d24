/**
 * What the preview page shows of its session: the visible and displayed groups and clips, the ticked clips,
 * the focused clip with its group and video, and the handlers of the ticks, the focus and the duration range.
 * The focus follows the displayed list: when its clip leaves the list, the first displayed clip takes over.
 */
import { computed, ref, watch } from 'vue';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import type { HighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutClip, HighlightCutVideo } from '../model/highlight-cut-types';

export function useHighlightCutPreviewSelection(session: HighlightCutSessionStore) {
  const focusedClipId = ref('');

  const visibleGroups = computed(() => session.project.groups.filter((group) => (session.projectedClipsByGroup.get(group.id)?.length ?? 0) > 0));
  const displayedGroups = computed(() => {
    const activeGroupId = session.project.activeGroupId;
    return activeGroupId === null ? visibleGroups.value : visibleGroups.value.filter((group) => group.id === activeGroupId);
  });
  const displayedClips = computed(() => displayedGroups.value.flatMap((group) => session.projectedClipsByGroup.get(group.id) ?? []));
  const selectedClipIds = computed(() => new Set(session.visibleSelectedClips.map(highlightCutCandidateId)));
  const selectedCount = computed(() => session.visibleSelectedClips.length);
  const allDisplayedSelected = computed(
    () => displayedClips.value.length > 0 && displayedClips.value.every((clip) => selectedClipIds.value.has(highlightCutCandidateId(clip))),
  );
  const focusedClip = computed<HighlightCutClip | undefined>(
    () => displayedClips.value.find((clip) => highlightCutCandidateId(clip) === focusedClipId.value) ?? displayedClips.value[0],
  );
  const focusedGroup = computed(() => session.project.groups.find((group) => group.id === focusedClip.value?.groupId));
  const focusedVideo = computed(() => (focusedClip.value ? clipVideo(focusedClip.value) : undefined));
  const focusedClipDurationMs = computed(() => (focusedClip.value ? Math.max(0, focusedClip.value.actualEndMs - focusedClip.value.actualStartMs) : 0));

  function focusFirstDisplayedClip(): void {
    const first = displayedClips.value[0];
    focusedClipId.value = first ? highlightCutCandidateId(first) : '';
  }

  watch(displayedClips, (clips) => {
    if (!clips.some((clip) => highlightCutCandidateId(clip) === focusedClipId.value)) focusFirstDisplayedClip();
  });

  /**
   * Each group's videos by id, the first of a repeated id winning as a search would: made once per change of the
   * groups, so that the thousands of lookups of a list render read one map instead of walking the groups.
   */
  const videosByGroup = computed(() => {
    const byGroup = new Map<string, Map<string, HighlightCutVideo>>();
    for (const group of session.project.groups) {
      if (byGroup.has(group.id)) continue;
      const videos = new Map<string, HighlightCutVideo>();
      for (const video of group.videos) if (!videos.has(video.id)) videos.set(video.id, video);
      byGroup.set(group.id, videos);
    }
    return byGroup;
  });

  function clipVideo(clip: Pick<HighlightCutClip, 'groupId' | 'videoId'>): HighlightCutVideo | undefined {
    return videosByGroup.value.get(clip.groupId)?.get(clip.videoId);
  }

  function focusClip(clip: HighlightCutClip): void {
    focusedClipId.value = highlightCutCandidateId(clip);
  }

  function toggleClip(clip: HighlightCutClip, checked: boolean): void {
    focusClip(clip);
    session.setClipSelected(highlightCutCandidateId(clip), checked);
  }

  function toggleAllDisplayed(checked: boolean): void {
    for (const clip of displayedClips.value) session.setClipSelected(highlightCutCandidateId(clip), checked);
  }

  function changeDuration(which: 'min' | 'max', seconds: number): void {
    const { minSeconds, maxSeconds } = session.project.durationRange;
    session.setDurationRange(which === 'min' ? { minSeconds: seconds, maxSeconds } : { minSeconds, maxSeconds: seconds });
  }

  return {
    focusedClipId,
    visibleGroups,
    displayedGroups,
    displayedClips,
    selectedClipIds,
    selectedCount,
    allDisplayedSelected,
    focusedClip,
    focusedGroup,
    focusedVideo,
    focusedClipDurationMs,
    focusFirstDisplayedClip,
    clipVideo,
    focusClip,
    toggleClip,
    toggleAllDisplayed,
    changeDuration,
  };
}
