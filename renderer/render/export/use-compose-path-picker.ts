// The lists of one cloud-space picker of the export dialog, derived from the page's picker state.
import { computed } from 'vue';
import { ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID, resolveOriginalCutComposePathPickerVisibleFolders } from './compose-path-picker';
import type { ComposePathPickerState } from './compose-path-picker-state';

export function useComposePathPicker(props: { state: ComposePathPickerState; creatingAlbum: boolean; creatingFolder: boolean }) {
  /** The album entries, the all-albums entry included, whose label holds the keyword. */
  const visibleAlbums = computed(() => {
    const keyword = props.state.albumKeyword.trim().toLowerCase();
    return props.state.model.albums.filter((album) => album.label.toLowerCase().includes(keyword));
  });
  const visibleRows = computed(() =>
    resolveOriginalCutComposePathPickerVisibleFolders(props.state.model, props.state.selectedAlbumId, props.state.folderKeyword, props.state.expandedFolderIds),
  );
  const allAlbumsChosen = computed(() => props.state.selectedAlbumId === ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID);
  const createAlbumDisabled = computed(() => props.state.loading || props.creatingAlbum);
  const createFolderDisabled = computed(() => props.state.loading || props.creatingFolder || allAlbumsChosen.value);
  const createFolderHint = computed(() => (allAlbumsChosen.value ? '请先选择一个专辑' : '在当前专辑下新建文件夹'));
  return { visibleAlbums, visibleRows, createAlbumDisabled, createFolderDisabled, createFolderHint };
}
