// The cloud-space state the widget probe shows: `useCloudSpace` as the page builds it, loading from the development
// backend, beside tree nodes that backend cannot give (the partner drive's lazily loaded nodes and a folder of
// unknown permission). Those fixture nodes are only drawn and toggled here; every operation goes to the state.
import { computed, ref, shallowRef } from 'vue';
import { useCloudSpace } from '../../renderer/cloud-drive/space/app-cloud-space';
import type { CloudFile, CloudTreeNode } from '../../renderer/cloud-drive/space/cloud-types';
import { findNodeById } from '../../renderer/cloud-drive/space/cloud-tree';
import { storageFilesApi } from '../../renderer/core/upload/app-uploads';

export function createProbeCloudSpace() {
  const identity = ref('');
  const space = useCloudSpace(() => identity.value);
  const fixtureNodes = shallowRef<CloudTreeNode[]>([]);
  const fixtureExpanded = ref<string[]>([]);

  const tree = computed(() => [...space.albumTree.value, ...fixtureNodes.value]);
  const expandedIds = computed(() => [...space.expandedAlbumIds.value, ...fixtureExpanded.value]);

  function toggle(id: string): void {
    if (findNodeById(space.albumTree.value, id)) space.toggleAlbumExpand(id);
    else fixtureExpanded.value = fixtureExpanded.value.includes(id) ? fixtureExpanded.value.filter((open) => open !== id) : [...fixtureExpanded.value, id];
  }

  function addFixtures(nodes: CloudTreeNode[], expand: string[]): void {
    fixtureNodes.value = nodes;
    fixtureExpanded.value = [...new Set([...fixtureExpanded.value, ...expand])];
  }

  return { space, identity, tree, expandedIds, toggle, addFixtures };
}

export const fetchOriginUrl = async (file: CloudFile) => (await storageFilesApi.fetchStoragePreview(file.storageFileId, 'origin')).previewUrl;
