// What a hosting page keeps of one cloud-space picker of the export dialog (save path or backup path), and
// the reset it applies at every opening of the dialog.
import { buildOriginalCutComposePathPickerModelFromAlbumTree, ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID, type ComposePathPickerModel } from './compose-path-picker';

export interface ComposePathPickerState {
  shown: boolean;
  albumKeyword: string;
  folderKeyword: string;
  selectedAlbumId: string;
  expandedFolderIds: string[];
  loading: boolean;
  model: ComposePathPickerModel;
}

/** The all-albums entry chosen, empty keywords, nothing expanded, closed; the model stays as loaded. */
export function resetComposePathPickerState(state: ComposePathPickerState): void {
  state.shown = false;
  state.albumKeyword = '';
  state.folderKeyword = '';
  state.selectedAlbumId = ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID;
  state.expandedFolderIds = [];
}

export function createComposePathPickerState(): ComposePathPickerState {
  return {
    shown: false,
    albumKeyword: '',
    folderKeyword: '',
    selectedAlbumId: ORIGINAL_CUT_COMPOSE_PICKER_ALL_ALBUM_ID,
    expandedFolderIds: [],
    loading: false,
    model: buildOriginalCutComposePathPickerModelFromAlbumTree([]),
  };
}
