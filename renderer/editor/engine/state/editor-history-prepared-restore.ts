/**
 * What an undo reads of the present state before it puts its step back, worked out ahead in idle time: which fields
 * already hold the step, the step's engine content with the mirror's copies of the clips it leaves alone, and the
 * group and candidate lane records it keeps. It holds only while every part history keeps is the very object it was
 * then; any change in between leaves it unused, and the undo works all of it out again. The lanes are left to the undo
 * itself (they follow the filmstrips, which history does not keep), and so is the engine's comparison of every clip
 * with its record, which finds what changed behind the mirror up to the undo itself.
 */
import type { EditorHistorySnapshot, EditorHistorySnapshotSource } from './editor-history-snapshot';
import { reuseEqualRecords, type PreparedHistoryRestore } from './editor-history-restore';

export type StepRestore = Omit<PreparedHistoryRestore, 'trackLanes'> & {
  /** The state's fields that already hold the step's content. */
  unchanged: Set<keyof EditorHistorySnapshot>;
};

export interface PreparedStepRestore {
  step: EditorHistorySnapshot;
  stamp: readonly unknown[];
  restore: StepRestore;
}

/** What restoring `step` reads of the present state. */
function stepRestore(source: EditorHistorySnapshotSource, step: EditorHistorySnapshot): StepRestore {
  const unchanged = source.unchangedParts(step);
  return {
    unchanged,
    engineContent: source.restoreContentOf(step),
    storyboardGroups: unchanged.has('storyboardGroups') ? null : source.restoredRecords(step, 'storyboardGroups', reuseEqualRecords),
    storyboardDropLanes: unchanged.has('storyboardDropLanes') ? null : source.restoredRecords(step, 'storyboardDropLanes', reuseEqualRecords),
  };
}

export function prepareStepRestore(source: EditorHistorySnapshotSource, step: EditorHistorySnapshot): PreparedStepRestore {
  return { step, stamp: source.partsStamp(), restore: stepRestore(source, step) };
}

/** The prepared restore of `step` where it still holds, else what restoring it reads now. */
export function restoreOfStep(prepared: PreparedStepRestore | null, source: EditorHistorySnapshotSource, step: EditorHistorySnapshot): StepRestore {
  if (prepared?.step === step) {
    const stamp = source.partsStamp();
    if (stamp.length === prepared.stamp.length && stamp.every((part, i) => part === prepared.stamp[i])) return prepared.restore;
  }
  return stepRestore(source, step);
}
