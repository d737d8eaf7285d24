/**
 * The editor's source path and the adoption of a newly saved local project: the id goes into the page
 * state, the project and the tab's saved route, so that the tab reopens that project.
 */
import { useTabsStore, type TabItem } from '../../core/workspace/tabs';
import { readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import type { OriginalCutEditorPageContext } from './editor-page-context';

export function buildEditorRoutePathWithLocalProjectId(context: OriginalCutEditorPageContext, localProjectId: number): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(context.baseQuery)) {
    if (key === 'localProjectId') query.set(key, String(Math.trunc(localProjectId)));
    else if (typeof value === 'string') query.set(key, value);
  }
  if (!query.has('localProjectId')) query.set('localProjectId', String(Math.trunc(localProjectId)));
  return `${context.routePath}?${query.toString()}`;
}

/** `tabs` is the tab list when the caller already holds it; the store is looked up only when it is needed. */
export function resolveEditorSourcePath(context: OriginalCutEditorPageContext, tabs?: readonly TabItem[]): string {
  const id = context.originalCutLocalProjectId.value;
  if (id !== null) return buildEditorRoutePathWithLocalProjectId(context, id);
  const tab = (tabs ?? useTabsStore().tabs).find((item) => item.id === context.storeKey);
  return tab?.routePath || context.fullPath;
}

const resolutionOf = (ratio: unknown): string => (ratio === '16:9' ? '1920x1080' : '1080x1920');

/** Adopts the id a save answered; `queueAutosave` stores the project once more under it. */
export function handleOriginalCutLocalProjectSaved(
  context: OriginalCutEditorPageContext,
  rawId: unknown,
  queueAutosave: (reason: string) => void,
): void {
  if (typeof rawId !== 'number' || !Number.isFinite(rawId) || rawId < 1) return;
  const id = Math.trunc(rawId);
  if (!(context.toolType === 'original_cut' && context.sequenceWorkspaceState.value === 'setup_draft')) {
    context.hasConfirmedSequenceProjectCreation.value = true;
  }
  if (id === context.originalCutLocalProjectId.value) return;
  context.originalCutLocalProjectId.value = id;
  const { state } = context;
  const draft = readOriginalCutSetupDraft(context.storeKey);
  if (!state.project) {
    const name = (draft?.rules?.dramaName ?? '').trim() || context.projectName.trim();
    state.createProject(name, context.toolType === 'video_fission' ? 'fission' : 'free_creation');
  }
  if (draft?.rules?.aspectRatio) state.setAspectRatio(draft.rules.aspectRatio);
  state.updateProject({ id, resolution: resolutionOf(draft?.rules?.aspectRatio ?? state.aspectRatio) });
  useTabsStore().updateTabRoute(context.storeKey, buildEditorRoutePathWithLocalProjectId(context, id));
  queueAutosave('local-project-created');
}
