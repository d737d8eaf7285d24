/**
 * Cancel callbacks of long local operations, run all at once before an update installs.
 */

export type UpdateCancelCallback = () => unknown;

const registry = new Map<string, UpdateCancelCallback>();

/** Registers (or replaces) the callback of an id; the answer unregisters it while it is still this callback. */
export function registerUpdateCancellation(id: string, cancel: UpdateCancelCallback): () => void {
  registry.set(id, cancel);
  return () => {
    if (registry.get(id) === cancel) registry.delete(id);
  };
}

function describeFailure(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === 'string' && reason.trim()) return reason;
  return '未知错误';
}

/** Runs every registered callback concurrently; fails once with all failures after every one has ended. */
export async function cancelRegisteredUpdateOperations(): Promise<void> {
  const entries = [...registry.entries()];
  const outcomes = await Promise.allSettled(
    entries.map(([, cancel]) => new Promise<unknown>((resolve) => resolve(cancel()))),
  );
  const failures: string[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'rejected') failures.push(`${entries[index][0]}: ${describeFailure(outcome.reason)}`);
  });
  if (failures.length > 0) throw new Error(`取消本地操作失败：${failures.join('; ')}`);
}
