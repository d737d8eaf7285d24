/**
 * Running an undoable command, undo and redo on an editor state. The editor history gives the state its own
 * `executeHistoryCommand`, `undo` and `redo`; until a state has them, commands go straight through the
 * engine's command history (the behaviour of the highlight-mark mode) and the undo flags follow it.
 */
import type { HistoryCommand } from '../core/history-manager';
import type { VideoEditState } from './video-edit-state';

export interface EditorHistoryOperations {
  executeHistoryCommand(command: HistoryCommand): Promise<void>;
  undo(): Promise<void>;
  redo(): Promise<void>;
}

const ownOperations = (state: VideoEditState) => state as VideoEditState & Partial<EditorHistoryOperations>;

function refreshHistoryFlags(state: VideoEditState): void {
  const history = state.engine?.history;
  state.canUndo = history?.canUndo() ?? false;
  state.canRedo = history?.canRedo() ?? false;
  state.undoDescriptions = history?.getUndoDescriptions() ?? [];
  state.redoDescriptions = history?.getRedoDescriptions() ?? [];
}

/** With an engine one history step; without one the command runs once and leaves no step. */
export async function executeHistoryCommand(state: VideoEditState, command: HistoryCommand): Promise<void> {
  const own = ownOperations(state).executeHistoryCommand;
  if (typeof own === 'function') return own.call(state, command);
  const engine = state.engine;
  if (!engine) {
    await command.execute();
    return;
  }
  await engine.history.execute(command);
  refreshHistoryFlags(state);
}

async function step(state: VideoEditState, direction: 'undo' | 'redo'): Promise<void> {
  const own = ownOperations(state)[direction];
  if (typeof own === 'function') return own.call(state);
  const engine = state.engine;
  if (!engine) return;
  await engine.history[direction]();
  refreshHistoryFlags(state);
}

export const undoEditorHistory = (state: VideoEditState) => step(state, 'undo');
export const redoEditorHistory = (state: VideoEditState) => step(state, 'redo');
