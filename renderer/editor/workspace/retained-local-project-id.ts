/**
 * A page created again for an editor key whose set-up session survived (its tab was kept while the page was
 * dropped) takes back the local project id the tab's saved route names, when it matches the project in the state.
 */
import { originalCutSetupSessions } from '../../core/workspace/original-cut-setup-session';
import { useTabsStore } from '../../core/workspace/tabs';
import type { OriginalCutEditorPageContext } from './editor-page-context';

function positiveInteger(value: unknown): number | null {
  const id = Math.trunc(Number(value));
  return value !== null && value !== '' && Number.isFinite(id) && id > 0 ? id : null;
}

export function resolveRetainedSequenceLocalProjectId(context: OriginalCutEditorPageContext): number | null {
  if (!context.toolType || context.isTemplateEditor) return null;
  if (originalCutSetupSessions.get(context.storeKey)?.props.workspaceState !== 'ready') return null;
  const savedRoute = useTabsStore().tabs.find((tab) => tab.id === context.storeKey)?.routePath;
  if (!savedRoute) return null;
  const url = new URL(savedRoute, 'http://route.local');
  // The URL parser percent-encodes the path, the router may not: compare both decoded.
  if (decodeURI(url.pathname) !== decodeURI(context.routePath) || url.searchParams.get('storeKey') !== context.storeKey) return null;
  const routeId = positiveInteger(url.searchParams.get('localProjectId'));
  const stateId = positiveInteger(context.state.project?.id);
  return routeId !== null && routeId === stateId ? routeId : null;
}
