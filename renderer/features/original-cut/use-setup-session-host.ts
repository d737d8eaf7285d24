/**
 * Which set-up dialogs the main layout draws and which one shows: one per registered session, visible only
 * for the attached session of the active editor; sessions of closed tabs are dropped, and all of them when
 * the layout goes away.
 */
import { computed, onBeforeUnmount, watch } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import {
  originalCutSetupSessions,
  readOriginalCutSessionEditorSnapshot,
  type OriginalCutSetupSessionState,
} from '../../core/workspace/original-cut-setup-session';
import type { OriginalCutHighlightMarkingPayload } from '../../core/vocabulary/original-cut/types';
import type { DownloadSessionState } from './setup/use-original-cut-setup-modal';

const EDITOR_ROUTE_NAMES: ReadonlySet<string> = new Set(['OriginalCutEditor', 'FreeCreationEditor']);

export interface SessionHostTabs {
  tabs: readonly { id: string }[];
  activeTabId: string;
}

/** The key of the shown session: none off the editor routes, else the route's store key or the active tab. */
export function resolveActiveSessionKey(route: Pick<RouteLocationNormalizedLoaded, 'name' | 'query'>, activeTabId: string): string | null {
  if (typeof route.name !== 'string' || !EDITOR_ROUTE_NAMES.has(route.name)) return null;
  const storeKey = route.query.storeKey;
  const key = Array.isArray(storeKey) ? storeKey[0] : storeKey;
  return typeof key === 'string' && key ? key : activeTabId;
}

export function useSetupSessionHost(route: RouteLocationNormalizedLoaded, tabs: SessionHostTabs) {
  const sessions = computed(() => [...originalCutSetupSessions.values()]);
  const activeKey = computed(() => resolveActiveSessionKey(route, tabs.activeTabId));

  const isVisible = (session: OriginalCutSetupSessionState) =>
    session.attached && session.props.sourceStoreKey === activeKey.value && session.props.visible;

  watch(
    () => tabs.tabs.map((tab) => tab.id).join('\n'),
    () => {
      const open = new Set(tabs.tabs.map((tab) => tab.id));
      for (const key of [...originalCutSetupSessions.keys()]) if (!open.has(key)) originalCutSetupSessions.delete(key);
    },
  );

  onBeforeUnmount(() => originalCutSetupSessions.clear());

  const bindingsFor = (session: OriginalCutSetupSessionState) => ({
    getEditorStateSnapshot: () => readOriginalCutSessionEditorSnapshot(session),
    onClose: () => session.events?.close(),
    onOpenHighlightMarking: (payload: OriginalCutHighlightMarkingPayload) => session.events?.openHighlightMarking(payload),
    onLocalProjectSaved: (id: number) => {
      session.savedLocalProjectId = id;
      session.events?.localProjectSaved(id);
    },
    onProjectNameChange: (name: string) => {
      session.savedProjectName = name;
      session.events?.projectNameChange(name);
    },
    onDownloadSessionState: (state: DownloadSessionState) => {
      session.running = state.running;
      session.accessingChangdu = state.accessingChangdu;
      session.pending = state.pending;
    },
  });

  return { sessions, activeKey, isVisible, bindingsFor };
}
