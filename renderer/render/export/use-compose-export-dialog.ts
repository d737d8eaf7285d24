// The export dialog frame's rules: nothing closes or confirms while a confirmation is being processed, and
// the collaboration content shows only when its tab exists.
import { computed } from 'vue';

export type ComposeExportTab = 'basic' | 'collaboration';

export interface ComposeExportDialogFrame {
  showCollaborationTab: boolean;
  submitting: boolean;
}

export function useComposeExportDialog(
  props: ComposeExportDialogFrame,
  activeTab: { value: ComposeExportTab },
  emit: { close: () => void; confirm: () => void },
) {
  const showsCollaboration = computed(() => props.showCollaborationTab && activeTab.value === 'collaboration');
  const close = () => {
    if (!props.submitting) emit.close();
  };
  const confirm = () => {
    if (!props.submitting) emit.confirm();
  };
  const selectTab = (tab: ComposeExportTab) => {
    if (tab === 'basic' || props.showCollaborationTab) activeTab.value = tab;
  };
  return { showsCollaboration, close, confirm, selectTab };
}
