/** The candidate writes of one editor page, one at a time in the order asked; a failure rejects only its own caller. */
export type OriginalCutMaterializationQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createOriginalCutMaterializationQueue(): OriginalCutMaterializationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
