/*
 * Checks the command history through its public methods: depth limit, undo and redo order,
 * merging, failures and clearing. The commands are stubs that write "do", "undo" or "redo" with
 * their description to a shared log, so the log shows what ran and the description lists show what
 * was recorded. Each call is awaited before the next, since the stacks change only around the
 * awaited command.
 */
import { describe, expect, it } from 'vitest';
import { HistoryManager, type HistoryCommand } from './history-manager';

/**
 * `extra` is spread last, so a test can replace one callback or add the merge hooks while the rest
 * keep logging.
 */
function command(description: string, log: string[] = [], extra: Partial<HistoryCommand> = {}): HistoryCommand {
  return {
    id: description,
    description,
    timestamp: 0,
    execute: () => void log.push(`do ${description}`),
    undo: () => void log.push(`undo ${description}`),
    redo: () => void log.push(`redo ${description}`),
    ...extra,
  };
}

describe('HistoryManager', () => {
  it('keeps the newest commands within its depth', async () => {
    const history = new HistoryManager();
    // One more than the default depth of 50, so `c1` falls off the bottom and `c2` becomes the
    // oldest.
    for (let i = 1; i <= 51; i += 1) await history.execute(command(`c${i}`));
    expect(history.getStackSize().undo).toBe(50);
    expect(history.getUndoDescriptions()[0]).toBe('c2');
    const thirty = new HistoryManager();
    for (let i = 1; i <= 30; i += 1) await thirty.execute(command(`c${i}`));
    // Lowering the limit trims at once: 30 commands become the newest 10, `c21` to `c30`.
    thirty.setMaxSteps(10);
    expect(thirty.getUndoDescriptions()).toEqual(Array.from({ length: 10 }, (_, i) => `c${i + 21}`));
  });

  it('undoes and redoes in order; redo descriptions list the most recently undone first', async () => {
    const log: string[] = [];
    const history = new HistoryManager();
    await history.execute(command('B', log));
    await history.execute(command('A', log));
    await history.undo();
    await history.undo();
    // A was undone first and B last, so B is the next to be redone and is listed first.
    expect(history.getRedoDescriptions()).toEqual(['B', 'A']);
    expect(log).toEqual(['do B', 'do A', 'undo A', 'undo B']);
    await history.redo();
    expect(log.at(-1)).toBe('redo B');
    expect([history.canUndo(), history.canRedo()]).toEqual([true, true]);
    await history.undo();
    // Only B had been redone, so this second undo meets an empty stack and resolves without
    // effect.
    await history.undo();
    expect(history.getStackSize()).toEqual({ undo: 0, redo: 2 });
  });

  it('folds a mergeable command into the top: both run, neither stack changes', async () => {
    const log: string[] = [];
    const merged: string[] = [];
    const history = new HistoryManager();
    await history.execute(command('P', log));
    // Accepts B alone, so the same top command can show both the merge and, with C, the refusal.
    await history.execute(command('A', log, { canMergeWith: (other) => other.id === 'B', mergeWith: (other) => void merged.push(other.id) }));
    await history.execute(command('Q', log));
    // Brings A back to the top and leaves Q on the redo stack, where a cleared redo stack would be
    // noticed.
    await history.undo();
    expect(history.canRedo()).toBe(true);
    await history.execute(command('B', log));
    expect(merged).toEqual(['B']);
    expect(log.at(-1)).toBe('do B');
    // The merge path returns before the redo stack is emptied, so Q can still be redone.
    expect(history.canRedo()).toBe(true);
    expect(history.getUndoDescriptions()).toEqual(['P', 'A']);
    // A refuses C, so C is pushed as its own step and Q is lost.
    await history.execute(command('C', log));
    expect([history.canRedo(), history.getUndoDescriptions()]).toEqual([false, ['P', 'A', 'C']]);
  });

  it('a failing command is recorded nowhere and its failure reaches the caller', async () => {
    const history = new HistoryManager();
    const failing = command('F', [], { execute: () => Promise.reject(new Error('nope')) });
    await expect(history.execute(failing)).rejects.toThrow('nope');
    expect(history.getStackSize()).toEqual({ undo: 0, redo: 0 });
    // The command leaves the undo stack before its `undo` runs and reaches the redo stack only on
    // success, so after this failure it is in neither.
    await history.execute(command('U', [], { undo: () => Promise.reject(new Error('undo failed')) }));
    await expect(history.undo()).rejects.toThrow('undo failed');
    expect(history.getStackSize()).toEqual({ undo: 0, redo: 0 });
  });

  it('clear empties both stacks and the snapshot mode', async () => {
    const history = new HistoryManager<number>();
    history.setBaseSnapshot(1);
    // Snapshots share the depth limit of the commands: of 52 the oldest two are dropped.
    for (let i = 0; i < 52; i += 1) history.saveDiffSnapshot(i);
    expect(history.getDiffs()).toHaveLength(50);
    await history.execute(command('A'));
    history.clear();
    expect([history.getStackSize(), history.getBaseSnapshot(), history.getDiffs()]).toEqual([{ undo: 0, redo: 0 }, undefined, []]);
  });
});
