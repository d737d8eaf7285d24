// The engine's command history: undoable commands with merging and a bounded depth.

export interface HistoryCommand {
  id: string;
  description: string;
  timestamp: number;
  execute(): void | Promise<void>;
  undo(): void | Promise<void>;
  redo(): void | Promise<void>;
  /**
   * Asked of the command on top of the undo stack, with the new one as argument. A command without
   * this hook never absorbs another.
   */
  canMergeWith?(other: HistoryCommand): boolean;
  mergeWith?(other: HistoryCommand): void;
}

export const DEFAULT_HISTORY_DEPTH = 50;

/**
 * Both stacks have their top at the end of the array. Calls are not queued, and commands are
 * awaited between stack changes, so a caller must await one call before making the next.
 */
export class HistoryManager<TSnapshot = unknown> {
  undoStack: HistoryCommand[] = [];
  redoStack: HistoryCommand[] = [];
  maxSteps = DEFAULT_HISTORY_DEPTH;
  private baseSnapshot: TSnapshot | undefined;
  private diffs: TSnapshot[] = [];

  async execute(command: HistoryCommand): Promise<void> {
    const top = this.undoStack[this.undoStack.length - 1];
    // The absorbed command still runs but is not pushed, so a single undo of the top has to
    // reverse both.
    if (top?.canMergeWith?.(command)) {
      top.mergeWith?.(command);
      await command.execute();
      return;
    }
    await command.execute();
    // Reached only when the command succeeded, so a failed one leaves both stacks as they were.
    this.undoStack.push(command);
    this.redoStack = [];
    this.trimUndoStack();
  }

  async undo(): Promise<void> {
    const command = this.undoStack.pop();
    if (!command) return;
    await command.undo();
    this.redoStack.push(command);
  }

  async redo(): Promise<void> {
    const command = this.redoStack.pop();
    if (!command) return;
    await command.redo();
    this.undoStack.push(command);
  }

  canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  getUndoDescriptions(): string[] {
    return this.undoStack.map((command) => command.description);
  }

  /** The next redo first. */
  getRedoDescriptions(): string[] {
    return this.redoStack.map((command) => command.description).reverse();
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.baseSnapshot = undefined;
    this.diffs = [];
  }

  setMaxSteps(steps: number): void {
    this.maxSteps = steps;
    // Trims the undo stack right away; the snapshots are shortened at the next `saveDiffSnapshot`.
    this.trimUndoStack();
  }

  getStackSize(): { undo: number; redo: number } {
    return { undo: this.undoStack.length, redo: this.redoStack.length };
  }

  setBaseSnapshot(snapshot: TSnapshot): void {
    this.baseSnapshot = snapshot;
    // The saved diffs belong to the previous base, so they go with it.
    this.diffs = [];
  }

  saveDiffSnapshot(snapshot: TSnapshot): void {
    this.diffs.push(snapshot);
    while (this.diffs.length > this.maxSteps) this.diffs.shift();
  }

  getBaseSnapshot(): TSnapshot | undefined {
    return this.baseSnapshot;
  }

  getDiffs(): TSnapshot[] {
    return [...this.diffs];
  }

  private trimUndoStack(): void {
    // With 51 commands and a limit of 50 the excess is 1, and the oldest, at index 0, goes.
    const excess = this.undoStack.length - this.maxSteps;
    if (excess > 0) this.undoStack.splice(0, excess);
  }
}
