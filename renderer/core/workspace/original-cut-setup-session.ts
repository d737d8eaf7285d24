/**
 * Live set-up sessions of the original-cut family editors, keyed by the editor key (source store key).
 * The set-up dialog is drawn by the session host of the main layout, so a running episode download survives
 * tab switches; the tabs store asks here whether an editor may close.
 */
import { shallowReactive } from 'vue';
import type {
  OriginalCutCreationContext,
  OriginalCutEditorSnapshot,
  OriginalCutHighlightMarkingPayload,
  OriginalCutSetupPayload,
} from '../vocabulary/original-cut/types';

export type { OriginalCutCreationContext, OriginalCutSetupPayload };

export interface OriginalCutSetupSessionProps {
  featureType?: string;
  visible: boolean;
  sourceStoreKey: string;
  sourceEditorPath?: string;
  templateReturnPath?: string;
  sourceProjectName?: string;
  localProjectId?: string | number | null;
  workspaceState?: unknown;
  createStoryboardTracks(payload: OriginalCutSetupPayload, context: OriginalCutCreationContext): unknown;
  getEditorStateSnapshot(): OriginalCutEditorSnapshot | null | undefined;
}

export interface OriginalCutSetupSessionEvents {
  close(): void;
  openHighlightMarking(payload: OriginalCutHighlightMarkingPayload): void;
  localProjectSaved(localProjectId: string | number): void;
  projectNameChange(name: string): void;
}

export interface OriginalCutSetupSessionState {
  props: OriginalCutSetupSessionProps;
  events: OriginalCutSetupSessionEvents | null;
  attached: boolean;
  running: boolean;
  accessingChangdu: boolean;
  pending: boolean;
  editorSnapshot: OriginalCutEditorSnapshot | null;
  savedLocalProjectId?: string | number;
  savedProjectName?: string;
}

export const DETACHED_SESSION_MESSAGE = '请先返回来源工程';

/** Source store key to session; the map and each session's top-level fields are observed. */
export const originalCutSetupSessions = shallowReactive(new Map<string, OriginalCutSetupSessionState>());

export function attachOriginalCutSetupSession(
  props: OriginalCutSetupSessionProps,
  events: OriginalCutSetupSessionEvents | null,
): OriginalCutSetupSessionState {
  const key = props.sourceStoreKey;
  const existing = originalCutSetupSessions.get(key);
  if (existing) {
    existing.props = props;
    existing.events = events;
    existing.attached = true;
    return existing;
  }
  const session = shallowReactive<OriginalCutSetupSessionState>({
    props,
    events,
    attached: true,
    running: false,
    accessingChangdu: false,
    pending: false,
    editorSnapshot: null,
  });
  originalCutSetupSessions.set(key, session);
  return session;
}

export function readOriginalCutSessionEditorSnapshot(session: OriginalCutSetupSessionState): OriginalCutEditorSnapshot | null {
  try {
    const snapshot = session.props.getEditorStateSnapshot();
    if (snapshot) session.editorSnapshot = snapshot;
  } catch (error) {
    console.warn('[OriginalCutSetupSession] 编辑器快照读取失败，保留上次快照:', error);
  }
  return session.editorSnapshot;
}

/** The editor page leaves; the session (and a running download) stays in the map. */
export function detachOriginalCutSetupSession(session: OriginalCutSetupSessionState): void {
  const snapshot = readOriginalCutSessionEditorSnapshot(session);
  session.props = {
    ...session.props,
    visible: false,
    getEditorStateSnapshot: () => snapshot,
    createStoryboardTracks: () => {
      throw new Error(DETACHED_SESSION_MESSAGE);
    },
  };
  session.events = null;
  session.attached = false;
}

export function isOriginalCutSessionBusy(sourceStoreKey: string): boolean {
  const session = originalCutSetupSessions.get(sourceStoreKey);
  return Boolean(session && (session.running || session.accessingChangdu));
}

/** Whether another editor's session is using the Changdu platform now (one editor at a time). */
export function hasOtherChangduSession(sourceStoreKey: string): boolean {
  for (const [key, session] of originalCutSetupSessions) {
    if (key !== sourceStoreKey && (session.running || session.accessingChangdu)) return true;
  }
  return false;
}
