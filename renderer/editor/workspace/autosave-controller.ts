/**
 * The serial autosave of one editor page: a debounce in front of the save, de-duplication by signature, one
 * save at a time, and a flush that resolves once every pending input is stored.
 */
import { samePieces, type JsonPieces } from '../../core/workspace/original-cut-draft';

/** A signature text, whole or in the pieces that join into it (compared without joining them). */
export type AutosaveSignature = string | JsonPieces;

const sameSignature = (a: AutosaveSignature, b: AutosaveSignature): boolean =>
  typeof a === 'string' || typeof b === 'string' ? a === b : samePieces(a, b);

export interface AutosaveEntry<Input> {
  input: Input;
  reason: string;
  /** Made when a drain takes the entry: of a burst of edits only the input that is saved needs one. */
  signature?: AutosaveSignature;
}

export interface AutosaveControllerOptions<Input, Result> {
  debounceMs?: number;
  createSignature: (input: Input) => AutosaveSignature;
  /**
   * Stores the entry's input. It may refresh the entry's input and signature when its turn comes (the
   * signature recorded as saved is the entry's after the save).
   */
  save: (input: Input, entry: AutosaveEntry<Input>) => Promise<Result>;
  onSaved?: (result: Result, entry: AutosaveEntry<Input>) => unknown;
  onError?: (error: unknown, entry: AutosaveEntry<Input>) => void;
}

export interface AutosaveController<Input> {
  queue(input: Input, reason: string, options?: { immediate?: boolean }): void;
  flush(reason: string): Promise<void>;
  /** Cancels the debounce; a running save still ends. */
  dispose(): void;
}

export function createOriginalCutAutosaveController<Input, Result>(
  options: AutosaveControllerOptions<Input, Result>,
): AutosaveController<Input> {
  const debounceMs = Math.max(0, Number.isFinite(options.debounceMs) ? Number(options.debounceMs) : 500);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: AutosaveEntry<Input> | null = null;
  let running: Promise<void> | null = null;
  let lastSavedSignature: AutosaveSignature = '';

  // Read through a call: the drain's awaits let other drains change it.
  const isSaving = () => running !== null;
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  async function runSave(entry: AutosaveEntry<Input>): Promise<void> {
    try {
      const result = await options.save(entry.input, entry);
      await options.onSaved?.(result, entry);
      lastSavedSignature = entry.signature ?? options.createSignature(entry.input);
    } catch (error) {
      options.onError?.(error, entry);
      throw error;
    }
  }

  async function drain(): Promise<void> {
    if (running) {
      await running;
      // Another drain may have taken the pending entry meanwhile: wait for its save too.
      if (pending || isSaving()) await drain();
      return;
    }
    const entry = pending;
    pending = null;
    if (!entry) return;
    entry.signature ??= options.createSignature(entry.input);
    if (sameSignature(entry.signature, lastSavedSignature)) return;
    const save = runSave(entry);
    running = save;
    try {
      await save;
    } finally {
      running = null;
    }
    if (pending) await drain();
  }

  // The error callback has already heard of a failure of a drain nobody waits for.
  const drainQuietly = () => void drain().catch(() => undefined);

  return {
    queue(input, reason, queueOptions = {}) {
      // The signature waits for the drain: an input equal to the stored project is dropped there, before any
      // request, as it would be here, and the inputs a later one replaces never need one.
      pending = { input, reason };
      cancelTimer();
      if (queueOptions.immediate || debounceMs === 0) {
        drainQuietly();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        drainQuietly();
      }, debounceMs);
    },
    flush() {
      cancelTimer();
      return drain();
    },
    dispose: cancelTimer,
  };
}
