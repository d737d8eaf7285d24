/** What an editor page hands to its autosave and project identity: its fixed identity and its page state. */
import type { Ref } from 'vue';
import type { LocationQuery } from 'vue-router';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import type { SequenceToolType } from './editor-autosave-input';
import type { OriginalCutWorkspaceState } from './local-project-document';

export interface OriginalCutEditorPageContext {
  storeKey: string;
  toolType: SequenceToolType | null;
  isTemplateEditor: boolean;
  /** The page's `projectName` input. */
  projectName: string;
  /** The route at the page's creation. */
  routePath: string;
  fullPath: string;
  baseQuery: LocationQuery;
  state: VideoEditState;
  originalCutLocalProjectId: Ref<number | null>;
  sequenceWorkspaceState: Ref<OriginalCutWorkspaceState>;
  hasConfirmedSequenceProjectCreation: Ref<boolean>;
  /** The tenant of the signed-in user (the user store's), read at every save. */
  signedInTenantId: () => unknown;
  /** The autosave gate: closed while the project is being restored. */
  originalCutEditorRestoreReady: Ref<boolean>;
}
