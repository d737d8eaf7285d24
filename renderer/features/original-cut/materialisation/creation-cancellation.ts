/** The cooperative cancellation of a candidate creation: every long step checks the dialog's signal. */
export const ORIGINAL_CUT_CREATION_CANCELLED_MESSAGE = '创建候选轨道已取消';

export function throwIfOriginalCutCreationCancelled(signal?: AbortSignal | null): void {
  if (!signal?.aborted) return;
  // The dialog tells a cancellation from a failure by this name.
  const error = new Error(ORIGINAL_CUT_CREATION_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  throw error;
}
