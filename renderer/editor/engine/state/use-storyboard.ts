/** The page's storyboard groups: views, selection and the state's group operations. */
import { computed } from 'vue';
import { createEmptyStoryboardGroup } from './state-records';
import type { StoryboardGroup } from './types';
import { useVideoEditStore } from './video-edit-store-registry';

const DEFAULT_GROUP_NAMES = ['片头', '片中', '片尾'];
/**
 * Applied to each of the three default groups, which gives a new storyboard 60,000 ms.
 */
const DEFAULT_GROUP_DURATION_MS = 20_000;

export function useStoryboard() {
  const state = useVideoEditStore();
  const selectedGroup = computed(() => state.currentStoryboard);

  return {
    groups: computed(() => state.storyboardGroups),
    selectedGroup,
    selectedIndex: computed(() => state.selectedStoryboardIndex),
    groupCount: computed(() => state.storyboardGroups.length),
    addGroup: (name?: string) => state.addStoryboardGroup(name),
    /** The selection moves to 0 first, also when the state then refuses the removal. */
    removeGroup(groupId: string): void {
      // Only removing the selected group changes the index here. The check has to come before the
      // removal, because `selectedGroup` is computed from the state and could name another group
      // afterwards.
      if (selectedGroup.value?.id === groupId) state.selectedStoryboardIndex = 0;
      state.removeStoryboardGroup(groupId);
    },
    selectGroup(index: number): void {
      state.selectedStoryboardIndex = index;
      // Clips selected in the engine are dropped when the group changes; without an engine only
      // the index moves.
      state.engine?.deselectAll();
    },
    updateGroup: (groupId: string, patch: Partial<StoryboardGroup>) => state.updateStoryboardGroup(groupId, patch),
    findGroupById: (groupId: string) => state.storyboardGroups.find((group) => group.id === groupId),
    // Builds the records and returns them without adding them to the state. The length written
    // after the spread replaces the 5,000 ms an empty group starts with.
    createDefaultGroups: (): StoryboardGroup[] =>
      DEFAULT_GROUP_NAMES.map((name, index) => ({ ...createEmptyStoryboardGroup(index, name), durationMs: DEFAULT_GROUP_DURATION_MS })),
  };
}
