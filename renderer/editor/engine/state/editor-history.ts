/**
 * Snapshot undo of the editor: the state watches the signature of its snapshot (looked at once per task), and
 * a burst of changes that then stays quiet for 500 ms becomes one undo step holding the state from before the
 * burst. Highlight
 * marking uses the engine's command history instead. A protected narration body is put back after every
 * undo and redo.
 */
import { effect, nextTick, ref, shallowRef, toRaw } from 'vue';
import type { HistoryCommand } from '../core/history-manager';
import type { EditorHistorySeam } from './editor-history-seam';
import {
  EditorHistorySnapshotSource,
  signatureOf,
  signaturesEqual,
  type EditorHistorySignature,
  type EditorHistorySnapshot,
} from './editor-history-snapshot';
import { captureTextReadingBodyCheckpoint, restoreTextReadingBodyCheckpoint } from './text-reading-body-checkpoint';
import { applyEditorHistorySnapshot, holdsStoredFilmstrips, lanesWithFilmstrips } from './editor-history-restore';
import { prepareStepRestore, restoreOfStep, type PreparedStepRestore } from './editor-history-prepared-restore';
import { getVideoEditContext, type VideoEditContext } from './state-context';
import type { VideoEditState } from './video-edit-state-shape';
import { rebuildTrackLanesFromStoryboard } from './lane-derivation';
import { whenIdle } from '../../../core/scheduling/when-idle';

export const MAX_EDITOR_HISTORY_STEPS = 80;
export const EDITOR_HISTORY_COMMIT_DELAY_MS = 500;
const SNAPSHOT_STEP_DESCRIPTION = '编辑快照';
/** How long the next undo's preparation waits for idle time at most. */
const UNDO_PREPARATION_WITHIN_MS = 200;

export interface EditorHistory extends EditorHistorySeam {
  readonly source: EditorHistorySnapshotSource;
  readonly undoStack: EditorHistorySnapshot[];
  readonly redoStack: EditorHistorySnapshot[];
  /** Raised while a step is restored; the watcher and undo ignore everything then. */
  readonly restoreInProgress: boolean;
  undo(): Promise<void>;
  redo(): Promise<void>;
  executeHistoryCommand(command: HistoryCommand): Promise<void>;
  updateUndoRedoState(): void;
  createSnapshot(): EditorHistorySnapshot;
  /** Appends a step (the oldest beyond 80 dropped) and empties redo. */
  pushStep(snapshot: EditorHistorySnapshot): void;
  /** The state as history last accepted it. */
  current: EditorHistorySnapshot | null;
  restore(snapshot: EditorHistorySnapshot): Promise<void>;
}

const histories = new WeakMap<VideoEditContext, EditorHistory>();

const sameDescriptions = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((text, i) => text === b[i]);

export function getEditorHistory(context: VideoEditContext): EditorHistory {
  const history = histories.get(context);
  if (!history) throw new Error('[videoEditStore] 编辑历史未安装');
  return history;
}

/** Keeps the creation depth observable, so that the watched value can be empty while a creation runs. */
function observeCreationDepth(context: VideoEditContext) {
  const depth = ref(context.storyboardCreationDepth);
  Object.defineProperty(context, 'storyboardCreationDepth', {
    get: () => depth.value,
    set: (value: number) => void (depth.value = value),
    configurable: true,
    enumerable: true,
  });
  return depth;
}

export function installEditorHistory(context: VideoEditContext): EditorHistory {
  const { state } = context;
  const current = shallowRef<EditorHistorySnapshot | null>(null);
  const pendingBase = shallowRef<EditorHistorySnapshot | null>(null);
  const source = new EditorHistorySnapshotSource(state, {
    current,
    pendingBase,
    engineContentRevision: context.engineContentRevision,
    unlistedCopyOf: (clipId) => context.mirror.unlistedCopyOf(clipId),
  });
  const creationDepth = observeCreationDepth(context);
  // While a hold is on, history neither looks at the state nor takes a baseline; the last release takes the one
  // a reset asked for meanwhile (see `holdBaseline`).
  const baselineHolds = ref(0);
  let heldReset: { unobserved?: boolean } | null = null;
  const undoStack = shallowRef<EditorHistorySnapshot[]>([]);
  const redoStack = shallowRef<EditorHistorySnapshot[]>([]);
  let commitTimer: ReturnType<typeof setTimeout> | null = null;
  // Reactive, so that what reads it (whether a clip may be edited now) is worked out again once a restore ends.
  const restoreFlag = ref(false);
  let lastComputed: EditorHistorySignature | undefined;
  // The next undo's restore, worked out in idle time once its step is on top (see `prepareStepRestore`).
  let preparedUndo: PreparedStepRestore | null = null;
  let cancelPreparation: (() => void) | null = null;

  const createSnapshot = () => source.create();
  const cancelTimer = () => {
    if (commitTimer !== null) clearTimeout(commitTimer);
    commitTimer = null;
  };
  const engineHistory = () => state.engine?.history ?? null;

  /**
   * Writes only what differs: every write through the state's proxy costs, and this runs at every step, reset
   * and flush, nearly always with the values the state already holds.
   */
  function publishUndoRedo(canUndo: boolean, canRedo: boolean, undoDescriptions?: string[], redoDescriptions?: string[]): void {
    if (state.canUndo !== canUndo) state.canUndo = canUndo;
    if (state.canRedo !== canRedo) state.canRedo = canRedo;
    if (undoDescriptions && !sameDescriptions(toRaw(state.undoDescriptions), undoDescriptions)) state.undoDescriptions = undoDescriptions;
    if (redoDescriptions && !sameDescriptions(toRaw(state.redoDescriptions), redoDescriptions)) state.redoDescriptions = redoDescriptions;
  }

  function updateUndoRedoState(): void {
    if (state.storyboardClipEditInProgress) {
      publishUndoRedo(false, false);
      return;
    }
    const engine = engineHistory();
    if (state.editMode === 'highlight-mark') {
      publishUndoRedo(
        engine?.canUndo() ?? false,
        engine?.canRedo() ?? false,
        engine?.getUndoDescriptions() ?? [],
        engine?.getRedoDescriptions() ?? [],
      );
      return;
    }
    publishUndoRedo(
      pendingBase.value !== null || undoStack.value.length > 0 || (engine?.canUndo() ?? false),
      redoStack.value.length > 0 || (engine?.canRedo() ?? false),
      [...undoStack.value.map(() => SNAPSHOT_STEP_DESCRIPTION), ...(engine?.getUndoDescriptions() ?? [])],
      [...redoStack.value.map(() => SNAPSHOT_STEP_DESCRIPTION), ...(engine?.getRedoDescriptions() ?? [])],
    );
  }

  function pushStep(snapshot: EditorHistorySnapshot): void {
    const steps = [...undoStack.value, snapshot];
    while (steps.length > MAX_EDITOR_HISTORY_STEPS) steps.shift();
    undoStack.value = steps;
    redoStack.value = [];
    prepareNextUndo();
  }

  function forgetPreparedUndo(): void {
    cancelPreparation?.();
    cancelPreparation = null;
    preparedUndo = null;
  }

  /**
   * Works out what the undo of the step on top reads of the state in idle time, so that the undo finds it ready:
   * it walks every clip of the step, and the first undo of a page would run it as code not yet optimised, in the
   * frame the undo is waited for. Nothing is prepared while changes wait (they make a new step first).
   */
  function prepareNextUndo(): void {
    forgetPreparedUndo();
    cancelPreparation = whenIdle(() => {
      cancelPreparation = null;
      const step = undoStack.value[undoStack.value.length - 1];
      if (!step || restoreFlag.value || creationDepth.value > 0 || state.storyboardClipEditInProgress || state.editMode === 'highlight-mark') return;
      // A look still due is taken now: what it finds changed waits to become a step first.
      runPendingPass();
      if (pendingBase.value === null) preparedUndo = prepareStepRestore(source, step);
    }, UNDO_PREPARATION_WITHIN_MS);
  }

  function commit(): void {
    runPendingPass();
    cancelTimer();
    const base = pendingBase.value;
    const now = current.value;
    if (base && now && !signaturesEqual(signatureOf(base), signatureOf(now))) pushStep(base);
    pendingBase.value = null;
    updateUndoRedoState();
  }

  function scheduleCommit(base: EditorHistorySnapshot, fresh: EditorHistorySnapshot): void {
    // A burst keeps the state from before its first change; snapshots are never changed, so no copy is needed.
    pendingBase.value ??= base;
    current.value = fresh;
    state.dirty = true;
    updateUndoRedoState();
    cancelTimer();
    commitTimer = setTimeout(commit, EDITOR_HISTORY_COMMIT_DELAY_MS);
  }

  function disableSnapshotHistory(): void {
    cancelTimer();
    forgetPreparedUndo();
    undoStack.value = [];
    redoStack.value = [];
    pendingBase.value = null;
    current.value = createSnapshot();
    updateUndoRedoState();
  }

  function resetBaseline(options: { unobserved?: boolean } = {}): void {
    cancelTimer();
    forgetPreparedUndo();
    if (baselineHolds.value > 0) {
      // The steps go now, as at any reset; the baseline waits for the release, which the state will have changed by.
      undoStack.value = [];
      redoStack.value = [];
      pendingBase.value = null;
      current.value = null;
      heldReset = options;
      updateUndoRedoState();
      return;
    }
    if (!state.previewPlaybackActive && state.editMode !== 'highlight-mark' && state.storyboardDropLanes.length > 0) {
      rebuildTrackLanesFromStoryboard(context);
    }
    undoStack.value = [];
    redoStack.value = [];
    pendingBase.value = null;
    if (creationDepth.value > 0) current.value = null;
    else current.value = options.unobserved ? source.createUnobserved() : createSnapshot();
    updateUndoRedoState();
  }

  function onSignatureChange(signature: EditorHistorySignature | null): void {
    if (!signature || signaturesEqual(signature, lastComputed)) return;
    lastComputed = signature;
    if (creationDepth.value > 0 || restoreFlag.value || state.storyboardClipEditInProgress) return;
    if (state.editMode === 'highlight-mark') {
      disableSnapshotHistory();
      return;
    }
    const fresh = createSnapshot();
    const accepted = current.value;
    if (!accepted) {
      current.value = fresh;
      updateUndoRedoState();
      return;
    }
    const base = pendingBase.value ?? accepted;
    const freshSignature = signatureOf(fresh);
    if (signaturesEqual(freshSignature, signatureOf(accepted))) return;
    if (signaturesEqual(freshSignature, signatureOf(base))) {
      // Undone by hand before it became a step.
      cancelTimer();
      pendingBase.value = null;
      current.value = fresh;
      updateUndoRedoState();
      return;
    }
    scheduleCommit(base, fresh);
  }

  function holdBaseline(): () => void {
    baselineHolds.value += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      baselineHolds.value -= 1;
      if (baselineHolds.value > 0 || !heldReset) return;
      const options = heldReset;
      heldReset = null;
      resetBaseline(options);
    };
  }

  /**
   * The signature is looked at once per task, not after every reactive flush: an operation that awaits the
   * engine changes the state in several microtasks, and one look at the end sees all of it. A commit looks
   * at once, so that nothing waiting is left out of the step it makes.
   */
  let passTimer: ReturnType<typeof setTimeout> | null = null;
  const looking = () => creationDepth.value === 0 && baselineHolds.value === 0;
  const watchedSignature = effect(() => (looking() ? source.signature.value : null), {
    // While a creation runs or a hold is on there is nothing to look at; their end raises the watcher again.
    scheduler: () => {
      if (looking()) passTimer ??= setTimeout(runPendingPass, 0);
    },
  });
  function runPendingPass(): void {
    if (passTimer === null) return;
    clearTimeout(passTimer);
    passTimer = null;
    onSignatureChange(watchedSignature());
  }

  /** Runs `work` with the restore flag raised, and lowers it one view update after the state settled. */
  async function underRestoreFlag(work: () => Promise<void>): Promise<void> {
    restoreFlag.value = true;
    try {
      await work();
      await nextTick();
      current.value = createSnapshot();
    } finally {
      await nextTick();
      // What the restore changed is seen while the flag is still raised, and so never becomes a step.
      runPendingPass();
      restoreFlag.value = false;
      updateUndoRedoState();
    }
  }

  async function step(direction: 'undo' | 'redo'): Promise<void> {
    if (creationDepth.value > 0 || state.storyboardClipEditInProgress || restoreFlag.value) return;
    const engine = state.engine;
    if (state.editMode === 'highlight-mark') {
      disableSnapshotHistory();
      if (engine) {
        await engine.history[direction]();
        updateUndoRedoState();
      }
      return;
    }
    commit();
    const checkpoint = captureTextReadingBodyCheckpoint(context);
    const from = direction === 'undo' ? undoStack : redoStack;
    const to = direction === 'undo' ? redoStack : undoStack;
    const target = from.value[from.value.length - 1];
    if (target) {
      from.value = from.value.slice(0, -1);
      to.value = [...to.value, createSnapshot()];
      const prepared = direction === 'undo' ? preparedUndo : null;
      preparedUndo = null;
      // The body goes back while the flag is still raised, so that putting it back never becomes a step.
      await underRestoreFlag(async () => {
        const { unchanged, ...restore } = restoreOfStep(prepared, source, target);
        await applyEditorHistorySnapshot(context, target, unchanged, {
          ...restore,
          trackLanes: source.restoredLanes(
            target,
            (lanes) => lanesWithFilmstrips(lanes, state.thumbnailMap),
            (lane) => holdsStoredFilmstrips(lane, state.thumbnailMap),
          ),
        });
        await restoreTextReadingBodyCheckpoint(context, checkpoint);
      });
      prepareNextUndo();
      return;
    }
    if (!engine) return;
    await underRestoreFlag(async () => {
      await engine.history[direction]();
      await restoreTextReadingBodyCheckpoint(context, checkpoint);
    });
  }

  async function executeHistoryCommand(command: HistoryCommand): Promise<void> {
    const engine = state.engine;
    try {
      if (engine) await engine.history.execute(command);
      else await command.execute();
    } finally {
      updateUndoRedoState();
    }
  }

  const history: EditorHistory = {
    source,
    get undoStack() {
      return undoStack.value;
    },
    get redoStack() {
      return redoStack.value;
    },
    get restoreInProgress() {
      return restoreFlag.value;
    },
    get current() {
      return current.value;
    },
    set current(snapshot) {
      // Changes made before the new baseline are seen first, under the flags they were made with.
      runPendingPass();
      current.value = snapshot;
    },
    flushPending: commit,
    resetBaseline,
    holdBaseline,
    cancelPendingCommit: cancelTimer,
    clear() {
      cancelTimer();
      forgetPreparedUndo();
      undoStack.value = [];
      redoStack.value = [];
      pendingBase.value = null;
      current.value = null;
      heldReset = null;
      lastComputed = undefined;
    },
    disableSnapshotHistory,
    applyAsBaseline(change) {
      const previous = restoreFlag.value;
      restoreFlag.value = true;
      try {
        change();
        current.value = createSnapshot();
      } finally {
        restoreFlag.value = previous;
        updateUndoRedoState();
      }
    },
    undo: () => step('undo'),
    redo: () => step('redo'),
    executeHistoryCommand,
    updateUndoRedoState,
    createSnapshot,
    pushStep,
    restore: (snapshot) => underRestoreFlag(() => applyEditorHistorySnapshot(context, snapshot)),
  };
  histories.set(context, history);
  context.history = history;
  return history;
}

/** A fresh snapshot of the state as history would record it now. */
export function createEditorHistorySnapshot(state: VideoEditState): EditorHistorySnapshot {
  return getEditorHistory(getVideoEditContext(state)).createSnapshot();
}

/** Puts a snapshot back into the state, with the restore flag raised so that it never becomes a step. */
export function restoreEditorHistorySnapshot(state: VideoEditState, snapshot: EditorHistorySnapshot): Promise<void> {
  return getEditorHistory(getVideoEditContext(state)).restore(snapshot);
}
