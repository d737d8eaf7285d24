/**
 * Connects an editor page to its set-up session, which lives in a registry outside the page so that the
 * set-up dialog (drawn by the main layout's session host) and its downloads outlive the page. The page may be
 * cached away, unmounted and rebuilt; whichever instance attached last owns the session's events.
 */
import { nextTick, onActivated, onBeforeUnmount, watch } from 'vue';
import {
  attachOriginalCutSetupSession,
  detachOriginalCutSetupSession,
  originalCutSetupSessions,
  type OriginalCutCreationContext,
  type OriginalCutSetupPayload,
  type OriginalCutSetupSessionEvents,
  type OriginalCutSetupSessionProps,
  type OriginalCutSetupSessionState,
} from '../../../core/workspace/original-cut-setup-session';
import type { OriginalCutEditorSnapshot, OriginalCutHighlightMarkingPayload } from '../../../core/vocabulary/original-cut/types';

export interface OriginalCutSetupSessionInputs {
  featureType: string;
  visible: boolean;
  sourceStoreKey: string;
  sourceEditorPath: string;
  templateReturnPath: string;
  sourceProjectName: string;
  localProjectId?: number | null;
  workspaceState: string;
  createStoryboardTracks: (payload: OriginalCutSetupPayload, context: OriginalCutCreationContext) => unknown;
  getEditorStateSnapshot: () => OriginalCutEditorSnapshot | null | undefined;
}

export interface OriginalCutSetupSessionEmit {
  (event: 'close'): void;
  (event: 'open-highlight-marking', payload: OriginalCutHighlightMarkingPayload): void;
  (event: 'local-project-saved', localProjectId: string | number): void;
  (event: 'project-name-change', name: string): void;
}

/**
 * Reading every field here is what lets the watcher below follow them all, since its getter is
 * this copy. A missing `localProjectId` becomes null, so the session gets one form of "none".
 */
function copyInputs(inputs: OriginalCutSetupSessionInputs): OriginalCutSetupSessionProps {
  return {
    featureType: inputs.featureType,
    visible: inputs.visible,
    sourceStoreKey: inputs.sourceStoreKey,
    sourceEditorPath: inputs.sourceEditorPath,
    templateReturnPath: inputs.templateReturnPath,
    sourceProjectName: inputs.sourceProjectName,
    localProjectId: inputs.localProjectId ?? null,
    workspaceState: inputs.workspaceState,
    createStoryboardTracks: inputs.createStoryboardTracks,
    getEditorStateSnapshot: inputs.getEditorStateSnapshot,
  };
}

export function useOriginalCutSetupSession(inputs: OriginalCutSetupSessionInputs, emit: OriginalCutSetupSessionEmit): { session: () => OriginalCutSetupSessionState } {
  // This one object is passed to every attach of this instance, and its identity serves as the
  // ownership mark. Building a new one per attach would break the `session.events === events`
  // checks.
  const events: OriginalCutSetupSessionEvents = {
    close: () => emit('close'),
    openHighlightMarking: (payload) => emit('open-highlight-marking', payload),
    localProjectSaved: (localProjectId) => emit('local-project-saved', localProjectId),
    projectNameChange: (name) => emit('project-name-change', name),
  };
  let session = attachOriginalCutSetupSession(copyInputs(inputs), events);

  // Both halves matter: the registry must still hold this session under the current key, and the
  // session must still send its events to this instance and not to a page that attached later.
  const owns = () => originalCutSetupSessions.get(inputs.sourceStoreKey) === session && session.events === events;

  /** What the dialog saved while this instance was away, once the view has updated. */
  const replaySavedResults = () => {
    // Remembered so that a replay still waiting for its tick gives up if a re-activation has
    // meanwhile switched to another session.
    const attachedSession = session;
    void nextTick(() => {
      if (attachedSession !== session || !owns() || !session.attached) return;
      // Compared with undefined and null rather than tested for truth, so an id of 0 would still
      // be reported.
      if (session.savedLocalProjectId !== undefined && session.savedLocalProjectId !== null) emit('local-project-saved', session.savedLocalProjectId);
      if (session.savedProjectName !== undefined && session.savedProjectName !== null) emit('project-name-change', session.savedProjectName);
    });
  };
  replaySavedResults();

  watch(
    () => copyInputs(inputs),
    (next) => {
      // An instance that has lost the session must not overwrite the props of the one that took it
      // over.
      if (owns()) session.props = next;
    },
  );

  // Vue also runs this hook on the first mount inside a KeepAlive. The attachment made during
  // set-up normally still stands then, so the early return avoids a second attach and a second
  // replay.
  onActivated(() => {
    if (owns() && session.attached) return;
    session = attachOriginalCutSetupSession(copyInputs(inputs), events);
    replaySavedResults();
  });

  onBeforeUnmount(() => {
    // When a newer instance has attached, the events differ and the session stays attached for it,
    // even though this page is going away.
    if (session.events === events) detachOriginalCutSetupSession(session);
  });

  // A getter, because activation can replace `session`; a caller holding the value itself would
  // keep the old one.
  return { session: () => session };
}
