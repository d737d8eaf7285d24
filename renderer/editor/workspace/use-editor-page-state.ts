/**
 * The identity and page state of one editor page instance, fixed or initialised at creation: its editor key,
 * its state (taken with an owner count unless a host page lends one), its feature flags, the route it was
 * created on, and the page-state refs that restore, autosave and the hand-offs share.
 */
import { provide, ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { useUserStore } from '../../core/session/app-backend';
import { originalCutSetupSessions } from '../../core/workspace/original-cut-setup-session';
import { VideoEditStoreKey, acquireStore, setCurrentStoreKey } from '../engine/state/video-edit-store-registry';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import {
  isEditorRouteForThisInstance,
  parseLocalProjectId,
  resolveEditorFallbackStoreKey,
  resolveEditorFeatureFlags,
  resolveEditorStoreKey,
  type EditorPageInputs,
  type EditorRouteIdentity,
} from './editor-page-identity';
import type { TextReadingWorkspace } from '../../core/vocabulary/text-reading/workspace';
import type { EditorRestorePageContext } from './editor-restore-context';
import type { OriginalCutWorkspaceState } from './local-project-document';
import { resolveRetainedSequenceLocalProjectId } from './retained-local-project-id';

export interface EditorWorkspacePageInputs extends EditorPageInputs {
  /** A state owned by the host page; the page then never releases it. */
  videoEditStore?: VideoEditState;
  /** The narration workspace's local project id, when a narration host gives one. */
  textReadingLocalProjectId?: number | null;
  /** The narration workspace the editor rebuilds and hands its snapshot back for. */
  textReadingWorkspace?: TextReadingWorkspace | null;
}

/**
 * Accepts exactly the two known strings. A missing set-up session yields undefined, which fails
 * here, so the caller falls back to the default of the tool type.
 */
const isWorkspaceState = (value: unknown): value is OriginalCutWorkspaceState => value === 'setup_draft' || value === 'ready';

/**
 * A lane that exists but holds only empty clip lists does not count: lanes with groupClips of { a:
 * [] } give false, while { a: [], b: ['x'] } gives true.
 */
function hasFilledCandidateLane(state: VideoEditState): boolean {
  return state.storyboardDropLanes.some((lane) => Object.values(lane.groupClips).some((clipIds) => clipIds.length > 0));
}

/**
 * Call it synchronously from a component's setup, because provide binds to the component being set
 * up. The route is read once here; what must follow later navigation goes through functions that
 * read the router again.
 */
export function useEditorPageState(inputs: EditorWorkspacePageInputs, router: Router) {
  const route: RouteLocationNormalizedLoaded = router.currentRoute.value;
  const projectName = inputs.projectName ?? '';
  const storeKey = resolveEditorStoreKey(inputs, route.query);
  // A lent state takes no owner count, so the page must not release it. The flag is returned with
  // the state so that whoever tears the page down can tell the two cases apart.
  const ownsStore = !inputs.videoEditStore;
  const state = inputs.videoEditStore ?? acquireStore(storeKey);
  provide(VideoEditStoreKey, state);
  // Set for a lent state too: the key is resolved from the inputs and the query, whoever owns the
  // state.
  setCurrentStoreKey(storeKey);

  const flags = resolveEditorFeatureFlags(inputs, storeKey, route.query);
  const identity: EditorRouteIdentity = {
    storeKey,
    fallbackStoreKey: resolveEditorFallbackStoreKey(projectName),
    path: route.path,
    name: typeof route.name === 'string' ? route.name : null,
  };
  const draftIdParam = route.params.draftId;
  // A route param can also be an array or absent; only a non-empty string becomes a draft id, the
  // rest is null.
  const draftId = typeof draftIdParam === 'string' && draftIdParam !== '' ? draftIdParam : null;
  // Compares the identity frozen at creation with the route shown at the moment of the call, so
  // the answer changes as the user navigates.
  const isOwnRoute = () => isEditorRouteForThisInstance(identity, router.currentRoute.value);

  // A set-up session that outlived an earlier page under the same key decides the first state.
  // Without one, original_cut starts in setup_draft and every other tool type in ready.
  const surviving = originalCutSetupSessions.get(storeKey)?.props.workspaceState;
  const initialSequenceState: OriginalCutWorkspaceState = isWorkspaceState(surviving) ? surviving : flags.toolType === 'original_cut' ? 'setup_draft' : 'ready';
  const routeLocalProjectId = flags.isTemplateEditorInstance ? null : parseLocalProjectId(route.query.localProjectId);
  const user = useUserStore();

  // Built before the project id is known, because the retained-id lookup below takes the context
  // as its argument. The id, the restore flag and the gates therefore hold provisional values
  // until the assignments after it.
  const context: EditorRestorePageContext = {
    storeKey,
    toolType: flags.toolType,
    isTemplateEditor: flags.isTemplateEditorInstance,
    projectName,
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref<number | null>(null),
    sequenceWorkspaceState: ref<OriginalCutWorkspaceState>(initialSequenceState),
    hasConfirmedSequenceProjectCreation: ref(false),
    // A function rather than a value: the tenant is read when a restore starts, so user info that
    // arrives after the page was created still counts.
    signedInTenantId: () => user.userInfo?.tenantId,
    originalCutEditorRestoreReady: ref(true),
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: false,
    isCurrentRouteOwn: isOwnRoute,
    // While another page's route is showing, its query must not be taken for this page's, so the
    // query from creation answers instead.
    currentQuery: () => (isOwnRoute() ? router.currentRoute.value.query : route.query),
    templateEditorFeatureType: flags.isTemplateEditorInstance ? flags.templateEditorFeatureType : null,
    draftId: () => draftId,
    originalCutWorkspaceRestorePending: ref(false),
    hasGeneratedOriginalCutEditingContent: ref(hasFilledCandidateLane(state)),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };

  // The workspace's id is preferred whenever it is not null or undefined, and the choice falls
  // before parsing. Template editors take no project id from the narration inputs, just as they
  // take none from the query.
  const textReadingId = flags.isTemplateEditorInstance ? null : parseLocalProjectId(inputs.textReadingWorkspace?.localProjectId ?? inputs.textReadingLocalProjectId);
  // The first id found wins. With localProjectId=5 in the query the result is 5 and the other two
  // sources are not used; the retained id is looked up only when both are null.
  const initialLocalProjectId = routeLocalProjectId ?? textReadingId ?? resolveRetainedSequenceLocalProjectId(context);
  const restoreRequired = initialLocalProjectId !== null;
  context.originalCutLocalProjectId.value = initialLocalProjectId;
  context.routeRequiresRestore = restoreRequired;
  context.hasConfirmedSequenceProjectCreation.value = restoreRequired;
  context.originalCutWorkspaceRestorePending.value = flags.toolType === 'original_cut' && restoreRequired;
  // The autosave gate starts closed only when a sequence editor has a project to restore; a new
  // page with no id starts with it open. The restore code opens it once the content is back.
  context.originalCutEditorRestoreReady.value = !(flags.isSequenceEditingFeature && restoreRequired);

  return { context, state, storeKey, ownsStore, flags, identity, draftId, inputs };
}

export type EditorPageState = ReturnType<typeof useEditorPageState>;
