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
  const focusedVideo = computed(() => focusedGroup.value?.videos.find((video) => video.id === focusedClip.value?.videoId));
  const focusedClipDurationMs = computed(() => (focusedClip.value ? Math.max(0, focusedClip.value.actualEndMs - focusedClip.value.actualStartMs) : 0));

  function focusFirstDisplayedClip(): void {
    const first = displayedClips.value[0];
    focusedClipId.value = first ? highlightCutCandidateId(first) : '';
  }

  watch(displayedClips, (clips) => {
    if (!clips.some((clip) => highlightCutCandidateId(clip) === focusedClipId.value)) focusFirstDisplayedClip();
  });

  function clipVideo(clip: Pick<HighlightCutClip, 'groupId' | 'videoId'>): HighlightCutVideo | undefined {
    return session.project.groups.find((group) => group.id === clip.groupId)?.videos.find((video) => video.id === clip.videoId);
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
