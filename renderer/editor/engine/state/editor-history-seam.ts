/**
 * What the state's operations ask of snapshot undo: commit a pending step, start afresh from the present
 * state, cancel a pending commit, forget everything, switch snapshot history off for highlight marking, and
 * apply a change as part of the baseline. The editor history installs the real one; until then every call
 * has nothing to act on.
 */
export interface EditorHistorySeam {
  flushPending(): void;
  /**
   * `unobserved` takes the new baseline from the state's raw records (see `createUnobserved`): for a state
   * a bulk write has just filled, whose records the signature watcher observes at its next look anyway.
   */
  resetBaseline(options?: { unobserved?: boolean }): void;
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
    cancelPendingCommit: () => undefined,
    clear: () => undefined,
    disableSnapshotHistory: () => undefined,
    applyAsBaseline: (change) => change(),
  };
}
