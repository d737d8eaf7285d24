// The fourteen cloud-space widgets, shared by the own cloud space and the partner drive.
export { default as AlbumTreeNodeView } from './AlbumTreeNode.vue';
export { default as AlbumTreePanel } from './AlbumTreePanel.vue';
export { default as CloudSpaceLayout } from './CloudSpaceLayout.vue';
export { default as CloudSpacePlayer } from './CloudSpacePlayer.vue';
export { default as CloudSpaceSideActions } from './CloudSpaceSideActions.vue';
export { default as CloudSpaceToolbar } from './CloudSpaceToolbar.vue';
export { default as FolderGridPanel } from './FolderGridPanel.vue';
export { default as FolderPermissionBadge } from './FolderPermissionBadge.vue';
export { default as FramePlusIcon } from './FramePlusIcon.vue';
export { default as MaterialDetailDrawer } from './MaterialDetailDrawer.vue';
export { default as MaterialPreviewModal } from './MaterialPreviewModal.vue';
export { default as RenameFolderModal } from './RenameFolderModal.vue';
export { default as RenameMaterialModal } from './RenameMaterialModal.vue';
export { default as StorageQuotaBar } from './StorageQuotaBar.vue';
