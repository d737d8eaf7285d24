/** The page state that restore, activation, engine start and the hand-offs read and write beside the autosave's. */
import type { Ref } from 'vue';
import type { OriginalCutEditorPageContext } from './editor-page-context';

export interface EditorSetupDialogFlags {
  showProjectSetupModal: Ref<boolean>;
  shouldRestoreProjectSetupModal: Ref<boolean>;
  hasOpenedOriginalCutSetupOnce: Ref<boolean>;
}

export interface EditorRestorePageContext extends OriginalCutEditorPageContext, EditorSetupDialogFlags {
  /** The route at creation named a local project, so the page must restore it before it saves anything. */
  routeRequiresRestore: boolean;
  /** The page's route is the current route (a kept-alive page in the background reads its creation route). */
  isCurrentRouteOwn: () => boolean;
  /** The current route's query when the route is this page's, else the query at creation. */
  currentQuery: () => Record<string, unknown>;
  templateEditorFeatureType: string | null;
  /** The route parameter `draftId` of a highlight-marking page. */
  draftId: () => string | null;
  /** The restore mask of an original-cut page. */
  originalCutWorkspaceRestorePending: Ref<boolean>;
  hasGeneratedOriginalCutEditingContent: Ref<boolean>;
  hasHandledRecentProjectEntry: Ref<boolean>;
  hasConfirmedFreeCreationWorkspace: Ref<boolean>;
}

export const isSequenceTool = (context: Pick<EditorRestorePageContext, 'toolType'>): boolean => context.toolType !== null;
