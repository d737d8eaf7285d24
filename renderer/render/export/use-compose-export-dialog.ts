// The export dialog frame's rules: nothing closes or confirms while a confirmation is being processed, and
// the collaboration content shows only when its tab exists.
import { computed } from 'vue';

export type ComposeExportTab = 'basic' | 'collaboration';

export interface ComposeExportDialogFrame {
  baseTabLabel: string;
  collaborationTabLabel: string;
  showCollaborationTab: boolean;
  submitting: boolean;
}

export function useComposeExportDialog(
  props: ComposeExportDialogFrame,
  activeTab: { value: ComposeExportTab },
  emit: { close: () => void; confirm: () => void },
) {
  const showsCollaboration = computed(() => props.showCollaborationTab && activeTab.value === 'collaboration');
  const tabs = computed(() => {
    const basic = { key: 'basic' as const, label: props.baseTabLabel, selected: !showsCollaboration.value };
    if (!props.showCollaborationTab) return [basic];
    return [basic, { key: 'collaboration' as const, label: props.collaborationTabLabel, selected: showsCollaboration.value }];
  });
  const close = () => {
    if (!props.submitting) emit.close();
  };
  const confirm = () => {
    if (!props.submitting) emit.confirm();
  };
  const selectTab = (tab: ComposeExportTab) => {
    if (tab === 'basic' || props.showCollaborationTab) activeTab.value = tab;
  };
  return { showsCollaboration, tabs, close, confirm, selectTab };
}
