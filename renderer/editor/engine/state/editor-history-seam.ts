/**
 * What the state's operations ask of snapshot undo: commit a pending step, start afresh from the present
 * state (or hold that over a restore), cancel a pending commit, forget everything, switch snapshot history
 * off for highlight marking, and apply a change as part of the baseline. The editor history installs the
 * real one; until then every call has nothing to act on.
 */
export interface EditorHistorySeam {
  flushPending(): void;
  /**
   * `unobserved` takes the new baseline from the state's raw records (see `createUnobserved`): for a state
   * a bulk write has just filled, whose records the signature watcher observes at its next look anyway.
   */
  resetBaseline(options?: { unobserved?: boolean }): void;
  /**
   * Holds the baseline over a restore made of several bulk writes that each end with a reset: until the answered
   * release, history does not look at the state, and a reset only drops the steps; the release takes the one
   * baseline the last reset asked for (none if none did).
   */
  holdBaseline(): () => void;
  cancelPendingCommit(): void;
  clear(): void;
  disableSnapshotHistory(): void;
  /** Applies `change` so that it becomes part of the undo baseline instead of an undo step. */
  applyAsBaseline(change: () => void): void;
}

export function createInertEditorHistory(): EditorHistorySeam {
  return {
    flushPending: () => undefined,
    resetBaseline: () => undefined,
    holdBaseline: () => () => undefined,
    cancelPendingCommit: () => undefined,
    clear: () => undefined,
    disableSnapshotHistory: () => undefined,
    applyAsBaseline: (change) => change(),
  };
}
